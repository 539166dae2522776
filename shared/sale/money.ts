/**
 * Money and quantities of a sale, the same for the terminal and the back end.
 * Amounts travel as yuan (a number, or numeric text) between the programs;
 * sums, limits and comparisons are made in whole fen and quantities in
 * thousandths, so binary noise (0.1 + 0.2, 1.15 * 100) never decides a total.
 * One rounding rule, half away from zero on the decimal as written
 * (`./decimal.ts`), and one formatter.
 *
 * Two readers, because the two sides want different things of a bad amount:
 *   roundToFen(yuan)     yuan → whole fen, rounded; NaN when it is not a number
 *                        (the terminal: what the cashier typed, to compare or add)
 *   exactFen(yuan)       yuan → whole fen, or null when it is not a whole number
 *                        of fen (the back end: an amount sent must be one)
 *   fenOr0(yuan)         roundToFen, 0 for what is not a number (sums over lines)
 *   exactMilli(quantity) quantity → thousandths, or null when finer
 *   toMilli(quantity)    quantity → thousandths, rounded; NaN when not a number
 *   fenToYuan(fen)       back to yuan, the double nearest the two-decimal amount
 *   roundYuan(yuan)      yuan rounded to the fen, as a number
 *   sumYuan(amounts)     sum to the fen
 * The one formatter, two decimals ("¥"/"￥" is the caller's):
 *   fenText(fen)         from fen
 *   formatYuan(yuan)     from yuan; what is not a number shows as 0.00
 *   lineText(yuan)       a cart line's stored total; keeps "NaN" visible, so a
 *                        goods with a broken price never sells at 0.00
 */

import { roundHalfAwayFromZero } from './decimal.ts'

export type Yuan = number | string

const FEN_PER_YUAN = 100
const MILLI_PER_UNIT = 1000

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value)
  return Number.NaN
}

/** Whole fen of an amount in yuan, rounded half away from zero; NaN when it is not a number. */
export function roundToFen(yuan: unknown): number {
  const value = numberOf(yuan)
  if (!Number.isFinite(value)) return Number.NaN
  // The rounded yuan is within a rounding error of a whole fen; Math.round only snaps to it.
  const fen = Math.round(roundHalfAwayFromZero(value, 2) * FEN_PER_YUAN)
  return fen === 0 ? 0 : fen
}

/** `roundToFen`, with 0 for what is not a number. */
export function fenOr0(yuan: unknown): number {
  const fen = roundToFen(yuan)
  return Number.isNaN(fen) ? 0 : fen
}

/** Yuan (double) to fen, or null when the value is not a whole number of fen (allowing double noise). */
export function exactFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null
  const fen = Math.round(yuan * FEN_PER_YUAN)
  return Math.abs(yuan * FEN_PER_YUAN - fen) < 0.01 ? fen : null
}

/** Quantity (double) to thousandths, or null when finer than 0.001. */
export function exactMilli(quantity: number): number | null {
  if (!Number.isFinite(quantity)) return null
  const milli = Math.round(quantity * MILLI_PER_UNIT)
  return Math.abs(quantity * MILLI_PER_UNIT - milli) < 0.01 ? milli : null
}

/** Quantity (a number or numeric text) to thousandths, rounded half away from zero; NaN when it is not a number. */
export function toMilli(quantity: unknown): number {
  const value = numberOf(quantity)
  if (!Number.isFinite(value)) return Number.NaN
  const milli = Math.round(roundHalfAwayFromZero(value, 3) * MILLI_PER_UNIT)
  return milli === 0 ? 0 : milli
}

/** Fen as a number of yuan (12.5, 100). */
export function fenToYuan(fen: number): number {
  return fen / FEN_PER_YUAN
}

export const milliToQuantity = (milli: number): number => Math.round(milli) / MILLI_PER_UNIT

/** Quantity text as a person reads it: 2, 1.5, 0.658. */
export function quantityText(milli: number): string {
  return String(milliToQuantity(milli))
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

/** The one money formatter: fen as text with two decimals ("12.50", "-0.05"). */
export function fenText(fen: number): string {
  if (!Number.isFinite(fen)) return String(fen)
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / FEN_PER_YUAN)}.${String(abs % FEN_PER_YUAN).padStart(2, '0')}`
}

/** Yuan with two decimals, rounded half away from zero; what is not a number shows as 0.00. */
export function formatYuan(yuan: unknown): string {
  return fenText(fenOr0(yuan === null || yuan === undefined ? 0 : yuan))
}

/** Two decimals, rounded half away from zero, for a figure stored on a cart line; NaN stays "NaN". */
export function lineText(yuan: number): string {
  const fen = roundToFen(yuan)
  return Number.isNaN(fen) ? String(yuan) : fenText(fen)
}
