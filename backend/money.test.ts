/*
 * Checks the fen arithmetic of order lines: splitting a total over them, returning a line's share
 * piece by piece, and judging whether a line total follows from price, discount and quantity.
 * Quantities are in thousandths, so 1500 is 1.5 units.
 */
import { describe, expect, it } from 'vitest'
import { totalExplained } from './lineRules.ts'
import { shareOfQuantity } from '../shared/sale/refundShare.ts'
import { shareOut } from './money.ts'

describe('shares of what was paid', () => {
  // 15000 over 11970 and 1470 is 13359.375 and 1640.625; the fen left after cutting both goes to
  // the larger remainder, giving 13359 and 1641. The last row's products pass the range of exact
  // doubles.
  it.each([
    [100, [50, 50], [50, 50]],
    [100, [1, 1, 1], [34, 33, 33]],
    [1000, [333, 333, 334], [333, 333, 334]],
    // A whole-order discount of 13.44 on 119.70 + 14.70.
    [12096, [11970, 1470], [10773, 1323]],
    // An agreed surcharge: 150.00 on the same lines.
    [15000, [11970, 1470], [13359, 1641]],
    [0, [500, 700], [0, 0]],
    [7, [0, 0], [4, 3]],
    [1, [1, 1, 1], [1, 0, 0]],
    [99_999_999_999, [99_999_999_999, 1], [99_999_999_998, 1]],
  ])('%i over %j is %j', (total, weights, shares) => {
    expect(shareOut(total, weights)).toEqual(shares)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
  })

  it('gives back a line share exactly once its whole quantity is back, whatever the pieces', () => {
    const share = 1323
    const quantity = 1500
    for (const pieces of [[1500], [1, 1499], [500, 500, 500], [333, 333, 333, 501], [7, 11, 13, 1469]]) {
      let back = 0
      let returned = 0
      for (const p of pieces) {
        // Each piece is worth the cumulative share after it less the one before, so the roundings
        // in between cancel whatever the split.
        back += shareOfQuantity(share, quantity, returned + p) - shareOfQuantity(share, quantity, returned)
        returned += p
      }
      expect(back).toBe(share)
    }
  })
})

describe('line totals the line rule explains', () => {
  const line = (price: number, quantity: number, total: number, discount = 0) => ({ priceFen: price, discountFen: discount, quantityMilli: quantity, totalFen: total })
  // 980 × 658 is 644.84 fen: 645 is 0.16 away and passes, 644 is 0.84 away and exceeds the half
  // fen allowed. With a step, a difference of exactly one step still passes: 200 against 210 at
  // step 10.
  it.each([
    ['price × quantity', line(3990, 3000, 11970), 1, true],
    ['to the fen, rounded', line(980, 658, 645), 1, true],
    ['a fen off', line(980, 658, 644), 1, false],
    ['a member discount', line(1000, 1000, 800, 200), 1, true],
    ['two hundred for a price of two', line(200, 1000, 20000), 1, false],
    ['0.01 for a price of 168', line(16800, 1000, 1), 1, false],
    ['the fen dropped (rule 1)', line(980, 658, 640), 10, true],
    ['the double just below a jiao (rule 1)', line(140, 1500, 200), 10, true],
    ['the jiao dropped (rule 3)', line(1000, 658, 600), 100, true],
    ['nearest yuan (rule 4)', line(1000, 658, 700), 100, true],
    ['two yuan off (rule 4)', line(1000, 658, 400), 100, false],
    ['a negative total', line(0, 1000, -1), 1, false],
  ])('%s', (_what, figures, step, explained) => {
    expect(totalExplained(figures, step)).toBe(explained)
  })

  // A label that prints ¥15.80 for goods at ¥32.00/kg: the counter derives 0.494 kg (¥15.808).
  it.each([
    ['the amount of a label, weighed', line(3200, 494, 1580), 1, true, true],
    ['the same figures on a counted line', line(3200, 494, 1580), 1, false, false],
    ['three fen more than the weight explains', line(3200, 494, 1583), 1, true, false],
    ['a label amount under the rule that drops the fen', line(8800, 179, 1580), 10, true, true],
  ])('%s', (_what, figures, step, weighed, explained) => {
    // 3200 × 494 is 1580.8 fen. Weighing adds 1.6 fen to the half fen allowed, so 1580 passes only
    // when weighed, and 1583, 2.2 away, fails even then.
    expect(totalExplained(figures, step, weighed)).toBe(explained)
  })
})
