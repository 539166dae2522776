/*
 * Checks weight parsing and formatting, the wait for a stable weight, and the plain host calls of
 * the scale. A fake bridge plays the host: tests script its answers, emit readings through it and
 * look at the calls it recorded. The stable-weight tests run on a fake clock, so a run of 20
 * readings or a 10 s time-out passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeBridge } from '@/test/fakeBridge'
import {
  BUSY_TEXT, DISCONNECTED_TEXT, TIMEOUT_TEXT, createScaleUtil, formatWeight, parseReading, type ScaleReading, type ScaleUtil,
} from '@/host/scaleUtil'

describe('parseReading', () => {
  // The sign is dropped from a text but kept on a number: `-0.250kg` reads as 0.25, while -1.25
  // stays negative.
  it.each<[unknown, number | undefined]>([
    [' 1.500 kg', 1.5],
    ['-0.250kg', 0.25],
    ['ST,GS,+002.340kg', 2.34],
    ['1.23456', 1.235],
    ['kg', undefined],
    ['', undefined],
    [2.0004, 2],
    [-1.25, -1.25],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('%j reads as %j', (reading, expected) => {
    expect(parseReading(reading)).toBe(expected)
  })
})

describe('formatWeight', () => {
  // Unlike `parseReading`, formatting takes no digits out of a text with a unit, so `1.5kg` gives
  // 0.000. 0.6585 and 1.0005 are stored just below the half, where a bare `toFixed(3)` would give
  // 0.658 and 1.000.
  it.each<[number | string | null | undefined, string]>([
    [0, '0.000'],
    [2.5, '2.500'],
    ['1.5kg', '0.000'],
    ['', '0.000'],
    [null, '0.000'],
    [undefined, '0.000'],
    ['0.6585', '0.659'],
    [1.0005, '1.001'],
  ])('%j gives %s', (value, text) => {
    expect(formatWeight(value)).toBe(text)
  })
})

describe('fetchStableWeight', () => {
  let bridge: FakeBridge
  let scale: ScaleUtil

  beforeEach(() => {
    vi.useFakeTimers()
    bridge = createFakeBridge()
    // The fake fails a channel that has no answer, so disconnect needs one to succeed.
    bridge.answer('controller/scale/disconnect', () => true)
    scale = createScaleUtil(bridge)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Sends readings 100 ms apart, as a continuous-output scale does. */
  const feed = (readings: ScaleReading[]) => {
    // The clock moves before each reading, so the 20th arrives at 2,000 ms, well inside the
    // time-out.
    for (const r of readings) {
      vi.advanceTimersByTime(100)
      bridge.emit('scale:data', r)
    }
  }
  // Turns either outcome into a value and handles a rejection from the start, so a request that
  // fails while the clock is being moved is not reported as unhandled.
  const settle = (p: Promise<number>) => p.then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }))

  it('succeeds after 20 readings equal at three decimals, about 2 s in', async () => {
    const result = settle(scale.fetchStableWeight())
    // The raw values alternate, but both round to 1.234, so the run is not broken.
    feed(Array.from({ length: 20 }, (_, i) => (i % 2 ? 1.2344 : 1.2341)))
    expect(await result).toEqual({ ok: 1.234 })
    expect(bridge.listenerCount('scale:data')).toBe(0)
    expect(scale.waiting).toBe(false)
  })

  it('ignores readings from before the request', async () => {
    feed(Array(19).fill(3))
    const result = settle(scale.fetchStableWeight())
    // Were the 19 earlier readings counted, this one would complete the run.
    feed([3])
    expect(scale.waiting).toBe(true)
    feed(Array(19).fill(3))
    expect(await result).toEqual({ ok: 3 })
  })

  it('restarts the run when the 20th reading differs; the differing one starts the new run', async () => {
    let done = false
    const result = settle(scale.fetchStableWeight()).finally(() => { done = true })
    feed(Array(19).fill(1))
    feed([1.2])
    // With the differing 1.2 counted as the first, this makes 19, one short. Had that reading been
    // thrown away, the single one fed below would not be enough.
    feed(Array(18).fill(1.2))
    await Promise.resolve()
    expect(done).toBe(false)
    feed([1.2])
    expect(await result).toEqual({ ok: 1.2 })
  })

  it('reads texts with spaces and a unit, and skips texts without digits', async () => {
    const result = settle(scale.fetchStableWeight())
    // `ERR` neither counts nor restarts the run: 19 texts remain, and the number 1.5 completes
    // them as the 20th.
    feed(Array.from({ length: 20 }, (_, i) => (i === 5 ? 'ERR' : ' 1.500 kg')))
    expect(scale.waiting).toBe(true)
    feed([1.5])
    expect(await result).toEqual({ ok: 1.5 })
  })

  it('fails a second request at once and leaves the first undisturbed', async () => {
    const first = settle(scale.fetchStableWeight())
    feed(Array(10).fill(0.8))
    expect(await settle(scale.fetchStableWeight())).toEqual({ error: BUSY_TEXT })
    // Ten more are enough only if the refused request left the first one's count alone.
    feed(Array(10).fill(0.8))
    expect(await first).toEqual({ ok: 0.8 })
  })

  it('times out after 10 s without a stable run, with its text, and frees the scale', async () => {
    const result = settle(scale.fetchStableWeight())
    // Stops one millisecond short to pin the limit at exactly 10 s.
    vi.advanceTimersByTime(9_999)
    expect(scale.waiting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(await result).toEqual({ error: TIMEOUT_TEXT })
    expect(bridge.listenerCount('scale:data')).toBe(0)
    const again = settle(scale.fetchStableWeight())
    feed(Array(20).fill(2))
    expect(await again).toEqual({ ok: 2 })
  })

  it('ends a pending request with a failure on disconnect, then tells the host', async () => {
    const result = settle(scale.fetchStableWeight())
    feed(Array(5).fill(1))
    await scale.disconnect()
    expect(await result).toEqual({ error: DISCONNECTED_TEXT })
    expect(bridge.listenerCount('scale:data')).toBe(0)
    // Disconnect is the sole call recorded, so waiting for a weight only listens and asks nothing
    // of the host.
    expect(bridge.invoked.map((c) => c.channel)).toEqual(['controller/scale/disconnect'])
    // A time-out left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps display subscriptions beside the request and ends them on their own', async () => {
    const shown: ScaleReading[] = []
    const stop = scale.onData((r) => shown.push(r))
    const result = settle(scale.fetchStableWeight())
    // The subscriber gets all 20 raw texts, and its subscription outlives the finished request
    // until `stop` is called.
    feed(Array(20).fill('0.100kg'))
    expect(await result).toEqual({ ok: 0.1 })
    expect(shown).toHaveLength(20)
    stop()
    feed([1])
    expect(shown).toHaveLength(20)
  })
})

describe('host operations', () => {
  it('pass their arguments and let host failures reach the caller', async () => {
    const bridge = createFakeBridge()
    const scale = createScaleUtil(bridge)
    // Answers true for this path alone, so the result also proves that the argument arrived.
    bridge.answer('controller/scale/connect', ({ path }) => path === '/dev/ttyS1')
    bridge.answer('controller/scale/sendCommand', () => { throw new Error('端口未打开') })
    expect(await scale.connect({ path: '/dev/ttyS1', baudRate: 9600 })).toBe(true)
    await expect(scale.sendCommand('tare')).rejects.toThrow('端口未打开')
    // No answer is set for this channel, so the call rejects, yet it is still recorded below.
    await expect(scale.getPorts()).rejects.toThrow()
    expect(bridge.invoked).toEqual([
      { channel: 'controller/scale/connect', arg: { path: '/dev/ttyS1', baudRate: 9600 } },
      { channel: 'controller/scale/sendCommand', arg: 'tare' },
      { channel: 'controller/scale/getPorts', arg: undefined },
    ])
    const errors: string[] = []
    const stop = scale.onError((m) => errors.push(m))
    bridge.emit('scale:error', '串口已断开')
    stop()
    bridge.emit('scale:error', 'again')
    expect(errors).toEqual(['串口已断开'])
  })
})
