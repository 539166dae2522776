/**
 * The line discount: a new unit price, a new line subtotal or a percentage
 * off, and the unit price that results. Entries are the texts the cashier
 * typed; the counter recomputes the line total from the new price afterwards.
 */

import type { CartLine } from '@/views/index/cart/types'
import { MAX_AMOUNT } from './amountKeypad'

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

/** Two decimals for the screen; a figure that is not a number shows as 0.00. */
export function money(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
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

export function discountFigures(line: DiscountLine, mode: DiscountMode, entries: DiscountEntries): DiscountFigures {
  const q = numOr0(line.quantity)
  const p = numOr0(line.price)
  const base = baseSubtotal(line)
  switch (mode) {
    case 'update-price': {
      const u = entryOr(entries.price, p)
      return { discountTotal: money(Math.max(0, base - u * q)), newSubtotal: money(u * q) }
    }
    case 'update-subtotal': {
      const s = entryOr(entries.subtotal, base)
      return { discountTotal: money(Math.max(0, base - s)), newSubtotal: money(s) }
    }
    case 'discount': {
      const r = entryOr(entries.rate, 0)
      return { discountTotal: money(Math.max(0, (base * r) / 100)), newSubtotal: money(base * (1 - r / 100)) }
    }
  }
}

/**
 * What a field keeps of what was typed: digits and one point, at most two
 * decimals, no leading zeros ("007" is 7, "0.5" stays).
 */
export function cleanEntry(text: string): string {
  let t = text.replace(/[^0-9.]/g, '')
  const point = t.indexOf('.')
  if (point >= 0) {
    t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '')
    t = t.slice(0, point + 3)
  }
  if (t.startsWith('0') && t.length > 1 && !t.startsWith('0.')) {
    t = t.replace(/^0+/, '') || '0'
  }
  return t
}

/** The rate field never shows more than 100 (nor less than 0). */
export function cleanRate(text: string): string {
  const t = cleanEntry(text)
  if (t === '' || Number.isNaN(Number(t))) return t
  if (Number(t) > 100) return '100'
  if (Number(t) < 0) return '0'
  return t
}

/** With the text the field held before: an amount above 999999.99 is refused and that text stays. */
export function cleanFor(mode: DiscountMode, text: string, previous = ''): string {
  if (mode === 'discount') return cleanRate(text)
  const t = cleanEntry(text)
  return Number(t) > MAX_AMOUNT ? previous : t
}

export type DiscountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '清空'

export function pressDiscountKey(mode: DiscountMode, entry: string, key: DiscountKey): string {
  if (key === '清空') return ''
  if (key === '.' && entry.includes('.')) return entry
  return cleanFor(mode, entry + key, entry)
}

export type DiscountResult<L> = { ok: true; line: L } | { ok: false; message: string }

function copyLine<L>(line: L): L {
  // The counter's line may be a reactive proxy; a JSON round trip gives a plain, detached copy.
  return JSON.parse(JSON.stringify(line)) as L
}

export function confirmDiscount<L extends DiscountLine>(line: L, mode: DiscountMode, entries: DiscountEntries): DiscountResult<L> {
  const q = numOr0(line.quantity)
  const base = baseSubtotal(line)
  const copy = copyLine(line) as L & { is_discount?: number }
  if (mode === 'update-price') {
    if (entries.price === '') return { ok: false, message: '请输入改后单价' }
    const u = Number(entries.price)
    if (!(u > 0)) return { ok: false, message: '请输入合法的改后单价（大于0）' }
    copy.price = u
    copy.totalPrice = money(u * q)
  } else if (mode === 'update-subtotal') {
    if (entries.subtotal === '') return { ok: false, message: '请输入改后小计' }
    const s = Number(entries.subtotal)
    if (!(s > 0) || s > base) return { ok: false, message: `请输入合法的改后小计（0 < 金额 ≤ ${money(base)}）` }
    // A line without quantity (tared or zeroed) has no unit price to derive.
    if (!(q > 0)) return { ok: false, message: ZERO_QUANTITY }
    copy.totalPrice = entries.subtotal
    copy.price = (s / q).toFixed(2)
  } else {
    if (entries.rate === '') return { ok: false, message: '请输入折扣率' }
    const r = Number(entries.rate)
    if (!(r >= 0 && r <= 100)) return { ok: false, message: '请输入合法的折扣率（0-100）' }
    if (!(q > 0)) return { ok: false, message: ZERO_QUANTITY }
    copy.totalPrice = money(base * (1 - r / 100))
    copy.price = (Number(copy.totalPrice) / q).toFixed(2)
  }
  copy.is_discount = 1
  return { ok: true, line: copy }
}

export const ZERO_QUANTITY = '商品数量为0，无法按小计或折扣计算单价'
