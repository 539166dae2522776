/**
 * Money at this counter. Amounts travel as yuan (a number, or numeric text
 * from the back end) everywhere outside; sums, differences and comparisons are
 * made here in whole fen, so binary noise (0.1 + 0.2, 1.15 * 100) never decides
 * a total or whether a tender covers the amount due. There is one rounding
 * rule, half away from zero on the decimal the cashier sees (`@/utils/decimal`),
 * and one formatter.
 *
 * What to import for what:
 *   toFen(yuan)          amount → whole fen, NaN when it is not a number (to compare or add)
 *   fenOr0(yuan)         the same, 0 for what is not a number (sums over lines)
 *   fenToYuan(fen)       back to yuan, the double nearest the two-decimal amount
 *   roundYuan(yuan)      yuan rounded to the fen, as a number (fields sent to the back end)
 *   sumYuan(amounts)     sum to the fen
 *   formatYuan(yuan)     two decimals for screens and receipts ("¥"/"￥" is the caller's);
 *                        what is not a number shows as 0.00
 *   lineText(yuan)       two decimals for a cart line's stored total; unlike formatYuan it
 *                        keeps "NaN" visible, so a goods with a broken price never sells at 0.00
 *   withThousandsSeparators(text)     an amount being typed, shown as "1,234,567.5"
 *   withoutThousandsSeparators(text)  what such a field keeps: the text without them
 */

import { roundHalfAwayFromZero, toFixedHalfAway } from './decimal'

export type Yuan = number | string

const FEN_PER_YUAN = 100

function numberOf(yuan: unknown): number {
  if (typeof yuan === 'number') return yuan
  if (typeof yuan === 'string') return Number(yuan)
  return Number.NaN
}

/** Whole fen of an amount in yuan, rounded half away from zero; NaN when it is not a number. */
export function toFen(yuan: unknown): number {
  const value = numberOf(yuan)
  if (!Number.isFinite(value)) return Number.NaN
  // The rounded yuan is within a rounding error of a whole fen; Math.round only snaps to it.
  const fen = Math.round(roundHalfAwayFromZero(value, 2) * FEN_PER_YUAN)
  return fen === 0 ? 0 : fen
}

/** `toFen`, with 0 for what is not a number. */
export function fenOr0(yuan: unknown): number {
  const fen = toFen(yuan)
  return Number.isNaN(fen) ? 0 : fen
}

export function fenToYuan(fen: number): number {
  return fen / FEN_PER_YUAN
}

/** Yuan rounded to the fen. What is not a number stays as it is (NaN, ±Infinity). */
export function roundYuan(yuan: number): number {
  return roundHalfAwayFromZero(yuan, 2)
}

export function sumYuan(amounts: Iterable<unknown>): number {
  let fen = 0
  for (const amount of amounts) fen += fenOr0(amount)
  return fenToYuan(fen)
}

/** The one money formatter: two decimals, rounded half away from zero; not a number shows as 0.00. */
export function formatYuan(yuan: unknown): string {
  const value = yuan === null || yuan === undefined ? 0 : numberOf(yuan)
  return toFixedHalfAway(Number.isFinite(value) ? value : 0, 2)
}

/** Two decimals, rounded half away from zero, for a figure stored on a cart line; NaN stays "NaN". */
export function lineText(yuan: number): string {
  return toFixedHalfAway(yuan, 2)
}

/**
 * An amount's text with a comma between each three digits of its whole part;
 * the rest stays as typed (a trailing point, the decimals), so a field can
 * show what the cashier is entering while it keeps the bare text.
 */
export function withThousandsSeparators(text: string): string {
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  const rest = point < 0 ? '' : text.slice(point)
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest
}

export function withoutThousandsSeparators(text: string): string {
  return text.replace(/,/g, '')
}
