import type { CartLine, OrderInfo } from '@/model'
import { roundHalfAwayFromZero } from '@shared/sale/decimal'
import { fenOr0, fenToYuan } from '@/utils/money'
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
 * Sums are taken in whole fen: line totals carry at most two decimals, and
 * a fen sum does not drift the way a long double sum does.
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

export function lineMemberDiscount(line: Pick<CartLine, 'discount_amount' | 'quantity'>): number {
  const t = 100 * Number(line.discount_amount) * Number(line.quantity)
  return Number.isFinite(t) ? t : 0
}

function lineFenOf(s: CartState): number {
  let lineFen = 0
  for (const line of s.order.goodsList) lineFen += fenOr0(line.totalPrice)
  return lineFen
}

/**
 * The lines now charge less than the agreed whole-order discount (minus,
 * "去皮", "置零" or a lower price after it was agreed): keeping it would make
 * the receivable negative, which no payment can settle.
 */
export function orderDiscountOutgrown(s: CartState): boolean {
  return s.orderDiscountActive && fenOr0(s.order.orderDiscountAmount ?? 0) > lineFenOf(s)
}

/** What one line adds to the figures: its total in fen, and its member discount in fen (not yet rounded). */
export interface LineFigures {
  fen: number
  discountFen: number
}

export function lineFigures(line: CartLine): LineFigures {
  return { fen: fenOr0(line.totalPrice), discountFen: lineMemberDiscount(line) }
}

/**
 * `perLine`: each line's part, by default worked out afresh (the counter keeps them per line).
 * `lines`: the order's lines as the caller reads them (the counter reads them unwrapped).
 */
export function orderFigures(
  s: CartState, perLine: (line: CartLine) => LineFigures = lineFigures, lines: readonly CartLine[] = s.order.goodsList,
): OrderFigures {
  let lineFen = 0
  let discountHundredths = 0
  for (const line of lines) {
    const f = perLine(line)
    lineFen += f.fen
    discountHundredths += f.discountFen
  }
  const memberFen = roundHalfAwayFromZero(discountHundredths, 0)
  const lineSum = fenToYuan(lineFen)
  const memberDiscount = fenToYuan(memberFen)
  const total = fenToYuan(lineFen + memberFen)
  if (s.orderDiscountActive && !orderDiscountOutgrown(s)) {
    // The agreed discount stays in force through plus, minus, weighing and
    // price edits, and the receivable follows the lines: it is what the tender
    // asks for (total − discount). Holding the receivable at the figure agreed
    // before the edit would report one amount to the back end while charging
    // another, and the payment would be refused as not adding up.
    const agreed = fenOr0(s.order.orderDiscountAmount ?? 0)
    return {
      count: lines.length, lineSum, memberDiscount, total,
      discount: fenToYuan(memberFen + agreed),
      receivable: fenToYuan(lineFen - agreed),
    }
  }
  return { count: lines.length, lineSum, memberDiscount, total, discount: memberDiscount, receivable: lineSum - s.order.molingAmount }
}

/** What the whole-order discount dialog takes as its base: the sum of the line totals. */
export const discountBase = (f: OrderFigures): number => f.lineSum

/**
 * The order with its live figures, for what leaves the cart: the payment
 * screen, a held order, the whole-order discount dialog. A new object (the
 * lines are shared), so the figures are never copied into the cart by hand.
 */
export function orderWithFigures(order: OrderInfo, f: OrderFigures): OrderInfo {
  return { ...order, selectedCount: f.count, totalAmount: f.total, discountAmount: f.discount, receivableAmount: f.receivable }
}
