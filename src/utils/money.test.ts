import { describe, expect, it } from 'vitest'
import { fenOr0, fenToYuan, formatYuan, lineText, roundYuan, sumYuan, toFen, withThousandsSeparators, withoutThousandsSeparators } from '@/utils/money'

describe('toFen', () => {
  it.each<[unknown, number]>([
    [86.5, 8650],
    ['86.50', 8650],
    [1.15, 115], // 1.15 * 100 is 114.999…
    [0.285, 29], // a half fen goes away from zero
    [-0.285, -29],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-0.001, 0],
    ['', 0],
    ['abc', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])('%j is %d fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it('fenOr0 takes what is not a number as 0', () => {
    expect([fenOr0('abc'), fenOr0(undefined), fenOr0('2.5')]).toEqual([0, 0, 250])
  })
})

describe('yuan figures', () => {
  it.each<[unknown, string]>([
    [86.5, '86.50'],
    ['3', '3.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.575, '0.58'],
    [-0.001, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('formatYuan(%j) is %j', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text)
  })

  it('a line figure keeps a broken price visible instead of showing 0.00', () => {
    expect([lineText(6.58), lineText(1.005), lineText(Number.NaN)]).toEqual(['6.58', '1.01', 'NaN'])
  })

  it('sums and rounds to the fen', () => {
    expect(sumYuan([0.1, 0.2, '0.3', 'x'])).toBe(0.6)
    expect(roundYuan(13.499999999)).toBe(13.5)
    expect(fenToYuan(1350)).toBe(13.5)
  })
})

describe('thousands separators of a typed amount', () => {
  it.each<[string, string]>([
    ['', ''],
    ['5', '5'],
    ['999', '999'],
    ['1000', '1,000'],
    ['105', '105'],
    ['1234567.5', '1,234,567.5'],
    ['999999.99', '999,999.99'],
    ['12345.', '12,345.'],
    ['0.1234', '0.1234'],
  ])('%j shows as %j and is kept as typed', (typed, shown) => {
    expect(withThousandsSeparators(typed)).toBe(shown)
    expect(withoutThousandsSeparators(shown)).toBe(typed)
  })
})
