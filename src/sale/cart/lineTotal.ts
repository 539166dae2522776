import type { CartLine, WeighingRule } from '@/model'
import { lineTotalFen, memberDiscountFen, TO_THE_FEN, weighingRounding } from '@shared/sale/lineRule'
import { fenText, fenToYuan, lineText, roundToFen, toMilli } from '@/utils/money'

/**
 * The cart's side of the line rule (`@shared/sale/lineRule`, which the back
 * end checks lines with): the line's figures are read into fen and
 * thousandths, priced there, and stored back as yuan the way the back end and
 * the receipts expect: a total as text with two decimals, or under the
 * store's weighing rule the rounded amount as a number.
 */

export interface LineContext {
  /** A member counts as chosen when its record has at least one field. */
  memberChosen: boolean
  weighing: WeighingRule | null | undefined
}

const num = (v: unknown): number => Number(v)

export const isWeighed = (g: { type?: unknown }): boolean => num(g.type) === 2
export const isNoCode = (g: { is_no_code?: unknown }): boolean => num(g.is_no_code) === 1
export const isMultiSpec = (g: { use_attr?: unknown }): boolean => num(g.use_attr) === 1

/**
 * Member discount per unit. A missing or non-numeric member price gives no
 * discount rather than NaN, which would otherwise poison the line and the order.
 */
export function memberDiscount(line: Pick<CartLine, 'price' | 'member_price' | 'use_attr'>, memberChosen: boolean): number | string {
  if (!memberChosen || num(line.use_attr ?? 0) !== 0) return 0
  if (line.member_price === null || line.member_price === undefined || line.member_price === '') return 0
  const priceFen = roundToFen(line.price)
  const memberFen = roundToFen(line.member_price)
  if (Number.isNaN(priceFen) || Number.isNaN(memberFen)) return 0
  return fenText(memberDiscountFen(priceFen, memberFen))
}

/** A line total in fen, as the cart stores it: a number of yuan under the weighing rule, two-decimal text otherwise; NaN shows. */
function storedTotal(fen: number, byWeighingRule: boolean): number | string {
  if (byWeighingRule) return fenToYuan(fen)
  return Number.isNaN(fen) ? 'NaN' : fenText(fen)
}

/**
 * The line rule on figures as the cart keeps them (yuan, the quantity as
 * typed or weighed); `weighing` is the store's rule for weighed goods, null
 * for every other line.
 */
export function cartLineTotal(price: unknown, discount: unknown, quantity: unknown, weighing: WeighingRule | null | undefined): number | string {
  const rounding = weighingRounding(weighing)
  const figures = { priceFen: roundToFen(price), discountFen: roundToFen(discount), quantityMilli: toMilli(quantity) }
  return storedTotal(lineTotalFen(figures, rounding ?? TO_THE_FEN), rounding !== null)
}

/**
 * A weighing or a new unit price replaces what a label-scale sticker said:
 * the line is an ordinary weighed line from then on.
 */
export function forgetLabel<L extends { label_amount?: unknown; label_code?: unknown }>(line: L): L {
  delete line.label_amount
  delete line.label_code
  return line
}

/** Recomputes `solo_remark`, `discount_amount` and `totalPrice` of one line, in place. */
export function computeLineTotal<L extends CartLine>(line: L, ctx: LineContext): L {
  line.solo_remark = typeof line.solo_remark === 'string' ? line.solo_remark.trim() : ''
  if (isNoCode(line)) {
    line.discount_amount = 0
    line.totalPrice = cartLineTotal(line.price, 0, line.quantity, null)
    return line
  }
  if (line.label_amount !== undefined && line.label_amount !== null && line.label_amount !== '') {
    // The scale priced the exact weight; the derived grams only describe it.
    line.discount_amount = 0
    line.totalPrice = lineText(num(line.label_amount))
    return line
  }
  line.discount_amount = memberDiscount(line, ctx.memberChosen)
  line.totalPrice = cartLineTotal(line.price, line.discount_amount, line.quantity, isWeighed(line) ? ctx.weighing : null)
  return line
}
