/**
 * The back end's orders as the order query, the refunds, the receipt and the
 * daily report read them: the list, one order with its lines, the order goods
 * dialog's rows and the takings of a period. Money is yuan text with two
 * decimals (or a number where noted); labels are the server's own text.
 */

import type { OrderLinePaidShare } from './rest.ts'

/** The order query screen's filter; `pay_from` '' means every source. */
export interface OrderQuery {
  out_trade_no: string
  /** Start and end as "YYYY-MM-DD HH:mm:ss", or empty for no range. */
  create_time: [string, string] | ''
  page: number
  limit: number
  pay_from: number | ''
}

/** A page of rows as the back end pages them. */
export interface PagedRows<T> {
  data: T[]
  total: number
  page?: number
  limit?: number
}

/** One row of the order list. */
export interface OrderSummary {
  id: number
  out_trade_no: string
  /** 34 a counter sale; the source of a refund sale otherwise. */
  pay_from?: number
  pay_from_show: string
  pay_type?: number
  pay_type_show: string
  total_fee: string | number
  receivable_amount?: string | number
  receive_amount: string | number
  change_amount?: string | number
  discount_amount?: string | number
  /** What was refunded of the order so far. */
  refund_amount?: string | number
  status: number
  status_show: string
  pay_time: string
  remark: string
  create_time: string
  /** 0 without a member. */
  member_id?: number
  cashier_name?: string
}

/** One element of an order's `goods_detail`. */
export interface OrderGoodsLine extends OrderLinePaidShare {
  id: number
  goods_id: number
  goods_sku_id?: number
  goods_no?: string
  sku_name: string
  name: string
  /** The SKU's text ("" when none). */
  tag?: string
  /** Fractional for weighed goods. */
  quantity: number
  unit: string
  price: string | number
  member_price: string | number
  /** Member discount per unit. */
  discount_amount?: string | number
  /** The line's total. */
  totalPrice?: string | number
  /** Quantity already refunded. */
  refund_num: number
  /** 1 counted goods, 2 weighed goods. */
  goods_type: number
  is_no_code?: number
  solo_remark?: string
  /** A line a markdown priced: the rule's name, the list price it came down from, and what the rule took off the line. */
  markdown_name?: string
  list_price?: number
  markdown_amount?: string
}

/** One order as GET "/casher/orders/read/{id}" sends it (also what the receipt printer reads). */
export interface OrderDetail extends Omit<OrderSummary, 'member_id'> {
  member_id: number
  member_show: string
  pay_type_text: string
  receivable_amount: string | number
  discount_amount: string | number
  change_amount: string | number
  moling_amount?: string | number
  paid_amount?: string | number
  /** Paid less refunded, when the back end sends it. */
  refundable_amount?: string | number
  store_name?: string
  /** When the order was paid ("" when not), under the payment record's name so a reprint shows it. */
  payTime?: string
  /** JSON text holding the list of `OrderGoodsLine`. */
  goods_detail: string
  [field: string]: unknown
}

/** A row of the order goods dialog, shown as sent. */
export interface OrderGoodsRow {
  id?: number
  goods_no: string
  goods_title: string
  price_show: string
  discount_amount: string | number
  number_show: string
  amount: string | number
  refund_num?: number
}

/** The store's takings over a period. */
export interface OrderTotals {
  start_time?: string
  end_time?: string
  total_amount: string | number
  order_count: number
  refund_order_amount?: string | number
  refund_order_count?: number
  /** Takings less refunds. */
  final_amount?: string | number
}
