/**
 * The checks of a catalogue price change, in the order the cashier meets them,
 * and the test for "nothing changed". Values are the texts the keypad built.
 */

import { MAX_AMOUNT } from '@/utils/keypad'

export type PriceItem = 'retail_price' | 'vip_price'

export interface PriceValues {
  retail: string
  member: string
}

/** The goods fields the checks compare against. */
export interface PricedGoods {
  price: unknown
  member_price?: unknown
  original_price?: unknown
}

export const MIN_AMOUNT = 0.01

/** The first failing check's warning, or null when the change may be sent. */
export function checkPriceChange(values: PriceValues, entry: string, goods: PricedGoods): string | null {
  const retail = Number(values.retail)
  const member = Number(values.member)
  const original = Number(goods.original_price)
  if (retail < MIN_AMOUNT || member < MIN_AMOUNT) return '金额不能小于0.01'
  if (retail > original) return '零售价不能高于原价'
  if (member > original || member > retail) return '会员价不能高于原价或零售价'
  if (Number(entry) > MAX_AMOUNT) return '金额不能超过999999.99'
  return null
}

/** Typed "12.8" against a stored 12.80 is no change: the comparison is by value. */
export function isUnchanged(values: PriceValues, goods: PricedGoods): boolean {
  return sameAmount(values.retail, goods.price) && sameAmount(values.member, goods.member_price)
}

function sameAmount(typed: string, stored: unknown): boolean {
  if (stored === null || stored === undefined || stored === '') return typed === ''
  return typed !== '' && Number(typed) === Number(stored)
}

/** The line price dialog has only the lower bound; the keypad caps the rest. */
export function checkLinePrice(retail: string): string | null {
  return Number(retail) < MIN_AMOUNT ? '金额不能小于0.01' : null
}
