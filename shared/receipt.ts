/**
 * The receipt layout of a store that has saved none of its own (the "system"
 * layout): the terminal's template editor starts from it and the back end's
 * demo seed stores it for the first store. Rows of a `ReceiptField` kind; the
 * values are the editor's sample figures.
 */

/** Field kinds a receipt template row may carry; the back end refuses others when a template is saved. */
export const RECEIPT_FIELD_KINDS = [
  'storeName', 'orderNo', 'chiserName', 'orderTime', 'splitLine', 'goodsList', 'totalAmount', 'receivableAmount',
  'discountAmount', 'receiveAmount', 'changeAmount', 'blankLine', 'memberName', 'memberPhone', 'cardBalance', 'textLine',
] as const

export type ReceiptFieldKind = (typeof RECEIPT_FIELD_KINDS)[number]

/** One printed goods row, every member already the text that prints. */
export interface ReceiptGoodsRow {
  name: string
  num: string
  price: string
  total: string
  /** Present on the template's sample rows. */
  unit?: string
  /** A marked-down line: the rule's name ("晚市特价") and the unit price it came down from ("￥5.60/kg"), printed struck through. */
  markdown?: string
  listPrice?: string
}

/** One line or block of the receipt. */
export interface ReceiptField {
  label: string
  /** A `ReceiptFieldKind`; stored templates may hold kinds this terminal does not know, which print nothing. */
  field: string
  value: string | ReceiptGoodsRow[]
  /** Used by the template editor's preview only; printing ignores it. */
  style: string
}

/** The layout a store gets until it saves its own. A new copy each call: editors change it in place. */
export function systemReceiptTemplate(): ReceiptField[] {
  return [
    { label: '门店', field: 'storeName', value: '测试门店1', style: 'font-size:16px;font-weight:bold;text-align:center;margin:10px 0;' },
    { label: '订单号', field: 'orderNo', value: '001-20250505101020-001', style: '' },
    { label: '收银员', field: 'chiserName', value: '张三', style: '' },
    { label: '订单时间', field: 'orderTime', value: '2021-05-05 10:10:20', style: '' },
    { label: '分割线', field: 'splitLine', value: '', style: 'border' },
    {
      label: '商品列表',
      field: 'goodsList',
      value: [
        { name: '冰红茶', price: '10.00', num: '1', total: '10.00', unit: '个' },
        { name: '土豆', price: '3.00', num: '1.5', total: '4.50', unit: 'kg' },
      ],
      style: '',
    },
    { label: '分割线', field: 'splitLine', value: '', style: 'border' },
    { label: '订单小计', field: 'totalAmount', value: '0.00', style: 'text-align:right;font-weight:bold;margin-top:10px;' },
    { label: '优惠', field: 'discountAmount', value: '0.00', style: 'text-align:right;' },
    { label: '应收', field: 'receivableAmount', value: '0.00', style: 'text-align:right;' },
    { label: '实收', field: 'receiveAmount', value: '0.00', style: 'text-align:right;' },
    { label: '找零', field: 'changeAmount', value: '0.00', style: 'text-align:right;' },
  ]
}
