import { NOT_UPLOADED_TEXT } from '@/sale/offline/offlineSale'
import { shortLocalDateTime } from '@/utils/calendar'
import { formatYuan, roundYuan } from '@/utils/money'
import type { ReceiptContext, ReceiptField, ReceiptGoodsDetail, ReceiptGoodsRow, ReceiptOrderRecord } from '@/model'

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/**
 * An amount as it prints: 0 for absent, empty or zero; numbers in their plain
 * form (12.5, 100); texts as they are. Numbers are cut to cents first, so a
 * change of 50 − 49.7 prints 0.3 and not its binary remainder.
 */
export function amountText(v: unknown): string {
  if (isEmpty(v) || v === 0) return '0'
  if (typeof v === 'number') return Number.isFinite(v) ? String(roundYuan(v)) : '0'
  return String(v)
}

/** Prices and quantities as the record holds them: numbers in plain form, texts as they are. */
function plain(v: unknown): string {
  return isEmpty(v) ? '' : String(v)
}

/**
 * The printed rows of a record's `goods_detail`. The row total is always
 * price × quantity: what the cart charged is on the amount lines below.
 * Throws on a `goods_detail` that is not a JSON list, which ends the print.
 */
export function buildGoodsRows(detail: ReceiptOrderRecord['goods_detail']): ReceiptGoodsRow[] {
  if (isEmpty(detail)) return []
  const list: unknown = typeof detail === 'string' ? JSON.parse(detail) : detail
  if (!Array.isArray(list)) throw new TypeError('goods_detail is not a list')
  return list.map((item: unknown) => {
    const g = (typeof item === 'object' && item !== null ? item : {}) as ReceiptGoodsDetail
    const unit = plain(g.unit)
    const total = Number(g.price) * Number(g.quantity)
    return {
      name: isEmpty(g.sku_name) ? plain(g.name) : plain(g.sku_name),
      num: `x${plain(g.quantity)}${unit}`,
      price: `￥${plain(g.price)}/${unit}`,
      total: formatYuan(total),
      ...(isEmpty(g.markdown_name) || isEmpty(g.list_price) ? {} : { markdown: plain(g.markdown_name), listPrice: `￥${plain(g.list_price)}/${unit}` }),
    }
  })
}

/** The value each field prints; kinds without a source keep the value stored in the template. */
function valueFor(field: ReceiptField, record: ReceiptOrderRecord, ctx: ReceiptContext): ReceiptField['value'] {
  switch (field.field) {
    case 'storeName': return isEmpty(ctx.storeName) ? '无店铺名称' : plain(ctx.storeName)
    case 'orderNo': return isEmpty(record.out_trade_no) ? '无订单号' : plain(record.out_trade_no)
    case 'chiserName': return isEmpty(ctx.cashierName) ? '无操作员' : plain(ctx.cashierName)
    case 'orderTime': return isEmpty(record.payTime) ? shortLocalDateTime(ctx.now) : plain(record.payTime)
    case 'goodsList': return buildGoodsRows(record.goods_detail)
    case 'totalAmount': return `￥${amountText(record.total_fee)}`
    case 'receivableAmount': return amountText(record.receivable_amount)
    case 'discountAmount': return `￥${amountText(record.discount_amount)}`
    case 'receiveAmount': return `￥${amountText(record.receive_amount)}`
    case 'changeAmount': return amountText(record.change_amount)
    case 'memberName':
    case 'memberPhone':
    case 'cardBalance': return typeof field.value === 'string' ? amountText(field.value) : field.value
    default: return field.value
  }
}

/** A filled copy of the template's fields, in the template's order. */
export function fillReceiptFields(fields: readonly ReceiptField[], record: ReceiptOrderRecord, ctx: ReceiptContext): ReceiptField[] {
  const filled = fields.map((f) => ({ ...f, value: valueFor(f, record, ctx) }))
  if (record.offline !== 1) return filled
  // A sale taken offline says so on its receipt, under the order number (or at the top without one).
  const mark: ReceiptField = { label: '', field: 'textLine', value: NOT_UPLOADED_TEXT, style: '' }
  const at = filled.findIndex((f) => f.field === 'orderNo')
  filled.splice(at < 0 ? 0 : at + 1, 0, mark)
  return filled
}
