import type { CartLine } from './order'
export type { RefundByOrderReply, ReturnCounterRefundReply } from '@shared/rest'
export type { OrderDetail, OrderGoodsLine, OrderGoodsRow, OrderQuery, OrderSummary, OrderTotals, PagedRows } from '@shared/orders'
import type { MemberRecord } from './member'

/** What the order query, the refunds and the daily report read of the back end's orders. */

/** The return counter's cart: goods taken back without a sales order, under their own refund number. */
export interface ReturnCart {
  /** "{store_code}-{yyyyMMddHHmmss}-{seq}", the sequence the screen's own. */
  orderNo: string
  /** Copies of goods records with the return's quantity, price and line total. */
  goodsList: CartLine[]
}

/** How the return counter pays the money out. */
export type RefundMethod = 'cash' | 'member'

/** The body of `refoundOrder`: a return without an order, paid out in cash or onto a member's card. */
export interface ReturnCounterRefund {
  /** "30" cash out, "40" onto the chosen member's stored-value card. */
  refound_type: '30' | '40'
  /** The cart total the tender was opened with. */
  total_money: number
  /** What is paid out: above 0, at most the total. */
  actual_money: number
  seller_code: string
  store_code: string
  cashier_name: string
  cashier_id: number | string
  /** The open shift's id, '' when the user record has none. */
  cashier_shift_id: number | string
  out_trade_no: string
  /** JSON text of the cart's lines. */
  goods_detail: string
  /** "无备注" when the cashier wrote none. */
  remark: string
  /** Sent whenever a member is chosen, whatever the method. */
  member_id?: number | string
  /** The member's stored-value card, '' when it has none. */
  member_card_id?: number | string
}

/**
 * A return-counter payout sent but not yet answered: what the window keeps
 * until the answer is known, so a reload asks again under the same number
 * and never pays out twice.
 */
export interface PendingPayout {
  body: ReturnCounterRefund
  /** The cart as it was paid out, with the same number as the body. */
  cart: ReturnCart
  /** The chosen member as shown in the tender. */
  member: MemberRecord | null
  /**
   * False only for a payout that has not yet gone out under this number. Once
   * sent (and whatever is kept counts as sent), a "number taken" answer may be
   * its own earlier payout booked under another login, so it is never renewed.
   */
  sent?: boolean
}


/**
 * One row of the refund dialog, built from one `OrderGoodsLine`. The whole
 * list travels as `refund_goods`, so these names are part of the request.
 */
export interface RefundLine {
  id: number
  goods_id: number
  /** The line's `sku_name` (goods name with its SKU). */
  name: string
  buyCountShow: string
  buyCount: number
  priceShow: string
  /** Unit price refunded: the member price on a member's order, else the price. */
  price: number
  returnAbleCount: number
  returnAbleCountShow: string
  returnCount: number
  unit: string
  /** 1 counted goods, 2 weighed goods. */
  goods_type: number
  /** What was paid for the whole line (yuan text; "" when the back end sent none). */
  paid_amount: string
  /** The quantity already refunded. */
  refund_num: number
}

/** The body of `refundByOrderV2`: a refund of chosen lines of one order. */
export interface RefundByOrderBody {
  /** The order id. */
  id: number
  /** 1: the returned quantities go back into stock. */
  modify_stock: 0 | 1
  /** Two decimals, as the dialog shows it. */
  refund_money: string
  /** Every line of the dialog, also those with nothing returned. */
  refund_goods: RefundLine[]
}

