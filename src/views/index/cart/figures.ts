import type { CartLine } from './types'
import type { CartState } from './cart'

/**
 * Live order figures.
 *
 * A line's total already has its member discount taken off, while the payment
 * screen charges total − discount. So that the amount charged is always the
 * sum of the line totals, the total here is the gross figure: the line totals
 * plus the member discounts they contain. Without member discounts it is the
 * plain sum of the line totals.
 *
 * A whole-order discount is agreed on the sum of the line totals (the dialog
 * gets that sum as its base, `discountBase`); while it is in force the
 * discount is the member discounts plus the agreed one, and the receivable is
 * total − discount: the agreed figure until a line is edited.
 *
 * Sums are taken in whole cents: line totals carry at most two decimals, and
 * a cent sum does not drift the way a long double sum does.
 */
export interface OrderFigures {
  count: number
  /** Sum of the line totals. */
  lineSum: number
  /** Sum of the member discounts, discount_amount × quantity per line, to the cent. */
  memberDiscount: number
  total: number
  discount: number
  receivable: number
}

const cents = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function lineMemberDiscount(line: Pick<CartLine, 'discount_amount' | 'quantity'>): number {
  const t = 100 * Number(line.discount_amount) * Number(line.quantity)
  return Number.isFinite(t) ? t : 0
}

function lineCentsOf(s: CartState): number {
  let lineCents = 0
  for (const line of s.order.goodsList) lineCents += cents(line.totalPrice)
  return lineCents
}

/**
 * The lines now charge less than the agreed whole-order discount (minus,
 * "去皮", "置零" or a lower price after it was agreed): keeping it would make
 * the receivable negative, which no payment can settle.
 */
export function orderDiscountOutgrown(s: CartState): boolean {
  return s.orderDiscountActive && cents(s.order.orderDiscountAmount ?? 0) > lineCentsOf(s)
}

export function orderFigures(s: CartState): OrderFigures {
  const lines = s.order.goodsList
  let lineCents = 0
  let discountHundredths = 0
  for (const line of lines) {
    lineCents += cents(line.totalPrice)
    discountHundredths += lineMemberDiscount(line)
  }
  const memberCents = Math.round(discountHundredths)
  const lineSum = lineCents / 100
  const memberDiscount = memberCents / 100
  const total = (lineCents + memberCents) / 100
  if (s.orderDiscountActive && !orderDiscountOutgrown(s)) {
    // The agreed discount stays in force through plus, minus, weighing and
    // price edits, and the receivable follows the lines: it is what the tender
    // asks for (total − discount). Holding the receivable at the figure agreed
    // before the edit would report one amount to the back end while charging
    // another, and the payment would be refused as not adding up.
    const agreed = cents(s.order.orderDiscountAmount ?? 0)
    return {
      count: lines.length, lineSum, memberDiscount, total,
      discount: (memberCents + agreed) / 100,
      receivable: (lineCents - agreed) / 100,
    }
  }
  return { count: lines.length, lineSum, memberDiscount, total, discount: memberDiscount, receivable: lineSum - s.order.molingAmount }
}

/** What the whole-order discount dialog takes as its base: the sum of the line totals. */
export const discountBase = (f: OrderFigures): number => f.lineSum

/** Copies the live figures into the order before it is shown to payment or the discount dialog. */
export function snapshotFigures(s: CartState): OrderFigures {
  const f = orderFigures(s)
  s.order.selectedCount = f.count
  s.order.totalAmount = f.total
  s.order.discountAmount = f.discount
  s.order.receivableAmount = f.receivable
  return f
}

/** "¥" figures on the screen. */
export const money2 = (v: number): string => (Number.isFinite(v) ? v : 0).toFixed(2)
