/**
 * The cash tender: the keypad rule of the amount handed over (typed through
 * `@/utils/keypad`), the quick amounts, the change and the check of the tender.
 */

import { MAX_AMOUNT, type EntryRule } from '@/utils/keypad'
import { fenToYuan, formatYuan, roundToFen } from '@/utils/money'

const MAX_TENDER_FEN = roundToFen(MAX_AMOUNT)

export const QUICK_AMOUNTS = [10, 20, 50, 100] as const

/** The amount handed over: at most 999999.99 with two decimals; a zero amount due (0.00) is replaced by the first key. */
export const CASH_ENTRY: EntryRule = {
  empty: '0',
  placeholder: '0.00',
  max: MAX_AMOUNT,
  decimals: 2,
  zeroBeforePoint: true,
  dropLeadingZeros: true,
}

export function initialEntry(amountDue: number): string {
  return formatYuan(amountDue)
}

function entryValue(entry: string): number {
  return entry === '' ? 0 : Number(entry)
}

export function quickAmount(amount: (typeof QUICK_AMOUNTS)[number]): string {
  return String(amount)
}

/** Change shown in the dialog: never negative, two decimals. */
export function changeText(entry: string, amountDue: number): string {
  const diff = roundToFen(entryValue(entry)) - roundToFen(amountDue)
  return diff >= 0 ? formatYuan(fenToYuan(diff)) : '0.00'
}

/** What the pole display gets: the raw difference, negative while short. */
export function rawDifference(entry: string, amountDue: number): number {
  return entryValue(entry) - amountDue
}

export type TenderCheck =
  | { ok: true; receivedAmount: number; changeAmount: number }
  | { ok: false; message: string }

export function checkTender(entry: string, amountDue: number): TenderCheck {
  const tendered = entryValue(entry)
  const tenderedFen = roundToFen(tendered)
  const dueFen = roundToFen(amountDue)
  if (!(tenderedFen >= dueFen)) return { ok: false, message: '收款金额不能小于应收金额' }
  if (tenderedFen > MAX_TENDER_FEN) return { ok: false, message: '收款金额不能超过999999.99' }
  return { ok: true, receivedAmount: tendered, changeAmount: Number(changeText(entry, amountDue)) }
}
