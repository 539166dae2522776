/**
 * A line discount in whole fen: a new unit price, a new line subtotal, or a
 * rate off the line's subtotal as it stands. Each gives the new subtotal and
 * the discount, which add up to the subtotal it started from (a higher price
 * gives no negative discount). Rates are percentages with at most two
 * decimals. What is not a number stays NaN, for the caller to show or refuse.
 */
import { lineTotalFen } from './lineRule.ts'

export interface DiscountFen {
  discountFen: number
  newSubtotalFen: number
}

const discountOf = (baseFen: number, newSubtotalFen: number): DiscountFen => ({ discountFen: Math.max(0, baseFen - newSubtotalFen), newSubtotalFen })

/** A new unit price for the line's quantity. */
export function byUnitPrice(baseFen: number, unitFen: number, quantityMilli: number): DiscountFen {
  return discountOf(baseFen, lineTotalFen({ priceFen: unitFen, discountFen: 0, quantityMilli }))
}

/** A new subtotal for the whole line. */
export function bySubtotal(baseFen: number, subtotalFen: number): DiscountFen {
  return discountOf(baseFen, subtotalFen)
}

/** `ratePercent` % off the subtotal, the new subtotal rounded half up to the fen. */
export function byRate(baseFen: number, ratePercent: number): DiscountFen {
  const basisPoints = Math.round(ratePercent * 100)
  if (!Number.isSafeInteger(baseFen) || !Number.isFinite(ratePercent)) return { discountFen: Number.NaN, newSubtotalFen: Number.NaN }
  const kept = BigInt(baseFen) * BigInt(10_000 - basisPoints)
  const newSubtotalFen = Number((kept * 2n + 10_000n) / 20_000n)
  return discountOf(baseFen, newSubtotalFen)
}

/** The unit price a subtotal gives over a quantity, to the fen (half up); NaN without a quantity. */
export function unitPriceFen(subtotalFen: number, quantityMilli: number): number {
  if (!(quantityMilli > 0) || !Number.isSafeInteger(subtotalFen)) return Number.NaN
  return Number((BigInt(subtotalFen) * 2000n + BigInt(quantityMilli)) / (BigInt(quantityMilli) * 2n))
}
