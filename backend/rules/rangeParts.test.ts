/*
 * Checks rangeParts on small ranges with exact cuts, covering the part limit and the
 * one-millisecond range, then on a week of real size, where the parts must join without gaps and
 * differ little in length.
 */
import { describe, expect, it } from 'vitest'
import { rangeParts } from './rangeParts.ts'

describe('rangeParts', () => {
  it.each([
    ['a week of 35,000 orders: four parts', 0, 99, 35_000, [[75, 99], [50, 74], [25, 49], [0, 24]]],
    ['16,000 orders: two parts', 0, 99, 16_000, [[50, 99], [0, 49]]],
    ['too few orders for a second part', 0, 99, 15_999, [[0, 99]]],
    ['no orders at all', 10, 20, 0, [[10, 20]]],
    ['more orders than ever split into', 0, 7, 10_000_000, [[6, 7], [4, 5], [2, 3], [0, 1]]],
    ['a range of one millisecond stays whole', 5, 5, 100_000, [[5, 5]]],
    ['uneven lengths still meet end to end', 0, 9, 24_000, [[6, 9], [3, 5], [0, 2]]],
  ])('%s', (_, from, to, orders, want) => {
    const parts = rangeParts(from, to, orders)
    expect(parts.map((p) => [p.from, p.to])).toEqual(want)
  })

  it('covers a real week end to end, newest first, in parts of equal length to the millisecond', () => {
    const from = 1_790_170_604_782
    const to = from + 7 * 86_400_000
    const parts = rangeParts(from, to, 35_000)
    expect(parts[0]!.to).toBe(to)
    expect(parts.at(-1)!.from).toBe(from)
    for (let k = 1; k < parts.length; k++) expect(parts[k]!.to).toBe(parts[k - 1]!.from - 1)
    const lengths = parts.map((p) => p.to - p.from + 1)
    // Both ends are inclusive, so the week holds 604,800,001 ms, which four parts cannot share
    // equally: the newest gets 151,200,001 and the others 151,200,000.
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1)
  })
})
