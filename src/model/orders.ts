/** What the order query, the refunds and the daily report read of the back end's orders. */

/** The order query screen's filter; `pay_from` '' means every source. */
export interface OrderQuery {
  out_trade_no: string
  /** Start and end as "YYYY-MM-DD HH:mm:ss", or empty for no range. */
  create_time: [string, string] | ''
  page: number
  limit: number
  pay_from: number | ''
}

/** One row of the order list; every label is the server's own text. */
export interface OrderSummary {
  id: number
  out_trade_no: string
  pay_from_show: string
  pay_type_show: string
  total_fee: string | number
  receive_amount: string | number
  status: number
  status_show: string
  pay_time: string
  remark: string
  create_time: string
}

/** A page of rows as the back end pages them. */
export interface PagedRows<T> {
  data: T[]
  total: number
}

/** One element of an order's `goods_detail`. */
export interface OrderGoodsLine {
  id: number
  goods_id: number
  sku_name: string
  name: string
  /** Fractional for weighed goods. */
  quantity: number
  unit: string
  price: string | number
  member_price: string | number
  /** Quantity already refunded. */
  refund_num: number
  /** 1 counted goods, 2 weighed goods. */
  goods_type: number
}

/** One order as `getOrderDetail` sends it (also what the receipt printer reads). */
export interface OrderDetail {
  id: number
  out_trade_no: string
  member_id: number
  member_show: string
  pay_type_text: string
  total_fee: string | number
  receivable_amount: string | number
  receive_amount: string | number
  discount_amount: string | number
  change_amount: string | number
  /** JSON text holding the list of `OrderGoodsLine`. */
  goods_detail: string
  [field: string]: unknown
}

/** A row of the order goods dialog, shown as sent. */
export interface OrderGoodsRow {
  goods_no: string
  goods_title: string
  price_show: string
  discount_amount: string | number
  number_show: string
  amount: string | number
}

/** The store's takings over a period. */
export interface OrderTotals {
  total_amount: string | number
  order_count: number
  refund_order_amount?: string | number
  refund_order_count?: number
}
