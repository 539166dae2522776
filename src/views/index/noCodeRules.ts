/**
 * Goods sold without a code: the cashier keys the price and a quantity, or
 * takes a weight from the scale. The subtotal shown is a preview by the
 * weighing rule; the cart itself totals such a line as price × quantity.
 */

import { limitAmountText } from '@/views/goods/amountKeypad'
import { weighedTotal } from './cart/lineTotal'
import type { GoodsRecord, WeighingRule } from './cart/types'

export type NoCodeTarget = 'retailPrice' | 'quantity'

export interface NoCodeEntries {
  price: string
  quantity: string
}

export type NoCodeKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '清空' | ' . '

const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Places an entry takes: the price is money, the quantity may be kilograms. */
export const DECIMALS_OF: Record<keyof NoCodeEntries, number> = { price: 2, quantity: 3 }

/**
 * Typing keeps digits and one point, with two decimals for the price and
 * three for the quantity, as the payment takes them; above 999999.99 the
 * entry keeps what it held.
 */
export function typedEntry(text: string, name: keyof NoCodeEntries = 'price', previous = ''): string {
  return limitAmountText(text, previous, DECIMALS_OF[name])
}

export function pressNoCodeKey(entries: NoCodeEntries, target: NoCodeTarget, key: NoCodeKey): NoCodeEntries {
  // "清空" starts over: no price, one piece.
  if (key === '清空') return { price: '', quantity: '1' }
  const name = target === 'retailPrice' ? 'price' : 'quantity'
  const current = entries[name]
  if (key === ' . ') return current.includes('.') ? entries : { ...entries, [name]: current + '.' }
  const next = current + key
  return limitAmountText(next, current, DECIMALS_OF[name]) === next ? { ...entries, [name]: next } : entries
}

export function previewSubtotal(
  entries: NoCodeEntries,
  weighingMode: boolean,
  weight: unknown,
  weighing: WeighingRule | null | undefined,
): string | number {
  const p = numOr0(entries.price)
  const ruleOn = weighing != null && Number(weighing.weighing_status) === 1
  if (!ruleOn || !weighingMode) return (p * numOr0(entries.quantity)).toFixed(2)
  return weighedTotal(p * numOr0(weight), weighing)
}

export type NoCodeResult = { ok: true; goods: GoodsRecord } | { ok: false; message: string }

export function confirmNoCode(goods: GoodsRecord, entries: NoCodeEntries, weighingMode: boolean, weight: unknown): NoCodeResult {
  const quantity = weighingMode ? String(weight ?? '') : entries.quantity
  // A lone "." or "1.2.3" is no amount: refused like an empty one.
  if (entries.price === '' || quantity === '' || !(Number(entries.price) > 0) || !(Number(quantity) > 0)) {
    return { ok: false, message: '价格或数量不能为空或小于等于0' }
  }
  const copy = JSON.parse(JSON.stringify(goods)) as GoodsRecord
  copy.quantity = quantity
  copy.price = Number(entries.price)
  if (weighingMode) copy.type = 2
  return { ok: true, goods: copy }
}
