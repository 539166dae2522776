/*
 * Checks when the live weight line changes: first the comparison of two readings alone, then the
 * throttle built on it. Fake timers step through the intervals exactly, and show is replaced by a
 * push into shown, so the array holds every text displayed, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLiveWeight, movedBeyondGram } from './liveWeight'

describe('movedBeyondGram', () => {
  // 1.000 to 1.001 is 1000 against 1001 grams, a difference of 1 and not enough; 1.002 makes it 2
  // and counts. With nothing shown yet, any reading counts.
  it.each([
    [undefined, '0.000', true],
    ['1.000', '1.001', false],
    ['1.001', '1.000', false],
    ['1.000', '1.002', true],
    ['1.002', '1.000', true],
    ['0.000', '0.000', false],
    ['2.500', '0.000', true],
  ])('%s → %s: %s', (shown, next, moved) => {
    expect(movedBeyondGram(shown, next)).toBe(moved)
  })
})

describe('createLiveWeight', () => {
  let shown: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    shown = []
  })
  // Real timers come back so that later tests don't wait on a stopped clock.
  afterEach(() => vi.useRealTimers())

  it('shows the first reading at once, then the latest of each 300 ms', () => {
    const live = createLiveWeight((t) => shown.push(t))
    live.push('1.000')
    expect(shown).toEqual(['1.000'])
    live.push('1.100')
    live.push('1.200')
    vi.advanceTimersByTime(299)
    expect(shown).toEqual(['1.000'])
    vi.advanceTimersByTime(1)
    // 1.100 never appears because 1.200 replaced it within the same interval.
    expect(shown).toEqual(['1.000', '1.200'])
    // A quiet interval ends the throttle: the next reading shows at once again.
    vi.advanceTimersByTime(300)
    live.push('2.000')
    expect(shown).toEqual(['1.000', '1.200', '2.000'])
  })

  it('keeps the line while the weight stays within a gram, and moves on a step of two', () => {
    const live = createLiveWeight((t) => shown.push(t))
    live.push('1.000')
    // Readings are compared with the line shown, not with the previous reading: 0.999 to 1.001 is
    // a step of two grams, but each is only one away from 1.000.
    for (const t of ['1.001', '0.999', '1.001']) {
      vi.advanceTimersByTime(300)
      live.push(t)
    }
    vi.advanceTimersByTime(300)
    expect(shown).toEqual(['1.000'])
    live.push('1.002')
    vi.advanceTimersByTime(300)
    expect(shown).toEqual(['1.000', '1.002'])
  })

  it('drops what is pending when stopped', () => {
    const live = createLiveWeight((t) => shown.push(t))
    live.push('1.000')
    live.push('3.000')
    live.stop()
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual(['1.000'])
    // No timer may remain, or the throttle would keep running after its dialog is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
