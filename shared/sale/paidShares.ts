/**
 * Shares of what was paid: `shareOut(totalFen, weights)` splits a total over
 * parts in proportion to their weights (largest remainder), so the shares are
 * whole fen and add up to the total exactly. The back end spreads an order's
 * receivable over its line totals with it (a whole-order discount or an agreed
 * surcharge lands on the lines in proportion); the refund rule
 * (`./refundShare.ts`) then takes a returned quantity's part of a line's share.
 * Weights that are all 0 share equally.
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
