/*
 * Checks the three line discounts and the unit price derived from a subtotal, all in whole fen
 * with quantities in thousandths.
 */
import { describe, expect, it } from 'vitest'
import { byRate, bySubtotal, byUnitPrice, unitPriceFen } from './discount.ts'

describe('line discounts in fen', () => {
  // For 50 % off 5 fen, the kept 2.5 rounds up to 3 and the discount is the remaining 2; rounding
  // both halves up would give 6.
  it.each<[string, () => ReturnType<typeof byRate>, number, number]>([
    ['a new unit price 4.00 on 3 × 5.00', () => byUnitPrice(1500, 400, 3000), 300, 1200],
    ['a higher unit price gives no negative discount', () => byUnitPrice(1500, 600, 3000), 0, 1800],
    ['a unit price on a weight, to the fen', () => byUnitPrice(658, 900, 658), 66, 592],
    ['a new subtotal', () => bySubtotal(1500, 1000), 500, 1000],
    ['25 % off 16.00', () => byRate(1600, 25), 400, 1200],
    ['50 % off 0.05: the two figures still add up', () => byRate(5, 50), 2, 3],
    ['33.33 % off 10.00', () => byRate(1000, 33.33), 333, 667],
    ['100 % off', () => byRate(1600, 100), 1600, 0],
    ['0 % off', () => byRate(1600, 0), 0, 1600],
  ])('%s', (_what, figures, discountFen, newSubtotalFen) => {
    expect(figures()).toEqual({ discountFen, newSubtotalFen })
  })

  it.each([
    [1000, 3000, 333],
    [1000, 1500, 667],
    [1200, 2000, 600],
    [1000, 0, Number.NaN],
  ])('%d fen over %d thousandths is %d fen a unit', (subtotal, quantity, unit) => {
    // NaN equals itself under `toBe`, so the zero-quantity row really is checked.
    expect(unitPriceFen(subtotal, quantity)).toBe(unit)
  })
})
