/*
 * Checks the refund side: the share of a line's first thousandths, the refund of successive parts,
 * and the limit for a whole return. The parts depend on the quantity refunded before them, so the
 * loop carries that quantity from one part to the next.
 */
import { describe, expect, it } from 'vitest'
import { lineRefundFen, lineRefundableFen, refundLimitFen, shareOfQuantity } from './refundShare.ts'

describe('refund shares', () => {
  // Shares are expected rounded down: 1000 × 2000 / 3000 = 666.67 gives 666. A quantity beyond the
  // line's own is expected to give the full paid amount, not more.
  it.each([
    // paid, quantity, first n thousandths → share
    [1000, 3000, 0, 0],
    [1000, 3000, 1000, 333],
    [1000, 3000, 2000, 666],
    [1000, 3000, 3000, 1000],
    [1000, 3000, 5000, 1000],
    [643, 658, 329, 321],
    [99_999_999_999, 99_999_999_000, 1, 1],
  ])('share of %i fen for %i, first %i: %i', (paid, quantity, milli, share) => {
    expect(shareOfQuantity(paid, quantity, milli)).toBe(share)
  })

  it.each([
    ['three pieces one by one give back the whole share', 1000, 3000, [1000, 1000, 1000], [333, 333, 334]],
    ['a weighed line in two parts', 643, 658, [329, 329], [321, 322]],
    ['a line of one piece', 3590, 1000, [1000], [3590]],
    ['a line paid nothing', 0, 2000, [1000, 1000], [0, 0]],
  ])('%s', (_, paid, quantity, parts, expected) => {
    let refunded = 0
    const got = parts.map((q) => {
      const fen = lineRefundFen({ paidFen: paid, quantityMilli: quantity, refundedMilli: refunded }, q)
      // This has to follow the call, which needs the quantity refunded before this part. The third
      // piece then gets 1000 − 666 = 334.
      refunded += q
      return fen
    })
    expect(got).toEqual(expected)
    expect(got.reduce((a, b) => a + b, 0)).toBe(paid)
    expect(lineRefundableFen({ paidFen: paid, quantityMilli: quantity, refundedMilli: refunded })).toBe(0)
  })

  const line = (paidFen: number, quantityMilli: number, refundedMilli: number, returnMilli: number) => ({ paidFen, quantityMilli, refundedMilli, returnMilli })
  // In the 4000 case nothing stays unreturned, so the limit is the whole remainder rather than the
  // second line's 1000. In the 667 case another line is still out, and the part is worth 1333 −
  // 666.
  it.each([
    ['nothing returned', 5000, [line(3000, 1000, 0, 0), line(2000, 1000, 0, 0)], 0],
    ['one line of two', 5000, [line(3000, 1000, 0, 1000), line(2000, 1000, 0, 0)], 3000],
    ['the shares, capped by what is left of the order', 2500, [line(3000, 1000, 0, 1000), line(2000, 2000, 0, 1000)], 2500],
    ['everything left takes all still refundable (an earlier refund was lowered by hand)', 4000, [line(3000, 1000, 1000, 0), line(2000, 2000, 1000, 1000)], 4000],
    ['a partly returned line, the rest of it', 2000, [line(2000, 3000, 1000, 1000), line(1000, 1000, 0, 0)], 667],
    ['nothing left on the order', 0, [line(3000, 1000, 0, 1000)], 0],
  ])('limit of %s', (_, remaining, lines, limit) => {
    expect(refundLimitFen(remaining, lines)).toBe(limit)
  })
})
