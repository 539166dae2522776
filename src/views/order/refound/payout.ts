/**
 * Sending a return-counter payout so that it is never paid twice:
 *
 *   const payout = createPayout({ send: refoundOrder, renewOrderNo, store: storage.pendingPayout })
 *   const result = await payout.pay({ body, cart, member })   // 'paid' | 'refused' | 'unknown'
 *
 * The payout is kept for the window before it goes out and until its answer is
 * known. A lost answer (no reply, a time-out, a server fault) leaves it kept:
 * it is sent again later under the same number, which the back end answers
 * with the first result. A number another payout took is renewed once and the
 * payout sent again by itself, unless the payout had gone out under it before
 * (after a reload or a change of login, its own first attempt may be what took
 * it); every other refusal ends it.
 */
import { isRefundNumberTaken } from '@shared/rest'
import type { PendingPayout, ReturnCounterRefund } from '@/model'

export type PayoutOutcome = 'paid' | 'numberTaken' | 'refused' | 'unknown'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * What an answer says about the money. Only the back end's own envelope (it
 * always carries `data`) refuses for certain; the client's substitute for a
 * failed exchange, and a fault of the server, leave it unknown.
 */
export function payoutOutcome(reply: unknown): PayoutOutcome {
  if (!isRecord(reply)) return 'unknown'
  if (reply.code === 200) return 'paid'
  // An expired login: the back end looked at nothing.
  if (reply.code === 401) return 'refused'
  if (!('data' in reply) || typeof reply.code !== 'number') return 'unknown'
  if (reply.code === 409 && isRefundNumberTaken(reply.data)) return 'numberTaken'
  return reply.code >= 400 && reply.code < 500 ? 'refused' : 'unknown'
}

/** The same payout under a new refund number, in its body and its cart. */
export function underNumber(payout: PendingPayout, orderNo: string): PendingPayout {
  return { ...payout, body: { ...payout.body, out_trade_no: orderNo }, cart: { ...payout.cart, orderNo } }
}

export interface PayoutStore {
  read(): PendingPayout | null
  write(payout: PendingPayout): void
  clear(): void
}

export interface PayoutDeps {
  /** One request; `quietIfTaken` asks the client to show nothing for a taken number. */
  send: (body: ReturnCounterRefund, options: { quietIfTaken: boolean }) => Promise<unknown>
  /** The screen's next refund number (its cart takes it too). */
  renewOrderNo: () => string
  store: PayoutStore
}

export type PayoutResult = 'paid' | 'refused' | 'unknown'

export function createPayout(deps: PayoutDeps) {
  async function pay(payout: PendingPayout): Promise<PayoutResult> {
    let current = payout
    let renewed = false
    for (;;) {
      // Only a number this window never sent can be renewed on "taken": our own
      // earlier attempt cannot be what took it. A kept payout counts as sent.
      const fresh = current.sent === false
      current = { ...current, sent: true }
      deps.store.write(current)
      const mayRenew = fresh && !renewed
      const reply = await deps.send(current.body, { quietIfTaken: mayRenew }).catch(() => undefined)
      const outcome = payoutOutcome(reply)
      if (outcome === 'unknown') return 'unknown'
      if (outcome === 'numberTaken' && mayRenew) {
        renewed = true
        current = { ...underNumber(current, deps.renewOrderNo()), sent: false }
        continue
      }
      deps.store.clear()
      return outcome === 'paid' ? 'paid' : 'refused'
    }
  }
  return { pay, pending: () => deps.store.read() }
}
