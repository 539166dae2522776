import { inTransaction } from '../context.ts'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { readStock } from '../backoffice/goodsForm.ts'
import { badInput, conflict, notFound, ok } from '../http/http.ts'
import { milliToQuantity } from '../../shared/sale/money.ts'
import type { LedgerKind, StockKind } from '../repos/stock.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { PAGE_SIZES, officeRecord } from './backofficeGoods.ts'

export const STOCK_KINDS: Record<StockKind, string> = { delivery: '入库', count: '盘点', waste: '报损' }
/** The ledger's rows also name what no one changed by hand: stock an offline sale found short when it was booked. */
const LEDGER_KINDS: Record<LedgerKind, string> = { ...STOCK_KINDS, shortfall: '离线销售缺货' }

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

export function registerBackofficeStockRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get('/stock', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.stockList, '查看库存')
    const q = new Input(queryOf(request))
    const keyword = q.text('keyword', '搜索关键字', { max: 32 })
    const low = q.optionalBool('low', '只看库存不足') ?? false
    const threshold = low ? readStock(q.raw('threshold') ?? '10', '库存下限', true) : undefined
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    const { total, rows } = await repos.goodsAdmin.page(session.storeId, {
      ...(keyword !== '' ? { keyword } : {}),
      ...(threshold !== undefined ? { stockAtMost: threshold } : {}),
      offset: (page - 1) * size,
      limit: size,
    })
    const skus = await repos.goodsAdmin.skusOf(rows.filter((r) => r.use_attr === 1).map((r) => r.id))
    return ok({ total, page, size, list: rows.map((r) => officeRecord(r, skus.filter((s) => s.goods_id === r.id))) })
  })

  app.post('/stock/change', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改库存')
    const b = new Input(request.body)
    const goodsId = b.id('goods_id', '商品ID')
    const skuId = b.optionalInt('sku_id', '规格ID', { min: 1 }) ?? null
    const kind = b.optionalOneOf('kind', '库存变动类型', ['delivery', 'count', 'waste'])
    if (!kind) throw badInput('请选择入库、盘点或报损')
    const reason = b.text('reason', '原因', { max: 100 })
    if (kind === 'waste' && reason === '') throw badInput('报损必须填写原因')
    const result = await inTransaction(ctx, async () => {
      const g = await repos.goodsAdmin.get(session.storeId, goodsId)
      if (!g) throw notFound('商品不存在')
      if (g.is_no_code === 1) throw badInput('无码商品不记库存')
      if (g.keep_stock === 0) throw badInput(`「${g.name}」不记库存，请先在商品中打开"记库存"`)
      // The stock is read under a row lock: a sale at the counter in between waits, and the ledger's "before" is what was there.
      await repos.orders.lockStock(session.storeId, [g.id])
      let before: number
      if (g.use_attr === 1) {
        const sku = (await repos.goodsAdmin.skus(g.id)).find((s) => s.id === skuId)
        if (!sku) throw badInput('请选择商品规格')
        before = sku.stock_milli
      } else {
        if (skuId !== null) throw badInput('单规格商品没有规格')
        before = (await repos.goodsAdmin.get(session.storeId, goodsId))?.stock_milli ?? 0
      }
      const quantity = readStock(b.raw('quantity'), kind === 'count' ? '盘点数量' : '数量', g.type === 2)
      if (kind !== 'count' && quantity === 0) throw badInput('数量必须大于0')
      const after = stockAfter(kind, before, quantity)
      if (after === null) throw conflict(`报损数量超过现有库存 ${milliToQuantity(before)}`)
      await repos.goodsAdmin.setStock(session.storeId, g.id, g.use_attr === 1 ? skuId : null, after)
      const account = await repos.accounts.get(session.accountId)
      await repos.stock.book({
        storeId: session.storeId, goodsId: g.id, skuId: g.use_attr === 1 ? skuId : null, kind, beforeMilli: before, afterMilli: after,
        reason, accountId: session.accountId, accountName: account?.nickname ?? '',
      })
      return { before, after }
    })
    return ok({ goods_id: goodsId, sku_id: skuId, before: milliToQuantity(result.before), after: milliToQuantity(result.after) }, `${STOCK_KINDS[kind]}已记录`)
  })

  app.get('/stock/ledger', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.stockList, '查看库存流水')
    const q = new Input(queryOf(request))
    const goodsId = q.optionalInt('goods_id', '商品ID', { min: 1 })
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    const { total, rows } = await repos.stock.page(session.storeId, goodsId, (page - 1) * size, size)
    return ok({
      total, page, size,
      list: rows.map((r) => ({
        id: r.id, goods_id: r.goods_id, goods_name: r.goods_name, sku_id: r.sku_id, kind: r.kind, kind_name: LEDGER_KINDS[r.kind],
        before: milliToQuantity(r.before_milli), after: milliToQuantity(r.after_milli), change: milliToQuantity(r.after_milli - r.before_milli),
        reason: r.reason, account_name: r.account_name, created_at: formatDateTime(r.created_at),
      })),
    })
  })
}
