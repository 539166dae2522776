/**
 * Amounts arrive as doubles computed by the cart (or as numeric text from the
 * back end), so every comparison between two amounts is made in whole cents.
 * The intermediate toFixed(6) strips the binary noise of x * 100 (0.285 * 100
 * is 28.499999…), which would otherwise round the wrong way.
 */
export function toCents(yuan: number | string): number {
  const value = typeof yuan === 'number' ? yuan : Number(yuan)
  if (!Number.isFinite(value)) return Number.NaN
  return Math.round(Number((value * 100).toFixed(6)))
}

/** "¥" amounts on screen: two decimals of the value read as a number. */
export function formatYuan(yuan: number | string | undefined): string {
  const value = Number(yuan ?? 0)
  return (Number.isFinite(value) ? value : 0).toFixed(2)
}
