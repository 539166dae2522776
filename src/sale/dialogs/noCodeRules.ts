/**
 * Goods sold without a code: the cashier keys the price and a quantity, or
 * takes a weight from the scale. The subtotal shown is a preview by the
 * weighing rule; the cart itself totals such a line as price × quantity.
 */

import { cartLineTotal } from '../cart/lineTotal'
import type { GoodsRecord, WeighingRule } from '@/model'
import { deepCopy } from '@/utils/deepCopy'
import { CLEAR_KEY, MAX_AMOUNT, pressEntryKey, type ClearKey, type EntryKey, type EntryRule } from '@/utils/keypad'

export type NoCodeTarget = 'retailPrice' | 'quantity'

export interface NoCodeEntries {
  price: string
  quantity: string
}

const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Price and quantity as typed, with the limits the payment takes: the price
 * is money (two decimals), the quantity may be kilograms (three), neither
 * above 999999.99.
 */
export const NO_CODE_ENTRY: EntryRule = { empty: '', max: MAX_AMOUNT, decimals: 2, zeroBeforePoint: false, dropLeadingZeros: false }
export const NO_CODE_QUANTITY_ENTRY: EntryRule = { ...NO_CODE_ENTRY, decimals: 3 }
export const noCodeEntryRule = (name: keyof NoCodeEntries): EntryRule => (name === 'price' ? NO_CODE_ENTRY : NO_CODE_QUANTITY_ENTRY)

export function pressNoCodeKey(entries: NoCodeEntries, target: NoCodeTarget, key: EntryKey | ClearKey): NoCodeEntries {
  // "清空" starts over: no price, one piece.
  if (key === CLEAR_KEY) return { price: '', quantity: '1' }
  const name = target === 'retailPrice' ? 'price' : 'quantity'
  return { ...entries, [name]: pressEntryKey(noCodeEntryRule(name), entries[name], key).entry }
}

export function previewSubtotal(
  entries: NoCodeEntries,
  weighingMode: boolean,
  weight: unknown,
  weighing: WeighingRule | null | undefined,
): string | number {
  const p = numOr0(entries.price)
  const ruleOn = weighing != null && Number(weighing.weighing_status) === 1
  if (!ruleOn || !weighingMode) return cartLineTotal(p, 0, numOr0(entries.quantity), null)
  return cartLineTotal(p, 0, numOr0(weight), weighing)
}

export type NoCodeResult = { ok: true; goods: GoodsRecord } | { ok: false; message: string }

export function confirmNoCode(goods: GoodsRecord, entries: NoCodeEntries, weighingMode: boolean, weight: unknown): NoCodeResult {
  const quantity = weighingMode ? String(weight ?? '') : entries.quantity
  // A lone "." or "1.2.3" is no amount: refused like an empty one.
  if (entries.price === '' || quantity === '' || !(Number(entries.price) > 0) || !(Number(quantity) > 0)) {
    return { ok: false, message: '价格或数量不能为空或小于等于0' }
  }
  const copy = deepCopy(goods)
  copy.quantity = quantity
  copy.price = Number(entries.price)
  if (weighingMode) copy.type = 2
  return { ok: true, goods: copy }
}
