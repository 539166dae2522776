import type { GoodsRecord, Numeric } from './goods'

/** A cart line: a deep copy of what was added, plus the line's own figures. */
export interface CartLine extends GoodsRecord {
  sku_name: string
  /** Count for counted goods; kg as text with 3 decimals for weighed goods. */
  quantity: Numeric
  /** Member discount per unit (text with 2 decimals), 0 when none. */
  discount_amount: Numeric
  /** A number, or text with 2 decimals. */
  totalPrice: Numeric
  solo_remark: string
  /** Set by the line discount dialog. */
  is_discount?: number
  /** The markdown rule that priced the line when it was added, its name, and the unit price it came down from. */
  markdown_rule_id?: number
  markdown_name?: string
  list_price?: Numeric
  /** 1: the rule is for members only, and ends with the member. */
  markdown_members_only?: number
  /** When the line was added, by the counter's clock (ms): the moment markdowns are decided for. */
  added_at?: number
  /** 1: the cashier set the unit price by hand. */
  price_changed?: number
}

/** The chosen member (fields the counter reads); {} when none. */
export interface MemberInfo {
  id?: number | string
  name?: string
  phone?: string
  headimgurl?: string
  [field: string]: unknown
}

export type PayType = 'cash' | 'scan' | 'store-card' | ''

/** The sale in progress (also what a held order keeps). */
export interface OrderInfo {
  orderNo: string
  memberInfo: MemberInfo
  goodsList: CartLine[]
  selectedCount: number
  totalAmount: number
  discountAmount: number
  receivableAmount: number
  /** Rounding-off is not offered at this counter: always 0. */
  molingAmount: number
  molingRule: number
  payType: PayType
  orderDiscountAmount?: number
  orderReceivableAmount?: number
  holdOrderTime?: string
}
