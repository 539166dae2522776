/**
 * Money and quantity conversions. The terminal sends yuan and kilograms as
 * doubles (or numeric text); the database keeps integer fen and thousandths so
 * every sum, limit and comparison is exact.
 */

/** Yuan (double) to fen, or null when the value is not a whole number of fen (allowing double noise). */
export function toFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null
  const fen = Math.round(yuan * 100)
  return Math.abs(yuan * 100 - fen) < 0.01 ? fen : null
}

/** Quantity (double) to thousandths, or null when finer than 0.001. */
export function toMilli(quantity: number): number | null {
  if (!Number.isFinite(quantity)) return null
  const milli = Math.round(quantity * 1000)
  return Math.abs(quantity * 1000 - milli) < 0.01 ? milli : null
}

/** Fen as a JSON number of yuan (12.5, 100). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100

/** Fen as text with two decimals ("12.50"), the form reports and order lists use. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const milliToQuantity = (milli: number): number => Math.round(milli) / 1000

/** unit price (fen) × quantity (thousandths), rounded half up to fen. */
export function lineFen(priceFen: number, quantityMilli: number): number {
  return Math.floor((priceFen * quantityMilli + 500) / 1000)
}

/** Quantity text as a person reads it: 2, 1.5, 0.658. */
export function quantityText(milli: number): string {
  return String(milliToQuantity(milli))
}

/**
 * Splits `totalFen` over parts in proportion to `weights` (largest remainder),
 * so the shares are whole fen and add up to the total exactly. Used to spread
 * a whole-order discount or surcharge over the lines. Weights that are all 0
 * share equally.
 */
export function shareOut(totalFen: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return []
  const base = weights.every((w) => w <= 0) ? weights.map(() => 1) : weights.map((w) => Math.max(0, w))
  const sum = BigInt(base.reduce((a, b) => a + b, 0))
  const total = BigInt(totalFen)
  const exact = base.map((w) => BigInt(w) * total)
  const shares = exact.map((e) => e / sum)
  let left = Number(total - shares.reduce((a, b) => a + b, 0n))
  // The fen left over go to the largest remainders, earlier lines first on a tie.
  const order = exact.map((e, i) => ({ i, rest: e % sum })).sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.i - b.i))
  for (const { i } of order) {
    if (left <= 0) break
    shares[i] = (shares[i] ?? 0n) + 1n
    left--
  }
  return shares.map(Number)
}
