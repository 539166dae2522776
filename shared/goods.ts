/**
 * The catalogue as the back end sends it (GET "/casher/goods", the categories,
 * the units, a new barcode goods item, a price change). Fields the back end may
 * send as text or as a number are `Numeric`; every rule reads them with Number().
 * The local back end's goods record is checked against `GoodsRecord`.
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
  /** The SKU's own barcode ("" when none); a scan of it adds this SKU. */
  barcode?: string
  goods_id?: number | string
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
  /** The name's pinyin initials, which a search matches (online and offline); absent in lists kept before they were sent. */
  pinyin?: string
  /** The shop's goods number; a label scale prints it in its codes. */
  goods_no?: string
  unit?: string
  category_id?: number | string
  unit_id?: number | string
  /** Carried by the results of the no-code and SKU dialogs. */
  quantity?: Numeric
  goods_sku_id?: number | string
  /** A SKU id some records carry under this name; the return counter tells weighed lines apart by it. */
  sku_id?: number | string
  tag?: string
  /** The label-scale code a line was made from. */
  label_code?: string
  /**
   * The amount a label-scale code printed (yuan): the line's total, whatever
   * the weighing rule or a member price would make of price × weight.
   */
  label_amount?: Numeric
}

export interface GoodsUnit {
  id: number | string
  unit: string
}
