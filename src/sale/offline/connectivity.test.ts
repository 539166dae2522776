/*
 * Checks the online/offline state and its back-off check without real waiting. A hand-moved clock
 * replaces the timers and each test supplies its own ping, so a test reports an exchange, advances
 * the clock and then reads the state and the waits still pending. The cases cover going offline,
 * growing waits, coming back by either route, failing callbacks and stopping during a check.
 */
import { describe, expect, it } from 'vitest'
import { createConnectivity } from './connectivity'
import { isUnreachable, pingDelay } from './reachability'

/** A clock the test moves: timers fire only when it says so. */
function manualTimers() {
  // Timers store an absolute due time on this clock, which lets pending() report the wait still
  // left.
  let now = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  let next = 1
  return {
    setTimer: (fn: () => void, ms: number) => {
      const id = next++
      timers.set(id, { at: now + ms, fn })
      return id
    },
    clearTimer: (id: unknown) => { timers.delete(id as number) },
    pending: () => [...timers.values()].map((t) => t.at - now),
    async advance(ms: number) {
      now += ms
      // Walks a copy, so a timer planned by a callback is left for a later advance() even if it is
      // already due.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id)
          t.fn()
        }
      }
      // Let the check's promise settle.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
  }
}

describe('what counts as the back end out of reach', () => {
  it.each([
    [{ noAnswer: true } as const, true],
    [{ status: 502 }, true],
    [{ status: 503 }, true],
    [{ status: 504 }, true],
    [{ status: 500 }, false],
    [{ status: 404 }, false],
    [{ status: 401 }, false],
    [{ status: 200 }, false],
  ])('%j → %s', (exchange, expected) => {
    expect(isUnreachable(exchange)).toBe(expected)
  })

  // The default waits are clamped at both ends: check 40 keeps the longest wait, and a negative
  // number gets the first.
  it.each([[0, 1000], [1, 2000], [4, 15_000], [5, 30_000], [40, 30_000], [-3, 1000]])('check %i waits %i ms', (n, ms) => {
    expect(pingDelay(n)).toBe(ms)
  })
})

describe('the connectivity state', () => {
  it('goes offline on the first unreachable request, checks with a growing wait, and comes back once', async () => {
    const t = manualTimers()
    let answers = [false, false, true]
    let pings = 0
    const c = createConnectivity({ ping: async () => { pings++; return answers.shift() ?? true }, backoffMs: [10, 20, 40], ...t })
    let backs = 0
    c.onBack(() => backs++)
    expect(c.state.online).toBe(true)
    c.unreachable()
    // A second report while offline changes nothing, so one timer is pending below and its wait
    // has not grown.
    c.unreachable()
    expect(c.state.online).toBe(false)
    // The start time comes from Date.now(), not from the manual clock, so only its being set can
    // be tested.
    expect(c.state.since).toBeGreaterThan(0)
    expect(t.pending()).toEqual([10])
    // The failed ping raises the attempt count from 0 to 1, which picks the second wait, 20; the
    // third ping answers true and ends the cycle.
    await t.advance(10)
    expect(pings).toBe(1)
    expect(t.pending()).toEqual([20])
    await t.advance(20)
    expect(t.pending()).toEqual([40])
    await t.advance(40)
    expect(pings).toBe(3)
    expect(c.state.online).toBe(true)
    expect(backs).toBe(1)
    expect(t.pending()).toEqual([])
    answers = []
  })

  it('another request that reaches the back end brings it back at once and stops the check', async () => {
    const t = manualTimers()
    let pings = 0
    const c = createConnectivity({ ping: async () => { pings++; return false }, backoffMs: [10], ...t })
    let backs = 0
    c.onBack(() => backs++)
    c.unreachable()
    c.reached()
    // Already online, so this returns early and the listeners are not told twice.
    c.reached()
    expect(c.state.online).toBe(true)
    expect(backs).toBe(1)
    await t.advance(100)
    expect(pings).toBe(0)
    expect(t.pending()).toEqual([])
  })

  it('a new offline spell starts the back-off again from the shortest wait', async () => {
    const t = manualTimers()
    const c = createConnectivity({ ping: async () => false, backoffMs: [10, 20, 40], ...t })
    c.unreachable()
    await t.advance(10)
    await t.advance(20)
    expect(t.pending()).toEqual([40])
    c.reached()
    c.unreachable()
    // Going online reset the attempt count, so the wait is 10 again instead of staying at 40.
    expect(t.pending()).toEqual([10])
  })

  it('a check that throws counts as no answer, and a listener that throws does not stop the others', async () => {
    const t = manualTimers()
    let fail = true
    const c = createConnectivity({ ping: async () => { if (fail) throw new Error('x'); return true }, backoffMs: [10], ...t })
    const seen: string[] = []
    c.onBack(() => { throw new Error('broken listener') })
    c.onBack(() => seen.push('second'))
    c.unreachable()
    await t.advance(10)
    expect(c.state.online).toBe(false)
    fail = false
    const errors: unknown[] = []
    const original = console.error
    // The throwing listener's error is logged rather than passed on; capturing the log lets the
    // test count it, and the finally block restores the console even if the check fails.
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      // Pings at once, without waiting for the planned timer, and success runs the listeners
      // before the promise resolves.
      expect(await c.checkNow()).toBe(true)
    } finally {
      console.error = original
    }
    expect(seen).toEqual(['second'])
    expect(errors).toHaveLength(1)
  })
})

describe('ending the check', () => {
  it('stop ends a check under way: its late answer changes nothing and no further check is planned', async () => {
    const t = manualTimers()
    let answer: (ok: boolean) => void = () => {}
    let signal: AbortSignal | undefined
    // This ping stays open until the test calls answer, and it keeps the signal so the abort can
    // be seen.
    const c = createConnectivity({ ping: (s) => { signal = s; return new Promise<boolean>((r) => { answer = r }) }, backoffMs: [10], ...t })
    c.unreachable()
    await t.advance(10)
    expect(signal?.aborted).toBe(false)
    c.stop()
    expect(signal?.aborted).toBe(true)
    answer(true)
    // Moves no time; it only lets the late answer settle. The check finds its signal aborted and
    // returns before it could go online or plan another wait.
    await t.advance(0)
    expect(c.state.online).toBe(false)
    expect(t.pending()).toEqual([])
  })
})
