import { roundToFen } from '@/utils/money'
import type { PaymentOrderFigures } from '@/model'

export const MIN_PAYMENT_CODE_LENGTH = 12

export function discountShown(order: PaymentOrderFigures): number {
  return Number(order.discountAmount || 0) + Number(order.molingAmount || 0)
}

/**
 * What the tenders ask for and what a store card has to cover: the order's
 * receivable, the one figure the cart computed (total − discount − rounding-off).
 */
export function amountDue(order: PaymentOrderFigures): number {
  return Number(order.receivableAmount || 0)
}

export function isPaymentCode(code: string): boolean {
  return code.length >= MIN_PAYMENT_CODE_LENGTH
}

/**
 * A card whose balance cannot be read as a number counts as too small: paying
 * against an unknown balance would leave the refusal to the back end.
 */
export function balanceCovers(balance: unknown, due: number): boolean {
  if (typeof balance !== 'number' && typeof balance !== 'string') return false
  if (typeof balance === 'string' && balance.trim() === '') return false
  const fen = roundToFen(balance)
  return Number.isFinite(fen) && fen >= roundToFen(due)
}

/** A member counts for the store card only with a real id (absent or 0 is none). */
export function memberIdOf(memberInfo: { id?: unknown } | null | undefined): number | null {
  const id = Number(memberInfo?.id ?? 0)
  return Number.isFinite(id) && id !== 0 ? id : null
}

/** `data.status` of a payment or order-status reply, read as a number when it is one. */
export function paymentStatus(data: unknown): number | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const status = (data as { status?: unknown }).status
  if (typeof status === 'number') return status
  if (typeof status === 'string' && status.trim() !== '' && Number.isFinite(Number(status))) return Number(status)
  return undefined
}

export function successMessage(receiveAmount: number): string {
  return `收款成功！实收金额：￥${String(Number(receiveAmount))}`
}
