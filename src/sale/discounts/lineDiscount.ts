/**
 * The line discount: a new unit price, a new line subtotal or a percentage
 * off, and the unit price that results. Entries are the texts the cashier
 * typed; the counter recomputes the line total from the new price afterwards.
 */

import type { CartLine } from '@/model'
import { deepCopy } from '@/utils/deepCopy'
import { MAX_AMOUNT, type EntryRule } from '@/utils/keypad'
import { byRate, bySubtotal, byUnitPrice, unitPriceFen, type DiscountFen } from '@shared/sale/discount'
import { fenOr0, fenToYuan, formatYuan, roundToFen, toMilli } from '@/utils/money'

export type DiscountMode = 'update-price' | 'update-subtotal' | 'discount'

export interface DiscountEntries {
  price: string
  subtotal: string
  rate: string
}

export type DiscountLine = Pick<CartLine, 'price' | 'quantity' | 'totalPrice'>

const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The line's total as it stands (after any member discount), or price × quantity when it has none. */
export function baseSubtotal(line: DiscountLine): number {
  const total = numOr0(line.totalPrice)
  return total !== 0 ? total : numOr0(line.price) * numOr0(line.quantity)
}

function entryOr(entry: string, fallback: number): number {
  return entry === '' ? fallback : Number(entry)
}

export interface DiscountFigures {
  /** "优惠总金额", two decimals. */
  discountTotal: string
  /** "改后小计", two decimals. */
  newSubtotal: string
}

function shown(figures: DiscountFen): DiscountFigures {
  return { discountTotal: formatYuan(fenToYuan(figures.discountFen)), newSubtotal: formatYuan(fenToYuan(figures.newSubtotalFen)) }
}

/** The dialog's figures in fen, by the shared discount rule (`@shared/sale/discount`). */
function figuresFen(line: DiscountLine, mode: DiscountMode, entries: DiscountEntries): DiscountFen {
  const baseFen = fenOr0(baseSubtotal(line))
  switch (mode) {
    case 'update-price': return byUnitPrice(baseFen, roundToFen(entryOr(entries.price, numOr0(line.price))), toMilli(numOr0(line.quantity)))
    case 'update-subtotal': return bySubtotal(baseFen, roundToFen(entryOr(entries.subtotal, baseSubtotal(line))))
    case 'discount': return byRate(baseFen, entryOr(entries.rate, 0))
  }
}

export function discountFigures(line: DiscountLine, mode: DiscountMode, entries: DiscountEntries): DiscountFigures {
  return shown(figuresFen(line, mode, entries))
}

/** The price and subtotal fields: two decimals, no leading zeros, at most 999999.99. */
export const LINE_AMOUNT_ENTRY: EntryRule = { empty: '', decimals: 2, max: MAX_AMOUNT, zeroBeforePoint: false, dropLeadingZeros: true }
/** The rate field: like an amount, and never more than 100. */
export const LINE_RATE_ENTRY: EntryRule = { ...LINE_AMOUNT_ENTRY, max: 100, clampToMax: true }

export function discountEntryRule(mode: DiscountMode): EntryRule {
  return mode === 'discount' ? LINE_RATE_ENTRY : LINE_AMOUNT_ENTRY
}

export type DiscountResult<L> = { ok: true; line: L } | { ok: false; message: string }

export function confirmDiscount<L extends DiscountLine>(line: L, mode: DiscountMode, entries: DiscountEntries): DiscountResult<L> {
  const q = numOr0(line.quantity)
  const base = baseSubtotal(line)
  const copy = deepCopy(line) as L & { is_discount?: number }
  if (mode === 'update-price') {
    if (entries.price === '') return { ok: false, message: '请输入改后单价' }
    const u = Number(entries.price)
    if (!(u > 0)) return { ok: false, message: '请输入合法的改后单价（大于0）' }
    copy.price = u
    copy.totalPrice = formatYuan(fenToYuan(figuresFen(line, mode, entries).newSubtotalFen))
  } else if (mode === 'update-subtotal') {
    if (entries.subtotal === '') return { ok: false, message: '请输入改后小计' }
    const s = Number(entries.subtotal)
    if (!(s > 0) || s > base) return { ok: false, message: `请输入合法的改后小计（0 < 金额 ≤ ${formatYuan(base)}）` }
    // A line without quantity (tared or zeroed) has no unit price to derive.
    if (!(q > 0)) return { ok: false, message: ZERO_QUANTITY }
    copy.totalPrice = entries.subtotal
    copy.price = formatYuan(fenToYuan(unitPriceFen(roundToFen(s), toMilli(q))))
  } else {
    if (entries.rate === '') return { ok: false, message: '请输入折扣率' }
    const r = Number(entries.rate)
    if (!(r >= 0 && r <= 100)) return { ok: false, message: '请输入合法的折扣率（0-100）' }
    if (!(q > 0)) return { ok: false, message: ZERO_QUANTITY }
    const newSubtotalFen = byRate(fenOr0(base), r).newSubtotalFen
    copy.totalPrice = formatYuan(fenToYuan(newSubtotalFen))
    copy.price = formatYuan(fenToYuan(unitPriceFen(newSubtotalFen, toMilli(q))))
  }
  copy.is_discount = 1
  return { ok: true, line: copy }
}

export const ZERO_QUANTITY = '商品数量为0，无法按小计或折扣计算单价'
