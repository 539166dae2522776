import type { CartLine, WeighingRule } from '@/model'
import { roundHalfAwayFromZero } from '@/utils/decimal'
import { lineText } from '@/utils/money'

/**
 * The line-total rule. Money stays in doubles, as the back end and the
 * receipts expect; a total as text has two decimals rounded half away from
 * zero (`lineText`). The store's weighing rules cut the double itself, so
 * 1.40 × 1.500 under rule 1 is 2 and not 2.1 — 1.4 × 1.5 is a double just
 * below 2.1.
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
  const d = num(line.price) - num(line.member_price)
  if (!Number.isFinite(d)) return 0
  return lineText(Math.max(0, d))
}

/** The weighing rule applied to x = (price − discount) × weight; undefined when no rule applies. */
export function weighedTotal(x: number, weighing: WeighingRule | null | undefined): number | string {
  switch (num(weighing?.weighing_value)) {
    case 1: return Number((Math.floor(x * 10) / 10).toFixed(1))
    case 2: return roundHalfAwayFromZero(x, 1)
    case 3: return Math.floor(x)
    case 4: return roundHalfAwayFromZero(x, 0)
    default: return lineText(x)
  }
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
    line.totalPrice = lineText(num(line.price) * num(line.quantity))
    return line
  }
  if (line.label_amount !== undefined && line.label_amount !== null && line.label_amount !== '') {
    // The scale priced the exact weight; the derived grams only describe it.
    line.discount_amount = 0
    line.totalPrice = lineText(num(line.label_amount))
    return line
  }
  line.discount_amount = memberDiscount(line, ctx.memberChosen)
  const x = (num(line.price) - num(line.discount_amount)) * num(line.quantity)
  const ruleOn = ctx.weighing != null && num(ctx.weighing.weighing_status) === 1
  line.totalPrice = isWeighed(line) && ruleOn ? weighedTotal(x, ctx.weighing) : lineText(x)
  return line
}
