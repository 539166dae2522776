import type { CartLine, GoodsRecord } from '@/model'
import { isMultiSpec } from './lineTotal'

export const STOCK_SHORT_TEXT = '该商品库存不足！'

/**
 * - applied: the change ran (with or without a stock step);
 * - refused: not enough stock, nothing changed;
 * - no-sku: a loaded multi-spec record lacks the line's SKU, nothing changed.
 */
export type StockOutcome = 'applied' | 'refused' | 'no-sku'

type StockHolder = { get: () => number; set: (v: number) => void } | 'untracked' | 'no-sku'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function holderOf(record: GoodsRecord, line: Pick<CartLine, 'goods_sku_id'>): StockHolder {
  if (isMultiSpec(record)) {
    const sku = record.skus?.find((s) => sameId(s.id, line.goods_sku_id))
    if (!sku) return 'no-sku'
    if (sku.stock === null || sku.stock === undefined || sku.stock === '') return 'untracked'
    return { get: () => Number(sku.stock), set: (v) => { sku.stock = v } }
  }
  // Goods without a stock figure are not stock-kept; refusing them would block the sale.
  if (record.goods_stock === null || record.goods_stock === undefined || record.goods_stock === '') return 'untracked'
  return { get: () => Number(record.goods_stock), set: (v) => { record.goods_stock = v } }
}

/**
 * The counter's own stock bookkeeping over the grid's loaded list: takes
 * `delta` from every loaded record of the line's goods (a negative delta gives
 * back) and runs `change` once. Nothing is stepped unless every matching record
 * allows it, so a refusal leaves both the line and the shown stock as they were.
 * When the loaded list does not hold the goods, `change` runs without a step.
 */
export function adjustStock(
  catalogue: GoodsRecord[],
  line: Pick<CartLine, 'id' | 'goods_sku_id'>,
  delta: number,
  change: () => void,
): StockOutcome {
  const holders: { get: () => number; set: (v: number) => void }[] = []
  for (const record of catalogue) {
    if (!sameId(record.id, line.id)) continue
    const h = holderOf(record, line)
    if (h === 'no-sku') return 'no-sku'
    if (h === 'untracked') continue
    const available = h.get()
    if (!(available >= delta)) return 'refused'
    holders.push(h)
  }
  for (const h of holders) h.set(h.get() - delta)
  change()
  return 'applied'
}
