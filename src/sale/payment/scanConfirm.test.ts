/*
 * Runs the confirmation of a scanned payment on fake timers and checks which attempts start, when
 * the outcome falls and which replies still count. `run` starts a confirmation with scripted
 * replies; the test then moves the clock and reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIRM_TEXT, confirmScannedPayment, type StatusReply } from './scanConfirm'

const paid: StatusReply = { code: 200, data: { status: 1 } }
const waiting: StatusReply = { code: 200, data: { status: 0 } }

describe('scanned payment confirmation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `replyFor` gets the number of the query, counted from 1, which equals the attempt number
  // because an attempt sends one query.
  function run(replyFor: (n: number) => StatusReply | Promise<StatusReply>) {
    const shown: string[] = []
    let queries = 0
    const confirm = confirmScannedPayment({
      onAttempt: (n) => shown.push(CONFIRM_TEXT.attempt(n)),
      queryStatus: async () => {
        queries += 1
        return replyFor(queries)
      },
    })
    let outcome: string | undefined
    // The outcome is copied into a variable so a test can see that it is still undefined; awaiting
    // the promise would hang there.
    void confirm.outcome.then((o) => (outcome = o))
    const texts = () => shown.map((t) => Number(/第 (\d) 次/.exec(t)?.[1]))
    return { confirm, shown, texts, queries: () => queries, outcome: () => outcome }
  }

  it('paid at the third attempt: attempts 1 to 3, one outcome, 4 and 5 never made', async () => {
    const r = run((n) => (n === 3 ? paid : waiting))
    // Even the first attempt sits behind a timer of 0 ms, so the clock has to be run once. The
    // async form also lets the replies' promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.texts()).toEqual([1])
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.shown).toEqual(['进行支付校验第 1 次', '进行支付校验第 2 次', '进行支付校验第 3 次'])
    expect(r.outcome()).toBe('paid')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.texts()).toEqual([1, 2, 3])
    expect(r.queries()).toBe(3)
  })

  it('five replies without a paid status give up', async () => {
    const r = run(() => waiting)
    // The fifth attempt starts at 4 × 2000 = 8000 ms, so one millisecond earlier only four replies
    // are in.
    await vi.advanceTimersByTimeAsync(7999)
    expect(r.outcome()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(r.texts()).toEqual([1, 2, 3, 4, 5])
    expect(r.outcome()).toBe('unconfirmed')
  })

  it('failed exchanges and refused codes count as not paid', async () => {
    // Attempts 1, 3 and 5 fail, while 2 and 4 succeed with status '2', which reads as the number 2
    // and not as paid. All five count as answers, so the run ends.
    const r = run((n) => (n % 2 ? { code: 500, message: '未知错误' } : { code: 200, data: { status: '2' } }))
    await vi.advanceTimersByTimeAsync(8000)
    expect(r.outcome()).toBe('unconfirmed')
  })

  it('attempts do not wait for slow replies, and a late paid reply still wins once', async () => {
    // the first query answers only after 9 s, after the other four said "waiting"
    const r = run((n) => (n === 1 ? new Promise((resolve) => setTimeout(() => resolve(paid), 9000)) : waiting))
    await vi.advanceTimersByTimeAsync(8000)
    expect(r.texts()).toEqual([1, 2, 3, 4, 5])
    // Four of five have answered, so the run stays open for the first query, whose reply is due at
    // 9000 ms.
    expect(r.outcome()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.outcome()).toBe('paid')
  })

  it('a reply after the outcome is ignored', async () => {
    // Queries 1 and 2 start at 0 and 2000 ms and answer at 2500 and 4500. The first reply settles
    // the run and cancels the attempt due at 4000, so the query count stays at 2.
    const r = run((n) => (n <= 2 ? new Promise((resolve) => setTimeout(() => resolve(paid), 2500)) : waiting))
    await vi.advanceTimersByTimeAsync(4500)
    expect(r.outcome()).toBe('paid')
    expect(r.queries()).toBe(2)
  })

  it('cancel stops the attempts not yet started', async () => {
    const r = run(() => waiting)
    // At 2000 ms attempts 1 and 2 have run; the timers of 3 to 5 are the ones `cancel` clears.
    await vi.advanceTimersByTimeAsync(2000)
    r.confirm.cancel()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.texts()).toEqual([1, 2])
    expect(r.outcome()).toBe('cancelled')
  })
})
