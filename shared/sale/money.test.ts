/*
 * Checks the conversions between yuan, whole fen and thousandths, and the text made from them. The
 * cases centre on decimals that binary doubles miss and on input that is not a number. They also
 * pin the difference between the rounding readers and the exact ones: 0.285 yuan rounds to 29 fen
 * in roundToFen but is null in exactFen.
 */
import { describe, expect, it } from 'vitest'
import { exactFen, exactMilli, fenOr0, fenText, fenToYuan, formatYuan, lineText, roundToFen, roundYuan, sumYuan, toMilli } from './money.ts'

describe('roundToFen', () => {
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
    // toBe tells −0 from 0 and matches NaN with NaN, so the −0.001 case fails unless the negative
    // zero is normalised.
    expect(roundToFen(yuan)).toBe(fen)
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
    // The unreadable 'x' counts as 0, and adding 10 + 20 + 30 fen avoids the noise of adding the
    // doubles.
    expect(sumYuan([0.1, 0.2, '0.3', 'x'])).toBe(0.6)
    expect(roundYuan(13.499999999)).toBe(13.5)
    expect(fenToYuan(1350)).toBe(13.5)
  })
})

describe('exact amounts the back end reads', () => {
  // The tolerance is 0.01 fen: 0.1 + 0.2 is off by far less and reads as 30, while 0.285 is half a
  // fen off and is refused.
  it.each<[number, number | null]>([
    [12.5, 1250],
    [1.15, 115],
    [0.1 + 0.2, 30],
    [0.285, null],
    [1.005, null],
    [-3.2, -320],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('exactFen(%d) is %j', (yuan, fen) => {
    expect(exactFen(yuan)).toBe(fen)
  })

  it.each<[number, number | null]>([
    [1.5, 1500],
    [0.658, 658],
    [0.6585, null],
    [2, 2000],
  ])('exactMilli(%d) is %j', (quantity, milli) => {
    expect(exactMilli(quantity)).toBe(milli)
  })

  it.each<[unknown, number]>([
    ['0.658', 658],
    [1.5, 1500],
    [0.0005, 1],
    ['', 0],
    ['x', Number.NaN],
  ])('toMilli(%j) is %d', (quantity, milli) => {
    expect(toMilli(quantity)).toBe(milli)
  })

  // The sign is split off before dividing, so −5 keeps its minus although its whole yuan are 0.
  it.each<[number, string]>([
    [1250, '12.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [99_999_999_999, '999999999.99'],
  ])('fenText(%d) is %j', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })
})
