/*
 * Checks that splitting a paid total over lines loses no fen, and that returning a line in pieces
 * gives back exactly its share.
 */
import { describe, expect, it } from 'vitest'
import { shareOut } from './paidShares.ts'
import { shareOfQuantity } from './refundShare.ts'

describe('shares of what was paid', () => {
  // For 100 over three equal weights the floors add up to 99, and the first line takes the spare
  // fen on the tie. In the last case the spare fen goes to the tiny weight, whose remainder is the
  // larger.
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
        // A piece is worth the difference of two cumulative shares, so the sum telescopes and
        // rounding cannot build up over the pieces.
        back += shareOfQuantity(share, quantity, returned + p) - shareOfQuantity(share, quantity, returned)
        returned += p
      }
      expect(back).toBe(share)
    }
  })
})
