/**
 * Selling on while the back end cannot be reached: what the window, the host
 * and the back end agree on. The window takes the cash and asks the host to
 * keep the sale (the host writes it to the data folder and syncs it to disk
 * before answering, so a sale shown as paid survives a reload, a crash, a kill
 * of the host and a power cut); once the back end answers again the window
 * sends the waiting sales oldest first under their own `out_trade_no`, which
 * the back end books once however often it arrives.
 */

import type { PaymentBody } from './rest.ts'

/** A sale taken while the back end could not be reached, as it will be sent. */
export interface QueuedSale {
  /** The payment body, `sold_at` included; `out_trade_no` is the queue's key. */
  body: PaymentBody & { sold_at: string; offline: 1 }
  /** When the window handed it to the host (ms since the epoch). */
  queuedAt: number
  /** The store and account it was sold under: a later login of another one does not send it. */
  storeCode: string
  accountId: number
}

/** A sale the back end answered with a refusal: kept, with why, until someone deals with it. */
export interface RefusedSale extends QueuedSale {
  reason: string
  refusedAt: number
}

/** How many sales wait and since when: what a banner shows, however long the queue. */
export interface OfflineQueueSummary {
  waiting: number
  refused: number
  /** `sold_at` of the oldest waiting sale; "" when none waits. */
  oldestSoldAt: string
  /** `queuedAt` of the oldest waiting sale; 0 when none waits. */
  oldestQueuedAt: number
}

/**
 * At most this much of the queue (in JSON) goes into one answer of "list" or
 * "refused", well under the bridge's message limit: after a long time offline
 * the answer is the oldest part, and the rest follows once those are gone.
 */
export const OFFLINE_LIST_MAX_BYTES = 2 * 1024 * 1024

/** The host's offline queue, on the bridge (request channels). */
export interface OfflineQueueChannels {
  /** Answers once the sale is on disk; a second add of the same number is kept once. */
  'offline/queue/add': { arg: QueuedSale; result: { ok: boolean; error: string } }
  /** Waiting sales, oldest first (at most `OFFLINE_LIST_MAX_BYTES` of them). */
  'offline/queue/list': { arg: void; result: QueuedSale[] }
  'offline/queue/summary': { arg: void; result: OfflineQueueSummary }
  /** The back end has booked it: off the queue. */
  'offline/queue/booked': { arg: { out_trade_no: string }; result: boolean }
  /** The back end refused it: off the queue, onto the refused list. */
  'offline/queue/refuse': { arg: { out_trade_no: string; reason: string }; result: boolean }
  /** Refused sales, oldest first (at most `OFFLINE_LIST_MAX_BYTES` of them). */
  'offline/queue/refused': { arg: void; result: RefusedSale[] }
  /** The cashier sends a refused sale once more (after what stopped it is mended): back onto the queue. */
  'offline/queue/retry': { arg: { out_trade_no: string }; result: boolean }
}

/**
 * What one attempt to send a waiting sale came to: booked (or already booked
 * under its number), refused by the back end (a 4xx other than 401, with its
 * message), the back end not reachable (no answer, a time-out, 502/503/504),
 * or the login gone (401): the sale waits for the next login of its account.
 */
export type SendOutcome =
  | { kind: 'booked' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreachable' }
  | { kind: 'needsLogin' }
