/**
 * The return counter's cart: goods taken back without a sales order. Lines
 * are copies of goods records, priced by the sales cart's line-total rule
 * with no member price; counted goods added again merge into their line, a
 * weighed goods weighed again replaces its line's weight, and each scanned
 * label-scale sticker is a line of its own. Operations change
 * the cart in place and touch neither Vue nor I/O.
 */
import type { CartLine, GoodsRecord, ReturnCart, WeighingRule } from '@/model'
import { roundHalfAwayFromZero } from '@shared/sale/decimal'
import { sumYuan } from '@/utils/money'
import { computeLineTotal, isMultiSpec, isWeighed } from '@/sale/cart/lineTotal'
import { deepCopy } from '@/utils/deepCopy'
import { makeOrderNo } from '@/sale/orderNo'

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** The sales cart's rule, the weighing modes included, with no member discount. */
export function computeReturnTotal(line: CartLine, weighing: WeighingRule | null | undefined): CartLine {
  return computeLineTotal(line, { memberChosen: false, weighing })
}

/** A goods with SKUs without a price of its own is paid back at its first SKU's price. */
export function returnPrice(record: GoodsRecord): CartLine['price'] {
  if (isMultiSpec(record) && isEmpty(record.price)) return record.skus?.[0]?.price ?? 0
  return record.price
}

/** A return line from a goods record, or from the result of the no-code or SKU dialog. */
export function returnLine(record: GoodsRecord, weighing: WeighingRule | null | undefined): CartLine {
  const line = deepCopy(record) as CartLine
  line.sku_name = isEmpty(record.sku_name) ? record.name : String(record.sku_name)
  line.quantity = isEmpty(record.quantity) ? 1 : (record.quantity as CartLine['quantity'])
  line.price = returnPrice(record)
  line.original_price = isEmpty(record.original_price) ? line.price : record.original_price
  return computeReturnTotal(line, weighing)
}

const skuOf = (g: Pick<GoodsRecord, 'goods_sku_id' | 'sku_id'>): string => String(g.goods_sku_id ?? g.sku_id ?? '')

/**
 * The line a record joins: the same goods and SKU at the same unit price, of
 * the same kind (weighed or counted). Two SKUs of one goods, or a no-code
 * goods keyed in at two prices, stay two lines, so neither is paid back at
 * the other's price.
 */
export function sameLineAs(line: CartLine, record: GoodsRecord): boolean {
  // Each label-scale sticker is a weight (or amount) of its own: it stays its own line.
  if (!isEmpty(line.label_code) || !isEmpty(record.label_code)) return false
  return String(line.id) === String(record.id)
    && skuOf(line) === skuOf(record)
    && Number(line.price) === Number(returnPrice(record))
    && isWeighed(line) === isWeighed(record)
}

/** Adds a record; gives the index of the line it landed on. */
export function addReturnRecord(cart: ReturnCart, record: GoodsRecord, weighing: WeighingRule | null | undefined): number {
  const at = cart.goodsList.findIndex((line) => sameLineAs(line, record))
  const line = at >= 0 ? cart.goodsList[at] : undefined
  if (!line) {
    cart.goodsList.push(returnLine(record, weighing))
    return cart.goodsList.length - 1
  }
  if (isWeighed(record)) line.quantity = record.quantity ?? line.quantity
  else line.quantity = roundHalfAwayFromZero(Number(line.quantity) + (isEmpty(record.quantity) ? 1 : Number(record.quantity)), 3)
  computeReturnTotal(line, weighing)
  return at
}

/** Plus and minus act on counted lines only; minus never goes below 1. */
export function stepQuantity(cart: ReturnCart, index: number, delta: 1 | -1, weighing: WeighingRule | null | undefined): boolean {
  const line = cart.goodsList[index]
  if (!line || isWeighed(line)) return false
  const next = roundHalfAwayFromZero(Number(line.quantity) + delta, 3)
  if (!(next >= 1)) return false
  line.quantity = next
  computeReturnTotal(line, weighing)
  return true
}

/** The cart total: the lines' totals summed to the fen. */
export function returnTotal(cart: ReturnCart): number {
  return sumYuan(cart.goodsList.map((l) => l.totalPrice))
}

/** The screen's refund number sequence: 1 first, and 999 is followed by 0. */
export const nextRefundSequence = (seq: number): number => (seq + 1) % 1000

export function refundOrderNo(storeCode: string | null | undefined, now: Date, seq: number): string {
  return makeOrderNo(storeCode, now, String(seq).padStart(3, '0'))
}
