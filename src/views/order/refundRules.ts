/**
 * Refunds against an order: the dialog's lines, what can still be returned,
 * the piece count and the amount, the request body, and the amount modifier's
 * keypad and confirm check. Pure functions; the dialogs wire them to the screen.
 */

import type { OrderDetail, OrderGoodsLine, RefundByOrderBody, RefundLine } from '@/model'
import { roundHalfAwayFromZero } from '@shared/sale/decimal'
import type { EntryRule } from '@/utils/keypad'
import { fenOr0, fenText, formatYuan, fenToYuan, roundToFen, toMilli } from '@/utils/money'
import { lineTotalFen } from '@shared/sale/lineRule'
import { refundLimitFen } from '@shared/sale/refundShare'

export const NO_QUANTITY_WARNING = '请选择退货数量！'
export const INVALID_AMOUNT_WARNING = '请输入有效的金额'

function finiteNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Digits after the decimal point of a number as JavaScript writes it (also 1e-7). */
function placesOf(n: number): number {
  const [mantissa = '', exponent] = String(n).split('e')
  const point = mantissa.indexOf('.')
  const fraction = point < 0 ? 0 : mantissa.length - point - 1
  return Math.max(0, fraction - Number(exponent ?? 0))
}

/**
 * a − b without binary noise (1.5 − 0.3 is 1.2, not 1.2000000000000002): the
 * difference rounded to the longer of the two operands' decimals. What is
 * missing or not a number gives 0.
 */
export function exactSubtract(a: unknown, b: unknown): number {
  const x = finiteNumber(a)
  const y = finiteNumber(b)
  if (x === undefined || y === undefined) return 0
  return roundHalfAwayFromZero(x - y, Math.max(placesOf(x), placesOf(y)))
}

/** A value read as a number: missing, or not a number, gives 0. */
export function numberOr0(value: unknown): number {
  if (value === null || value === undefined) return 0
  const n = Number.parseFloat(String(value))
  return Number.isNaN(n) ? 0 : n
}

/** `goods_detail` as a list; text that is not a JSON list gives no lines. */
export function orderGoodsLines(detail: Pick<OrderDetail, 'goods_detail'>): Partial<OrderGoodsLine>[] {
  try {
    const parsed: unknown = typeof detail.goods_detail === 'string' ? JSON.parse(detail.goods_detail) : detail.goods_detail
    return Array.isArray(parsed) ? (parsed as Partial<OrderGoodsLine>[]) : []
  } catch {
    return []
  }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The dialog's rows, one per order line in order, nothing chosen yet. */
export function buildRefundLines(detail: Pick<OrderDetail, 'goods_detail' | 'member_id'>): RefundLine[] {
  const member = numberOr0(detail.member_id) > 0
  return orderGoodsLines(detail).map((line) => {
    const unit = text(line.unit)
    const price = numberOr0(member ? line.member_price : line.price)
    const returnable = Math.max(0, exactSubtract(line.quantity, line.refund_num))
    return {
      id: Number(line.id),
      goods_id: Number(line.goods_id),
      name: text(line.sku_name),
      buyCountShow: `${text(line.quantity)}${unit}`,
      buyCount: numberOr0(line.quantity),
      priceShow: `${price}/${unit}`,
      price,
      returnAbleCount: returnable,
      returnAbleCountShow: `${returnable}${unit}`,
      returnCount: 0,
      unit,
      goods_type: Number(line.goods_type),
      paid_amount: text(line.paid_amount),
      refund_num: numberOr0(line.refund_num),
    }
  })
}

export const isWeighedLine = (line: Pick<RefundLine, 'goods_type'>): boolean => line.goods_type === 2

/** The stepper of a line: whole pieces, or for weighed goods nothing or the whole returnable weight. */
export function stepperOf(line: Pick<RefundLine, 'goods_type' | 'returnAbleCount'>): { min: number; max: number; step: number } {
  const step = isWeighedLine(line) && line.returnAbleCount > 0 ? line.returnAbleCount : 1
  return { min: 0, max: line.returnAbleCount, step }
}

/** 件数: the pieces of counted lines, and one for every other line being returned. */
export function pieceCount(lines: readonly Pick<RefundLine, 'goods_type' | 'returnCount'>[]): number {
  let pieces = 0
  for (const line of lines) {
    const count = numberOr0(line.returnCount)
    if (line.goods_type === 1) pieces += count
    else if (count > 0) pieces += 1
  }
  return roundHalfAwayFromZero(pieces, 3)
}

const milliOf = (quantity: unknown): number => toMilli(numberOr0(quantity))

type AmountLine = Pick<RefundLine, 'price' | 'returnCount' | 'paid_amount' | 'buyCount' | 'refund_num'>

/**
 * 应退, two decimals: what was paid for the quantities returned, by the rule
 * the back end refunds by (each line's paid share pro rata, whole fen, the
 * last piece taking the rest; all still refundable of the order, `remaining`,
 * when every remaining piece comes back). Lines from a back end that sends no
 * paid share fall back to price × quantity.
 */
export function refundAmount(lines: readonly AmountLine[], remaining?: unknown): string {
  if (lines.length > 0 && lines.every((line) => line.paid_amount !== '' && Number.isFinite(roundToFen(line.paid_amount)))) {
    const remainingFen = roundToFen(remaining)
    const limit = refundLimitFen(Number.isFinite(remainingFen) ? remainingFen : Number.MAX_SAFE_INTEGER, lines.map((line) => ({
      paidFen: roundToFen(line.paid_amount),
      quantityMilli: milliOf(line.buyCount),
      refundedMilli: milliOf(line.refund_num),
      returnMilli: milliOf(line.returnCount),
    })))
    return formatYuan(fenToYuan(limit))
  }
  let totalFen = 0
  for (const line of lines) totalFen += lineTotalFen({ priceFen: fenOr0(line.price), discountFen: 0, quantityMilli: milliOf(line.returnCount) })
  return fenText(totalFen)
}

/** "整单全退": every line at what it can still return. */
export function returnEverything<L extends Pick<RefundLine, 'returnAbleCount' | 'returnCount'>>(lines: readonly L[]): L[] {
  return lines.map((line) => ({ ...line, returnCount: line.returnAbleCount }))
}

/**
 * What the order can still give back. The amount received of a cash sale
 * includes the change (100.00 taken for 86.50), so the back end's
 * `refundable_amount` (paid less refunded) is shown where it sends one.
 */
export function mostRefundableOf(detail: Pick<OrderDetail, 'receive_amount'> & { refundable_amount?: unknown }): string {
  const refundable = detail.refundable_amount
  return refundable === undefined || refundable === null || refundable === '' ? text(detail.receive_amount) : text(refundable)
}

/** The request: every line goes, also those with nothing returned; stock always goes back. */
export function refundBody(orderId: number, amount: string, lines: readonly RefundLine[]): RefundByOrderBody {
  return { id: orderId, modify_stock: 1, refund_money: amount, refund_goods: lines.map((line) => ({ ...line })) }
}

/**
 * The amount modifier's keypad: up to the amount the dialog computed, two
 * decimals, cleared back to "0", refused keys silent. The opening "0.00" goes
 * with the first key even when that key is refused.
 */
export function refundAmountEntry(max: number): EntryRule {
  return {
    empty: '0',
    placeholder: '0.00',
    placeholderGoesOnRefusal: true,
    max,
    decimals: 2,
    zeroBeforePoint: true,
    dropLeadingZeros: true,
  }
}

export type AmountCheck = { ok: true; amount: string } | { ok: false; warning: string }

/** The modifier's confirm: a number from 0 to the maximum, compared to the fen. */
export function confirmRefundAmount(entry: string, max: unknown): AmountCheck {
  const value = Number.parseFloat(entry)
  if (Number.isNaN(value)) return { ok: false, warning: INVALID_AMOUNT_WARNING }
  const maxYuan = numberOr0(max)
  if (value < 0 || roundToFen(value) > roundToFen(maxYuan)) return { ok: false, warning: `金额需在 0 到 ¥${formatYuan(maxYuan)} 之间` }
  return { ok: true, amount: formatYuan(value) }
}
