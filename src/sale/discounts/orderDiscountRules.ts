/**
 * The whole-order discount: a rate off, an amount off or a new amount due,
 * worked out against the order total A taken when the dialog opened.
 */

import { MAX_AMOUNT, type EntryRule } from '@/utils/keypad'
import { formatYuan } from '@/utils/money'

export type OrderDiscountMode = 'discount' | 'amount' | 'subtotal'

export interface OrderDiscountEntries {
  rate: string
  amount: string
  subtotal: string
}

export interface OrderDiscountResult {
  receivable_amount: string
  discount_amount: string
}

export const ENTRY_OF: Record<OrderDiscountMode, keyof OrderDiscountEntries> = {
  discount: 'rate',
  amount: 'amount',
  subtotal: 'subtotal',
}

function entryOr(entry: string, fallback: number): number {
  return entry === '' ? fallback : Number(entry)
}

/** "折后小计" W, two decimals; 0.00 while the entry does not read as a number. */
export function discountedSubtotal(total: number, mode: OrderDiscountMode, entries: OrderDiscountEntries): string {
  let w: number
  if (mode === 'discount') w = total * (1 - entryOr(entries.rate, 0) / 100)
  else if (mode === 'amount') w = Math.max(0, total - entryOr(entries.amount, 0))
  else w = Math.max(0, entryOr(entries.subtotal, total))
  return Number.isFinite(w) ? formatYuan(w) : formatYuan(0)
}

/**
 * The keypad of each mode: digits and one point with two decimals; the rate
 * stops at 100 and the amount off at the total, each with a message; a new
 * amount due stops at the largest amount a till takes.
 */
export function orderDiscountEntryRule(total: number, mode: OrderDiscountMode): EntryRule {
  const rule: EntryRule = { empty: '', decimals: 2, max: MAX_AMOUNT, zeroBeforePoint: false, dropLeadingZeros: false }
  if (mode === 'discount') return { ...rule, max: 100, maxWarning: '折扣率最大为100' }
  if (mode === 'amount') return { ...rule, max: total, maxWarning: `优惠金额不能超过${formatYuan(total)}` }
  return rule
}

export type OrderDiscountCheck = { ok: true; result: OrderDiscountResult } | { ok: false; message: string }

export function confirmOrderDiscount(total: number, mode: OrderDiscountMode, entries: OrderDiscountEntries): OrderDiscountCheck {
  const text = entries[ENTRY_OF[mode]]
  const value = Number(text)
  const given = text !== '' && !Number.isNaN(value)
  if (mode === 'discount' && !(given && value >= 0 && value <= 100)) {
    return { ok: false, message: '请输入合法的折扣率（0-100）' }
  }
  if (mode === 'amount' && !(given && value > 0 && value <= total)) {
    return { ok: false, message: `请输入合法的优惠金额（0 < 金额 ≤ ${formatYuan(total)}）` }
  }
  // A new amount due above the total is allowed: the discount is then negative.
  if (mode === 'subtotal' && !(given && value > 0)) {
    return { ok: false, message: '请输入合法的改后小计（大于0）' }
  }
  const receivable = discountedSubtotal(total, mode, entries)
  return { ok: true, result: { receivable_amount: receivable, discount_amount: formatYuan(total - Number(receivable)) } }
}
