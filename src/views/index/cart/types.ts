/**
 * The catalogue as the counter sees it and the sale in progress. Fields the
 * back end may send as text or as a number are `Numeric`; every rule reads
 * them with Number().
 */

export type Numeric = number | string

export interface Category {
  id: number | string
  name: string
}

/** One SKU of a multi-spec goods. `sku_content` is JSON text of `SkuOption[]`. */
export interface GoodsSku {
  id: number | string
  price: Numeric
  stock: Numeric
  sku_content: string
}

export interface SkuOption {
  up_id: number | string
  up_name: string
  id: number | string
  name: string
}

export interface GoodsRecord {
  id: number | string
  name: string
  /** Name of the cart line; set to `name` when the goods is added without one. */
  sku_name?: string
  /** 2 = weighed goods (quantity in kg). */
  type?: Numeric
  /** 1 = no-code goods: price and quantity are keyed in at the counter. */
  is_no_code?: Numeric
  /** 1 = multi-spec goods with price and stock per SKU. */
  use_attr?: Numeric
  skus?: GoodsSku[]
  price: Numeric
  original_price?: Numeric
  member_price?: Numeric | null
  is_member_price?: Numeric
  goods_stock?: Numeric | null
  /** 1 = limited-quantity goods ("估清"). */
  is_estimate?: Numeric
  pic_url?: string
  barcode?: string
  unit?: string
  /** Carried by the results of the no-code and SKU dialogs. */
  quantity?: Numeric
  goods_sku_id?: number | string
  tag?: string
}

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

/** The `weighing` record of the signed-in user: the rounding rule for weighed lines. */
export interface WeighingRule {
  /** 1 = the rule is on. */
  weighing_status?: Numeric | null
  /** 1 drop fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan. */
  weighing_value?: Numeric | null
}
