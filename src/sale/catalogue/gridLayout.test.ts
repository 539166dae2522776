import { describe, expect, it } from 'vitest'
import { gridWindow, listWindow } from './gridLayout'

describe('goods grid window', () => {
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

  it.each([
    // width → columns: the centre of a 1024 px screen, with and without a classic scroll bar
    [354, 3],
    [339, 3],
    [327, 2],
    [330, 2],
    [220, 2],
    [200, 1],
  ])('a narrow grid of %ipx keeps %i columns of cards no smaller than 104 px', (w, columns) => {
    const g = gridWindow(50, w, 600, 0)
    expect(g.columns).toBe(columns)
    expect(g.cardSize).toBeGreaterThanOrEqual(104)
  })
})

describe('cart row window', () => {
  it.each([
    // count, height, scrollTop → start, end, before, after
    [200, 720, 0, 0, 14, 0, 186 * 72],
    [200, 720, 72 * 190, 186, 200, 186 * 72, 0],
    [5, 720, 0, 0, 5, 0, 0],
    [0, 720, 0, 0, 0, 0, 0],
  ])('%i rows in %ipx at %ipx: rows %i–%i', (count, h, top, start, end, before, after) => {
    expect(listWindow(count, 72, h, top)).toEqual({ start, end, before, after })
  })
})
