/** A store's receipt layout and the records a receipt is filled from. */

export type { ReceiptField, ReceiptFieldKind, ReceiptGoodsRow } from '@shared/receipt'

export type { ReceiptTemplate } from '@shared/rest'

/** One goods element of `goods_detail`. */
export interface ReceiptGoodsDetail {
  sku_name?: string | null
  name?: string | null
  quantity?: number | string | null
  unit?: string | null
  price?: number | string | null
  markdown_name?: string | null
  list_price?: number | string | null
}

/** The members of a payment or order record a receipt reads; everything else is ignored. */
export interface ReceiptOrderRecord {
  out_trade_no?: string | null
  payTime?: string | null
  /** JSON text of a `ReceiptGoodsDetail` list (an already parsed list is taken too). */
  goods_detail?: string | ReceiptGoodsDetail[] | null
  total_fee?: number | string | null
  receivable_amount?: number | string | null
  receive_amount?: number | string | null
  discount_amount?: number | string | null
  change_amount?: number | string | null
  [member: string]: unknown
}

/** What a receipt takes from the signed-in user, and the clock. */
export interface ReceiptContext {
  storeName?: string | null
  cashierName?: string | null
  now: Date
}
