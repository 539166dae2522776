/*
 * Shows a store's stock, books changes to it and lists the ledger of past changes. Quantities are
 * held in thousandths and turned into plain quantities, and money in fen into text, only when a
 * reply is built. Reading needs the stock-list right, while the right for a change depends on its
 * kind, so the kind is read before the right is checked. The booking itself is left to
 * `bookStockChange`, which is told the change came from the back office. The store is always the
 * session's, never one named in the request.
 */
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { readStock } from '../backoffice/goodsForm.ts'
import { bookStockChange, STOCK_KINDS } from './stockChange.ts'
import { badInput, ok } from '../http/http.ts'
import { fenText, milliToQuantity } from '../../shared/sale/money.ts'
import type { LedgerKind } from '../repos/stock.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { PAGE_SIZES, officeRecord } from './backofficeGoods.ts'

export { STOCK_KINDS, stockAfter } from './stockChange.ts'
/** The ledger's rows also name what no one changed by hand: stock an offline sale found short when it was booked. */
const LEDGER_KINDS: Record<LedgerKind, string> = { ...STOCK_KINDS, shortfall: '离线销售缺货' }

export function registerBackofficeStockRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get('/stock', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.stockList, '查看库存')
    const q = new Input(queryOf(request))
    const keyword = q.keyword('keyword', '搜索关键字', { max: 32 })
    const low = q.optionalBool('low', '只看库存不足') ?? false
    // The threshold is read only when the low-stock filter is on; without it a `threshold` in the
    // query is ignored. With the filter but no number, 10 is used.
    const threshold = low ? readStock(q.raw('threshold') ?? '10', '库存下限', true) : undefined
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    // Sizes are compared as text, as a query carries them, and only those in `PAGE_SIZES` pass;
    // the default is 20. Page 3 at size 20 starts at offset (3 - 1) * 20 = 40.
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    // A null keyword is answered with an empty page, whereas an empty one means no filter and
    // lists everything.
    if (keyword === null) return ok({ total: 0, page, size, list: [] })
    const { total, rows } = await repos.goodsAdmin.page(session.storeId, {
      ...(keyword !== '' ? { keyword } : {}),
      ...(threshold !== undefined ? { stockAtMost: threshold } : {}),
      offset: (page - 1) * size,
      limit: size,
    })
    // The specifications of all goods on the page are fetched in one call, only for goods that
    // have them (`use_attr` 1), and then handed out by `goods_id`. This avoids a query per row.
    const skus = await repos.goodsAdmin.skusOf(rows.filter((r) => r.use_attr === 1).map((r) => r.id))
    return ok({ total, page, size, list: rows.map((r) => officeRecord(r, skus.filter((s) => s.goods_id === r.id))) })
  })

  app.post('/stock/change', async (request) => {
    const session = backofficeSessionOf(request)
    const b = new Input(request.body)
    const goodsId = b.id('goods_id', '商品ID')
    const skuId = b.optionalInt('sku_id', '规格ID', { min: 1 }) ?? null
    // `shortfall` isn't accepted here: it appears in the ledger, but nobody can enter it by hand.
    const kind = b.optionalOneOf('kind', '库存变动类型', ['delivery', 'count', 'waste'])
    if (!kind) throw badInput('请选择入库、盘点或报损')
    // Waste has a code of its own: a cashier at closing records it without the rights to change stock otherwise.
    if (kind === 'waste') await requireRight(repos, session, RIGHTS.waste, '登记报损')
    else await requireRight(repos, session, RIGHTS.goods, '修改库存')
    const reason = b.text('reason', '原因', { max: 100 })
    const requestId = b.text('request_id', '请求编号', { max: 64 })
    // The quantity is passed on as it was sent. A blank `request_id` is left out, so requests
    // without one don't all seem to share the same id.
    const r = await bookStockChange(ctx, repos, {
      storeId: session.storeId, accountId: session.accountId, goodsId, skuId, kind, quantity: b.raw('quantity'), reason, source: 'backoffice',
      ...(requestId !== '' ? { requestId } : {}),
    })
    return ok({ goods_id: goodsId, sku_id: skuId, before: milliToQuantity(r.beforeMilli), after: milliToQuantity(r.afterMilli), value: fenText(r.valueFen) }, `${STOCK_KINDS[kind]}已记录`)
  })

  app.get('/stock/ledger', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.stockList, '查看库存流水')
    const q = new Input(queryOf(request))
    // Without a goods id the ledger covers the whole store.
    const goodsId = q.optionalInt('goods_id', '商品ID', { min: 1 })
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    const { total, rows } = await repos.stock.page(session.storeId, goodsId, (page - 1) * size, size)
    // `change` is worked out from the two stored levels: 5000 before and 3500 after give -1500
    // thousandths, a loss of 1.5. Any source other than `counter` is shown as the back office.
    return ok({
      total, page, size,
      list: rows.map((r) => ({
        id: r.id, goods_id: r.goods_id, goods_name: r.goods_name, sku_id: r.sku_id, kind: r.kind, kind_name: LEDGER_KINDS[r.kind],
        before: milliToQuantity(r.before_milli), after: milliToQuantity(r.after_milli), change: milliToQuantity(r.after_milli - r.before_milli),
        reason: r.reason, account_name: r.account_name, created_at: formatDateTime(r.created_at),
        value: fenText(r.value_fen), source: r.source === 'counter' ? '收银台' : '后台',
      })),
    })
  })
}
