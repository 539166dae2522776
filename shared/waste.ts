/**
 * Waste: goods thrown away or given to taste, taken off the stock into the
 * stock ledger with a reason, at the counter (POST "/casher/stock/waste") or
 * in the back office's stock screen.
 */

/** The reasons offered; the back end takes any short text, these are the shop's usual ones. */
export const WASTE_REASONS = ['变质', '损耗', '试吃', '过期', '破损'] as const

export interface WasteBody {
  goods_id: number
  /** Multi-spec goods: the SKU. */
  sku_id?: number | null
  /** Kilograms with up to three decimals on weighed goods, a whole count otherwise. */
  quantity: number | string
  reason: string
  /** The page's id of this request: a retry or a double press books once. */
  request_id: string
}

export interface WasteReply {
  goods_id: number
  sku_id: number | null
  name: string
  /** Stock before and after, as quantities. */
  before: number
  after: number
  /** What the waste was worth at the goods' price, yuan with two decimals. */
  value: string
}
