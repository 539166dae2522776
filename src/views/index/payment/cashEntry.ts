/**
 * The cash tender's entry: the amount handed over, as the text the keypad
 * builds. Each function takes the current text and gives the next one; a
 * refused key gives the text back unchanged.
 */

import { fenToYuan, formatYuan, toFen } from '@/utils/money'

export const MAX_TENDER = 999999.99
const MAX_TENDER_FEN = 99999999

export type CashKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.'

export const QUICK_AMOUNTS = [10, 20, 50, 100] as const

export function isCashKey(key: string): key is CashKey {
  return /^(?:[0-9]|00|\.)$/.test(key)
}

export function initialEntry(amountDue: number): string {
  return formatYuan(amountDue)
}

function entryValue(entry: string): number {
  return entry === '' ? 0 : Number(entry)
}

export function typeKey(entry: string, key: CashKey): string {
  // A zero amount due is prefilled as 0.00; the first key replaces it.
  let next = entry === '0.00' ? '' : entry
  if (key === '.') {
    if (next.includes('.')) return entry
    if (next === '') next = '0'
  }
  const candidate = next + key
  const point = candidate.indexOf('.')
  if (point >= 0 && candidate.length - point - 1 > 2) return entry
  if (Number(candidate) > MAX_TENDER) return entry
  return candidate.includes('.') ? candidate : String(Number(candidate))
}

export function backspace(entry: string): string {
  const next = entry.slice(0, -1)
  if (next === '' || Number(next) === 0) return '0'
  return next.endsWith('.') ? next.slice(0, -1) : next
}

export function clearEntry(): string {
  return '0'
}

export function quickAmount(amount: (typeof QUICK_AMOUNTS)[number]): string {
  return String(amount)
}

/** Change shown in the dialog: never negative, two decimals. */
export function changeText(entry: string, amountDue: number): string {
  const diff = toFen(entryValue(entry)) - toFen(amountDue)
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
  const tenderedFen = toFen(tendered)
  const dueFen = toFen(amountDue)
  if (!(tenderedFen >= dueFen)) return { ok: false, message: '收款金额不能小于应收金额' }
  if (tenderedFen > MAX_TENDER_FEN) return { ok: false, message: '收款金额不能超过999999.99' }
  return { ok: true, receivedAmount: tendered, changeAmount: Number(changeText(entry, amountDue)) }
}
