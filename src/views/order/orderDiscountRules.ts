import { limitAmountText, MAX_AMOUNT } from '@/views/goods/amountKeypad'

/**
 * The whole-order discount: a rate off, an amount off or a new amount due,
 * worked out against the order total A taken when the dialog opened.
 */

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

const money = (n: number): string => n.toFixed(2)

function entryOr(entry: string, fallback: number): number {
  return entry === '' ? fallback : Number(entry)
}

/** "折后小计" W, two decimals; 0.00 while the entry does not read as a number. */
export function discountedSubtotal(total: number, mode: OrderDiscountMode, entries: OrderDiscountEntries): string {
  let w: number
  if (mode === 'discount') w = total * (1 - entryOr(entries.rate, 0) / 100)
  else if (mode === 'amount') w = Math.max(0, total - entryOr(entries.amount, 0))
  else w = Math.max(0, entryOr(entries.subtotal, total))
  return Number.isFinite(w) ? money(w) : money(0)
}

export type OrderDiscountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ' . ' | ' 清空 '

export interface OrderKeyResult {
  entry: string
  warning?: string
}

export function pressOrderKey(total: number, mode: OrderDiscountMode, entry: string, key: OrderDiscountKey): OrderKeyResult {
  if (key === ' 清空 ') return { entry: '' }
  if (key === ' . ') return { entry: entry.includes('.') ? entry : entry + '.' }
  const next = entry + key
  // Two decimals, and never more than the largest amount a till takes.
  if (limitAmountText(next, entry) !== next || Number(next) > MAX_AMOUNT) return { entry }
  if (mode === 'discount' && Number(next) > 100) return { entry, warning: '折扣率最大为100' }
  if (mode === 'amount' && Number(next) > total) return { entry, warning: `优惠金额不能超过${money(total)}` }
  return { entry: next }
}

/** Typing in a field keeps digits and one point with two decimals; above 999999.99 `previous` stays. */
export function typedEntry(text: string, previous = ''): string {
  return limitAmountText(text, previous)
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
    return { ok: false, message: `请输入合法的优惠金额（0 < 金额 ≤ ${money(total)}）` }
  }
  // A new amount due above the total is allowed: the discount is then negative.
  if (mode === 'subtotal' && !(given && value > 0)) {
    return { ok: false, message: '请输入合法的改后小计（大于0）' }
  }
  const receivable = discountedSubtotal(total, mode, entries)
  return { ok: true, result: { receivable_amount: receivable, discount_amount: money(total - Number(receivable)) } }
}
