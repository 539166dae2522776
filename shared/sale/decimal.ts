/**
 * Decimal rounding for money and weights. Multiplying a double by 10^n first
 * rounds 1.005 down (1.005 * 100 = 100.49999…); shifting the decimal point in
 * the number's own text instead rounds what the cashier sees.
 */

/** Rounds to `decimals` places, an exact half away from zero. */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value
  const sign = value < 0 ? -1 : 1
  const abs = Math.abs(value)
  const text = String(abs)
  // Exponential texts (1e-7, 1e21) cannot take a second exponent; they are far
  // outside the prices and weights this is for, so plain scaling is good enough.
  const shifted = text.includes('e') ? abs * 10 ** decimals : Number(`${text}e${decimals}`)
  // An integer divided by a power of ten is the double nearest the decimal.
  const rounded = Math.round(shifted) / 10 ** decimals
  return rounded === 0 ? 0 : sign * rounded
}

/** The value with exactly `decimals` places after rounding half away from zero. */
export function toFixedHalfAway(value: number, decimals: number): string {
  return roundHalfAwayFromZero(value, decimals).toFixed(decimals)
}
