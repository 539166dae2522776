/**
 * Sends the sales taken offline to the back end once it answers again. Pure
 * of the window: it gets the host's queue as an async interface and a
 * `send(body)` that makes one attempt, and owns only the order and the
 * decisions.
 *
 * - Oldest first, one at a time, each under its own `out_trade_no`: a reply
 *   lost on the way is simply sent again, and the back end answers the
 *   number it booked as booked.
 * - Booked: off the queue. Refused by the back end: onto the refused list
 *   with the back end's reason, and on with the next; a refused sale never
 *   holds up the rest and is never dropped.
 * - Unreachable or the login gone: the run stops there, and the sale stays
 *   first in line for the next run.
 * - A 5xx for one sale (the back end failed on it): passed over for this run
 *   and tried again at the next; after `MAX_SERVER_ERRORS` runs that each
 *   failed on it, it goes to the refused list with that reason, so one sale
 *   the back end cannot digest does not wait forever. A run that booked
 *   nothing while two or more sales failed this way counts against none of
 *   them: that is the back end failing as a whole, not these sales.
 * - Sales of another store or account than the current login wait for a
 *   login of their own (the back end would book them under the wrong
 *   account, or refuse them).
 * - The host answers a long queue in parts (oldest first): a run lists again
 *   while its last pass moved something on, so one run empties the queue.
 * - One run at a time: a trigger during a run makes one more run after it.
 */

import type { OfflineQueueChannels, OfflineQueueSummary, QueuedSale } from '@shared/offline'
import type { AttemptOutcome } from './attempt'

/** The queue as the engine uses it: the host's channels, or anything that answers like them. */
export interface SyncQueue {
  /** Oldest first; may be the oldest part of a long queue. */
  list(): Promise<QueuedSale[]>
  /** The whole queue's counts, when the queue can tell. */
  summary?(): Promise<OfflineQueueSummary>
  booked(outTradeNo: string): Promise<boolean>
  refuse(outTradeNo: string, reason: string): Promise<boolean>
}

/** A bridge's `invoke`, narrowed to the queue's channels. */
export type QueueInvoke = <C extends keyof OfflineQueueChannels>(
  channel: C,
  arg: OfflineQueueChannels[C]['arg'],
) => Promise<OfflineQueueChannels[C]['result']>

/** The host's queue over the bridge. */
export function queueOverBridge(invoke: QueueInvoke): SyncQueue {
  return {
    list: () => invoke('offline/queue/list', undefined),
    summary: () => invoke('offline/queue/summary', undefined),
    booked: (out_trade_no) => invoke('offline/queue/booked', { out_trade_no }),
    refuse: (out_trade_no, reason) => invoke('offline/queue/refuse', { out_trade_no, reason }),
  }
}

export interface SyncLogin {
  storeCode: string
  accountId: number
}

export interface SyncDeps {
  queue: SyncQueue
  /** One attempt to book the sale. */
  send(body: QueuedSale['body']): Promise<AttemptOutcome>
  /** Who is logged in now; null when no one is. */
  login(): SyncLogin | null
}

/** Runs of the engine that each met a 5xx for the same sale before it is refused. */
export const MAX_SERVER_ERRORS = 3

export type SyncStop =
  /** Everything this login may send was sent. */
  | 'done'
  | 'unreachable'
  | 'needsLogin'
  /** The host's queue did not answer; the message is in `error`. */
  | 'queueError'

export interface SyncReport {
  stop: SyncStop
  booked: string[]
  refused: { out_trade_no: string; reason: string }[]
  /** Passed over this run after a 5xx, to be tried again. */
  failed: string[]
  /** Sales still waiting after the run (all logins'; of the whole queue when it gives a summary). */
  waiting: number
  /** Of the waiting sales the last list answered, the ones kept for another store or account. */
  otherLogin: number
  error: string
}

export interface SyncEngine {
  /** Starts a run, or asks for one more after the run in progress; resolves with the report of the run that covers this call. */
  trigger(): Promise<SyncReport>
  /** Whether a run is in progress. */
  readonly running: boolean
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export function serverErrorReason(reason: string, times: number): string {
  return `${reason}，已重试 ${times} 次仍未入账；请联系管理员查看后台日志，处理后点"重新提交"`
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  /** 5xx runs per sale, this session's: after a restart a sale gets its tries again, which costs a few requests and loses nothing. */
  const serverErrors = new Map<string, number>()

  const runOnce = async (): Promise<SyncReport> => {
    const report: SyncReport = { stop: 'done', booked: [], refused: [], failed: [], waiting: 0, otherLogin: 0, error: '' }
    const failedReasons = new Map<string, string>()
    let login: SyncLogin | null
    try {
      login = deps.login()
    } catch (err) {
      login = null
      report.error = errorText(err)
    }
    const mine = (s: QueuedSale) => login !== null && s.storeCode === login.storeCode && s.accountId === login.accountId
    let sales: QueuedSale[] = []
    const settled = new Set<string>()
    try {
      // The host answers a long queue in parts, oldest first: list again while a pass moved something on.
      for (;;) {
        sales = await deps.queue.list()
        if (login === null) {
          if (sales.length > 0) report.stop = 'needsLogin'
          break
        }
        let moved = 0
        for (const sale of sales) {
          const no = sale.body.out_trade_no
          if (!mine(sale) || settled.has(no) || failedReasons.has(no)) continue
          let outcome: AttemptOutcome
          try {
            outcome = await deps.send(sale.body)
          } catch (err) {
            // A sender that throws has not reached the back end in any way this engine can read.
            outcome = { kind: 'unreachable' }
            report.error = errorText(err)
          }
          if (outcome.kind === 'unreachable' || outcome.kind === 'needsLogin') {
            report.stop = outcome.kind
            break
          }
          if (outcome.kind === 'booked') {
            await deps.queue.booked(no)
            report.booked.push(no)
          } else if (outcome.kind === 'refused') {
            await deps.queue.refuse(no, outcome.reason)
            report.refused.push({ out_trade_no: no, reason: outcome.reason })
          } else {
            report.failed.push(no)
            failedReasons.set(no, outcome.reason)
            continue
          }
          serverErrors.delete(no)
          settled.add(no)
          moved++
        }
        if (report.stop !== 'done' || moved === 0) break
      }
      // Only sales the back end failed on while it booked others, or the one sale it was asked about, count as failing.
      const counts = report.booked.length > 0 || report.failed.length === 1
      for (const no of counts ? report.failed : []) {
        const times = (serverErrors.get(no) ?? 0) + 1
        if (times < MAX_SERVER_ERRORS) {
          serverErrors.set(no, times)
          continue
        }
        const reason = serverErrorReason(failedReasons.get(no) ?? '后台处理出错', times)
        await deps.queue.refuse(no, reason)
        serverErrors.delete(no)
        settled.add(no)
        report.refused.push({ out_trade_no: no, reason })
      }
    } catch (err) {
      report.stop = 'queueError'
      report.error = errorText(err)
    }
    const left = sales.filter((s) => !settled.has(s.body.out_trade_no))
    report.waiting = left.length
    report.otherLogin = left.filter((s) => !mine(s)).length
    report.failed = report.failed.filter((no) => !settled.has(no))
    if (deps.queue.summary && report.stop !== 'queueError') {
      // The whole queue's count, past the part the last list answered.
      report.waiting = await deps.queue.summary().then((x) => x.waiting, () => report.waiting)
    }
    return report
  }

  let current: Promise<SyncReport> | null = null
  let next: Promise<SyncReport> | null = null
  const start = (): Promise<SyncReport> => {
    const run = runOnce().finally(() => {
      if (current === run) current = null
    })
    current = run
    return run
  }

  return {
    trigger() {
      if (next) return next
      if (!current) return start()
      const again = () => {
        next = null
        return start()
      }
      next = current.then(again, again)
      return next
    },
    get running() {
      return current !== null
    },
  }
}
