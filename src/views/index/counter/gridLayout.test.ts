/*
 * Checks which slice of the goods the grid renders for a given size and scroll position.
 */
import { describe, expect, it } from 'vitest'
import { gridWindow } from './gridLayout'

describe('goods grid window', () => {
  // `end` is exclusive and stops at the count: 3 goods give 0–3. A 100 px width still gets one
  // column.
  it.each([
    // count, width, height, scrollTop → columns, start, end
    [5000, 1000, 600, 0, 5, 0, 25],
    [5000, 1000, 600, 1700, 5, 30, 70],
    [3, 1000, 600, 0, 5, 0, 3],
    [10, 100, 600, 0, 1, 0, 6],
    [0, 1000, 600, 0, 5, 0, 0],
  ])('%i goods in %ipx × %ipx at %ipx: %i columns, goods %i–%i', (count, w, h, top, columns, start, end) => {
    const g = gridWindow(count, w, h, top)
    expect([g.columns, g.start, g.end]).toEqual([columns, start, end])
    expect(g.cardSize).toBeGreaterThanOrEqual(160)
  })
})
