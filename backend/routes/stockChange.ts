import { inTransaction, type Context } from '../context.ts'
import { readStock } from '../backoffice/goodsForm.ts'
import { badInput, conflict, notFound } from '../http/http.ts'
import { isUniqueViolation } from '../storage/database.ts'
import { lineTotalFen } from '../../shared/sale/lineRule.ts'
import { milliToQuantity } from '../../shared/sale/money.ts'
import type { StockKind } from '../repos/stock.ts'
import type { Repos } from '../repos/index.ts'

export const STOCK_KINDS: Record<StockKind, string> = { delivery: '入库', count: '盘点', waste: '报损' }

/**
 * The stock after a change: a delivery adds, a count sets what was
 * counted, a waste takes away (never below zero). Null when a waste takes
 * more than there is.
 */
export function stockAfter(kind: StockKind, beforeMilli: number, quantityMilli: number): number | null {
  if (kind === 'delivery') return beforeMilli + quantityMilli
  if (kind === 'count') return quantityMilli
  return quantityMilli > beforeMilli ? null : beforeMilli - quantityMilli
}

export interface StockChange {
  storeId: number
  accountId: number
  goodsId: number
  skuId: number | null
  kind: StockKind
  /** The quantity as sent; read by the goods' kind (kg to the gram, or a whole count). */
  quantity: unknown
  reason: string
  source: 'backoffice' | 'counter'
  /** A waste entry's request id: the same id again answers the first entry and books nothing. */
  requestId?: string
}

export interface StockChangeResult {
  name: string
  beforeMilli: number
  afterMilli: number
  /** The change's worth at the goods' price then, in fen (of a waste: what was thrown away). */
  valueFen: number
  replayed: boolean
}

/**
 * One stock change into the stock ledger, in one transaction, with the stock
 * read under a row lock (a sale at the counter in between waits, and the
 * ledger's "before" is what was there). The back office's stock screen and
 * the counter's waste both book through here.
 */
export async function bookStockChange(ctx: Context, repos: Repos, c: StockChange): Promise<StockChangeResult> {
  if (c.kind === 'waste' && c.reason === '') throw badInput('报损必须填写原因')
  const earlier = async (): Promise<StockChangeResult | null> => {
    if (c.requestId === undefined) return null
    const row = await repos.stock.byRequest(c.storeId, c.requestId)
    if (!row) return null
    if (row.goods_id !== c.goodsId || row.kind !== c.kind) throw conflict('该请求编号已用于另一笔库存变动，请刷新后重试')
    return { name: row.goods_name, beforeMilli: row.before_milli, afterMilli: row.after_milli, valueFen: row.value_fen, replayed: true }
  }
  const first = await earlier()
  if (first) return first
  try {
    return await inTransaction(ctx, async () => {
      const g = await repos.goodsAdmin.get(c.storeId, c.goodsId)
      if (!g) throw notFound('商品不存在')
      if (g.is_no_code === 1) throw badInput('无码商品不记库存')
      if (g.keep_stock === 0) throw badInput(`「${g.name}」不记库存，请先在商品中打开"记库存"`)
      await repos.orders.lockStock(c.storeId, [g.id])
      let before: number
      let priceFen: number
      if (g.use_attr === 1) {
        const sku = (await repos.goodsAdmin.skus(g.id)).find((s) => s.id === c.skuId)
        if (!sku) throw badInput('请选择商品规格')
        before = sku.stock_milli
        priceFen = sku.price_fen
      } else {
        if (c.skuId !== null) throw badInput('单规格商品没有规格')
        before = (await repos.goodsAdmin.get(c.storeId, c.goodsId))?.stock_milli ?? 0
        priceFen = g.price_fen
      }
      const quantity = readStock(c.quantity, c.kind === 'count' ? '盘点数量' : '数量', g.type === 2)
      if (c.kind !== 'count' && quantity === 0) throw badInput('数量必须大于0')
      const after = stockAfter(c.kind, before, quantity)
      if (after === null) throw conflict(`报损数量超过现有库存 ${milliToQuantity(before)}`)
      const skuId = g.use_attr === 1 ? c.skuId : null
      await repos.goodsAdmin.setStock(c.storeId, g.id, skuId, after)
      const account = await repos.accounts.get(c.accountId)
      const valueFen = lineTotalFen({ priceFen, discountFen: 0, quantityMilli: Math.abs(after - before) })
      await repos.stock.book({
        storeId: c.storeId, goodsId: g.id, skuId, kind: c.kind, beforeMilli: before, afterMilli: after,
        reason: c.reason, accountId: c.accountId, accountName: account?.nickname ?? '',
        valueFen, source: c.source, requestId: c.requestId ?? null,
      })
      return { name: g.name, beforeMilli: before, afterMilli: after, valueFen, replayed: false }
    })
  } catch (err) {
    // The same request at once from a second tab or instance: the first one booked it.
    if (isUniqueViolation(err)) {
      const again = await earlier()
      if (again) return again
    }
    throw err
  }
}
