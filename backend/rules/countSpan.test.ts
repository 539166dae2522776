/*
 * Checks countSpan in two ways: a table of ranges with the exact days and edges expected, then a
 * sweep over starts and ends around day boundaries. The sweep states no expected split, only that
 * the pieces rebuild the range.
 */
import { describe, expect, it } from 'vitest'
import { COUNT_DAY_MS as D, countSpan } from './countSpan.ts'

describe('countSpan', () => {
  // For 10 * D + 5 to 13 * D + 7, day 10 has lost its first 5 ms and day 13 is unfinished, so only
  // days 11 and 12 are whole and the rest becomes two edges.
  it.each([
    ['open at both ends', undefined, undefined, { first: 1, last: Math.floor(2 ** 53 / D) - 1 }, [[Number.MIN_SAFE_INTEGER, D - 1], [Math.floor(2 ** 53 / D) * D, Number.MAX_SAFE_INTEGER]]],
    ['exactly whole days', 10 * D, 13 * D - 1, { first: 10, last: 12 }, []],
    ['part days at both ends', 10 * D + 5, 13 * D + 7, { first: 11, last: 12 }, [[10 * D + 5, 11 * D - 1], [13 * D, 13 * D + 7]]],
    ['one moment short of a whole day', 10 * D, 11 * D - 2, null, [[10 * D, 11 * D - 2]]],
    ['within one day', 10 * D + 1, 10 * D + 9, null, [[10 * D + 1, 10 * D + 9]]],
    ['across midnight, no whole day', 10 * D + 9, 11 * D + 1, null, [[10 * D + 9, 11 * D + 1]]],
    ['a single moment', 10 * D, 10 * D, null, [[10 * D, 10 * D]]],
    ['open start', undefined, 3 * D - 1, { first: 1, last: 2 }, [[Number.MIN_SAFE_INTEGER, D - 1]]],
    ['open end', 5 * D, undefined, { first: 5, last: Math.floor(2 ** 53 / D) - 1 }, [[Math.floor(2 ** 53 / D) * D, Number.MAX_SAFE_INTEGER]]],
    ['before the second day', 0, D - 1, null, [[0, D - 1]]],
    ['from below zero', -3 * D, 2 * D - 1, { first: 1, last: 1 }, [[-3 * D, D - 1]]],
    ['start after end', 5 * D, 4 * D, null, []],
  ])('%s', (_, from, to, days, edges) => {
    const span = countSpan(from, to)
    expect(span.days).toEqual(days)
    expect(span.edges.map((e) => [e.from, e.to])).toEqual(edges)
  })

  it('covers every moment of the range exactly once', () => {
    const starts = [0, 1, D - 1, D, D + 1, 3 * D - 1, 3 * D, 7 * D + 12345]
    for (const from of starts) {
      for (const to of starts.map((s) => s + 2 * D).filter((t) => t >= from)) {
        const { days, edges } = countSpan(from, to)
        // The whole days become one inclusive millisecond range, appended after both edges, so
        // sorting by start must put it between them.
        const pieces = [...edges.map((e) => [e.from, e.to] as const), ...(days ? [[days.first * D, (days.last + 1) * D - 1] as const] : [])]
          .sort((a, b) => a[0] - b[0])
        expect(pieces[0]?.[0]).toBe(from)
        expect(pieces.at(-1)?.[1]).toBe(to)
        // Starting exactly 1 ms after the previous end rules out both a gap and an overlap.
        for (let i = 1; i < pieces.length; i++) expect(pieces[i]![0]).toBe(pieces[i - 1]![1] + 1)
      }
    }
  })
})
