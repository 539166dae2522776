/*
 * Runs the sync engine against an in-memory queue and a scripted sender, and checks which sales
 * are sent, in what order, and what is left waiting afterwards. Each test fills the queue,
 * triggers one or more runs and compares the report with the queue's remaining content and the
 * sender's log. Tests that span several runs keep one engine, because the count of server errors
 * per sale lives in the engine and not in the queue.
 */
import { describe, expect, it } from 'vitest'
import type { QueuedSale } from '@shared/offline'
import type { AttemptOutcome } from './attempt'
import { createSyncEngine, MAX_SERVER_ERRORS, queueOverBridge, type QueueInvoke, type SyncLogin, type SyncQueue } from './sync'

/**
 * Builds a waiting sale in which only the number, the queue time and the login vary. The store and
 * account go both into the body and beside it; the engine compares the outer pair with the current
 * login.
 */
function sale(no: string, queuedAt: number, login: SyncLogin = { storeCode: '20001', accountId: 1 }): QueuedSale {
  return {
    body: {
      pay_type: 30, receive_amount: 10, change_amount: 0, seller_code: '888888', store_code: login.storeCode, cashier_name: 'c',
      cashier_id: login.accountId, pay_from: 34, out_trade_no: no, order_type: 'goods', member_id: null, total_fee: 10,
      receivable_amount: 10, discount_amount: 0, moling_amount: 0, moling_rule: 0, cashier_shift_id: 1, goods_detail: '[]',
      remark: '', sold_at: '2026-12-25 09:00:00', offline: 1,
    },
    queuedAt,
    storeCode: login.storeCode,
    accountId: login.accountId,
  }
}

/** The host's queue in memory, with the same answers. */
function memoryQueue(sales: QueuedSale[]) {
  // A copy, so that taking sales off leaves the caller's array alone. It is handed out below,
  // which lets a test add a sale in the middle of a run.
  const waiting = [...sales]
  const refused: { no: string; reason: string }[] = []
  const queue: SyncQueue = {
    // Sorts a fresh copy on every call, so a list the engine is still looping over does not change
    // when a sale is taken off.
    list: async () => [...waiting].sort((a, b) => a.queuedAt - b.queuedAt),
    booked: async (no) => {
      const i = waiting.findIndex((s) => s.body.out_trade_no === no)
      if (i < 0) return false
      waiting.splice(i, 1)
      return true
    },
    refuse: async (no, reason) => {
      const i = waiting.findIndex((s) => s.body.out_trade_no === no)
      if (i < 0) return false
      waiting.splice(i, 1)
      refused.push({ no, reason })
      return true
    },
  }
  return { queue, waiting, refused, numbers: () => waiting.map((s) => s.body.out_trade_no) }
}

/** A sender answering from a table by number (booked when not named), recording what it was sent and how many at once. */
function scriptedSender(answers: Record<string, AttemptOutcome | AttemptOutcome[]> = {}) {
  const sent: string[] = []
  let inFlight = 0
  let most = 0
  const send = async (body: QueuedSale['body']): Promise<AttemptOutcome> => {
    // Counted before the first await and released after the 1 ms wait, so a second attempt started
    // meanwhile would raise the peak above 1.
    inFlight++
    most = Math.max(most, inFlight)
    sent.push(body.out_trade_no)
    await new Promise((r) => setTimeout(r, 1))
    inFlight--
    const a = answers[body.out_trade_no]
    // An array is used up one answer per attempt, and once it is empty the sale is booked. A
    // single outcome is given again on every attempt.
    if (Array.isArray(a)) return a.shift() ?? { kind: 'booked' }
    return a ?? { kind: 'booked' }
  }
  return { send, sent, most: () => most }
}

const me: SyncLogin = { storeCode: '20001', accountId: 1 }

describe('sync engine', () => {
  it('sends the waiting sales oldest first, one at a time, and takes each booked one off', async () => {
    const q = memoryQueue([sale('N-3', 3), sale('N-1', 1), sale('N-2', 2)])
    const s = scriptedSender()
    const report = await createSyncEngine({ queue: q.queue, send: s.send, login: () => me }).trigger()
    expect(s.sent).toEqual(['N-1', 'N-2', 'N-3'])
    expect(s.most()).toBe(1)
    expect(report).toMatchObject({ stop: 'done', booked: ['N-1', 'N-2', 'N-3'], refused: [], waiting: 0 })
    expect(q.numbers()).toEqual([])
  })

  it('puts a refused sale on the refused list with the reason and goes on with the next', async () => {
    const q = memoryQueue([sale('R-1', 1), sale('R-2', 2), sale('R-3', 3)])
    const s = scriptedSender({ 'R-2': { kind: 'refused', reason: '订单号已用于另一笔订单' } })
    const report = await createSyncEngine({ queue: q.queue, send: s.send, login: () => me }).trigger()
    expect(report).toMatchObject({ stop: 'done', booked: ['R-1', 'R-3'], refused: [{ out_trade_no: 'R-2', reason: '订单号已用于另一笔订单' }] })
    expect(q.refused).toEqual([{ no: 'R-2', reason: '订单号已用于另一笔订单' }])
    expect(q.numbers()).toEqual([])
  })

  // U-1 is booked, U-2 stops the run and U-3 is not tried. This queue has no summary, so waiting
  // is the last list of three less the one settled, which is 2.
  it.each<[string, AttemptOutcome, string]>([
    ['the back end cannot be reached', { kind: 'unreachable' }, 'unreachable'],
    ['the login is gone', { kind: 'needsLogin' }, 'needsLogin'],
  ])('stops where %s, the sale staying first in line', async (_name, outcome, stop) => {
    const q = memoryQueue([sale('U-1', 1), sale('U-2', 2), sale('U-3', 3)])
    const s = scriptedSender({ 'U-2': outcome })
    const report = await createSyncEngine({ queue: q.queue, send: s.send, login: () => me }).trigger()
    expect(s.sent).toEqual(['U-1', 'U-2'])
    expect(report).toMatchObject({ stop, booked: ['U-1'], waiting: 2 })
    expect(q.numbers()).toEqual(['U-2', 'U-3'])
  })

  it('treats a sender that throws as not reaching the back end', async () => {
    const q = memoryQueue([sale('X-1', 1)])
    const report = await createSyncEngine({ queue: q.queue, send: () => Promise.reject(new Error('boom')), login: () => me }).trigger()
    expect(report).toMatchObject({ stop: 'unreachable', error: 'boom', waiting: 1 })
  })

  // O-1 shares the account number but not the store, and O-3 the store but not the account, so
  // both parts must match before a sale is sent. Without a login no sale counts as this login's,
  // hence otherLogin is 3 in the first report.
  it('leaves the sales of another store or account waiting, and sends nothing without a login', async () => {
    const other = { storeCode: '20002', accountId: 1 }
    const colleague = { storeCode: '20001', accountId: 2 }
    const q = memoryQueue([sale('O-1', 1, other), sale('O-2', 2), sale('O-3', 3, colleague)])
    const s = scriptedSender()
    let login: SyncLogin | null = null
    const engine = createSyncEngine({ queue: q.queue, send: s.send, login: () => login })
    expect(await engine.trigger()).toMatchObject({ stop: 'needsLogin', booked: [], waiting: 3, otherLogin: 3 })
    expect(s.sent).toEqual([])
    login = me
    expect(await engine.trigger()).toMatchObject({ stop: 'done', booked: ['O-2'], waiting: 2, otherLogin: 2 })
    login = colleague
    expect(await engine.trigger()).toMatchObject({ stop: 'done', booked: ['O-3'], waiting: 1, otherLogin: 1 })
    expect(q.numbers()).toEqual(['O-1'])
  })

  it('runs once at a time: triggers during a run make exactly one more run after it', async () => {
    const q = memoryQueue([sale('T-1', 1), sale('T-2', 2)])
    const s = scriptedSender()
    let runs = 0
    // The engine asks for the login once at the start of each run, so counting these calls counts
    // the runs.
    const engine = createSyncEngine({ queue: q.queue, send: s.send, login: () => (runs++, me) })
    // The run goes as far as its first await before trigger returns, so the queue has already been
    // listed here with T-1 and T-2 only. T-3, added below, is found when the run lists again after
    // a pass that booked something.
    const first = engine.trigger()
    expect(engine.running).toBe(true)
    // A sale handed over during the run is sent by this run or the next, once.
    q.waiting.push(sale('T-3', 3))
    const [a, b, c] = [engine.trigger(), engine.trigger(), engine.trigger()]
    expect(b).toBe(a)
    expect(c).toBe(a)
    expect(a).not.toBe(first)
    const reports = [await first, await a]
    expect(reports.flatMap((r) => r.booked)).toEqual(['T-1', 'T-2', 'T-3'])
    expect(runs).toBe(2)
    // The engine clears its current run before that run's promise resolves, so a caller that has
    // awaited the report already sees it as idle.
    expect(engine.running).toBe(false)
    expect(s.most()).toBe(1)
    expect(s.sent).toEqual(['T-1', 'T-2', 'T-3'])
  })

  it('empties in one run a queue the host answers in parts, and counts what waits from its summary', async () => {
    const q = memoryQueue([1, 2, 3, 4, 5, 6].map((i) => sale(`P-${i}`, i)))
    const failing: AttemptOutcome = { kind: 'serverError', reason: '后台处理出错（HTTP 500）' }
    // Five failures are ready although one is expected to be used: if later passes sent P-2 again,
    // it would fail again and show up twice in the log.
    const s = scriptedSender({ 'P-2': Array.from({ length: 5 }, () => failing) })
    const queue: SyncQueue = {
      ...q.queue,
      // Each pass sees two sales: P-1 and P-2, then P-2 and P-3, and so on to P-2 and P-6. P-2
      // stays in front but is skipped, and the run ends when a pass lists P-2 alone and moves
      // nothing.
      list: async () => (await q.queue.list()).slice(0, 2),
      summary: async () => ({ waiting: q.waiting.length, refused: q.refused.length, oldestSoldAt: '', oldestQueuedAt: 0 }),
    }
    const report = await createSyncEngine({ queue, send: s.send, login: () => me }).trigger()
    // The sale the back end failed on is passed over for this run, and does not hold up the parts behind it.
    expect(s.sent).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'P-5', 'P-6'])
    expect(report).toMatchObject({ stop: 'done', booked: ['P-1', 'P-3', 'P-4', 'P-5', 'P-6'], failed: ['P-2'], waiting: 1 })
  })

  it('tries a sale the back end fails on again at later runs, then refuses it with the reason, never holding up the rest', async () => {
    const failing: AttemptOutcome = { kind: 'serverError', reason: '后台处理出错（服务器内部错误）' }
    const q = memoryQueue([sale('F-1', 1), sale('F-2', 2)])
    const s = scriptedSender({ 'F-1': Array.from({ length: 10 }, () => failing) })
    const engine = createSyncEngine({ queue: q.queue, send: s.send, login: () => me })
    expect(await engine.trigger()).toMatchObject({ booked: ['F-2'], failed: ['F-1'], refused: [], waiting: 1 })
    // The first run counts because F-2 was booked beside the failure; later ones count because F-1
    // is the only sale that failed. With a limit of 3 this loop makes just run 2, and the run
    // after it refuses the sale.
    for (let run = 2; run < MAX_SERVER_ERRORS; run++) {
      expect(await engine.trigger()).toMatchObject({ booked: [], failed: ['F-1'], refused: [], waiting: 1 })
    }
    const last = await engine.trigger()
    expect(last).toMatchObject({ failed: [], waiting: 0 })
    expect(last.refused).toHaveLength(1)
    expect(q.refused[0]!.no).toBe('F-1')
    expect(q.refused[0]!.reason).toContain('服务器内部错误')
    expect(q.refused[0]!.reason).toContain(`已重试 ${MAX_SERVER_ERRORS} 次`)
  })

  it('does not count a back end failing on every sale against the sales', async () => {
    const failing: AttemptOutcome = { kind: 'serverError', reason: '后台处理出错（HTTP 500）' }
    const q = memoryQueue([sale('W-1', 1), sale('W-2', 2)])
    let broken = true
    const send = async (): Promise<AttemptOutcome> => (broken ? failing : { kind: 'booked' })
    const engine = createSyncEngine({ queue: q.queue, send, login: () => me })
    // Six runs are twice the limit. Two failures with nothing booked add to no sale's count, so
    // neither is refused however often this repeats.
    for (let run = 0; run < MAX_SERVER_ERRORS * 2; run++) {
      expect(await engine.trigger()).toMatchObject({ booked: [], refused: [], failed: ['W-1', 'W-2'], waiting: 2 })
    }
    broken = false
    expect(await engine.trigger()).toMatchObject({ booked: ['W-1', 'W-2'], waiting: 0 })
    expect(q.refused).toEqual([])
  })

  it('stops when the host\'s queue does not answer, and the sale booked meanwhile is sent again next time', async () => {
    const q = memoryQueue([sale('Q-1', 1), sale('Q-2', 2)])
    const s = scriptedSender()
    let hostAway = true
    const queue: SyncQueue = {
      ...q.queue,
      // The attempt has already succeeded when this rejects. The number enters the report only
      // after the queue confirms, so Q-1 is missing from booked, still counts as waiting and is
      // sent once more by the next run.
      booked: (no) => (hostAway ? Promise.reject(new Error('与软件主机的连接已断开')) : q.queue.booked(no)),
    }
    const engine = createSyncEngine({ queue, send: s.send, login: () => me })
    expect(await engine.trigger()).toMatchObject({ stop: 'queueError', error: '与软件主机的连接已断开', booked: [], waiting: 2 })
    hostAway = false
    expect(await engine.trigger()).toMatchObject({ stop: 'done', booked: ['Q-1', 'Q-2'] })
    expect(s.sent).toEqual(['Q-1', 'Q-1', 'Q-2'])

    // Here the list itself fails, before any sale could be sent, and the run still resolves with a
    // report instead of rejecting.
    const listless: SyncQueue = { ...q.queue, list: () => Promise.reject(new Error('软件主机在 10 秒内未响应')) }
    expect(await createSyncEngine({ queue: listless, send: s.send, login: () => me }).trigger())
      .toMatchObject({ stop: 'queueError', error: '软件主机在 10 秒内未响应' })
  })

  it('reaches the host\'s queue through the bridge channels', async () => {
    const calls: [string, unknown][] = []
    const invoke = (async (channel: string, arg: unknown) => {
      calls.push([channel, arg])
      // The list channel must answer an array and the other two a boolean. The cast is needed
      // because one plain function cannot express a result type that depends on the channel.
      return channel === 'offline/queue/list' ? [] : true
    }) as QueueInvoke
    const queue = queueOverBridge(invoke)
    await queue.list()
    await queue.booked('B-1')
    await queue.refuse('B-2', '原因')
    expect(calls).toEqual([
      ['offline/queue/list', undefined],
      ['offline/queue/booked', { out_trade_no: 'B-1' }],
      ['offline/queue/refuse', { out_trade_no: 'B-2', reason: '原因' }],
    ])
  })
})
