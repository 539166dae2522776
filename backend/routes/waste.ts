/*
 * Registers the POST route through which the counter books waste. The right is checked before the
 * body is read, and the store and account come from the session, so a request cannot name another
 * store. The validated fields go to bookStockChange as kind 'waste' from source 'counter', and its
 * integer results become the reply's text.
 */
import { okAs } from '../http/http.ts'
import { Input } from '../http/validate.ts'
import { fenText, milliToQuantity } from '../../shared/sale/money.ts'
import { restPaths } from '../../shared/rest.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { bookStockChange } from './stockChange.ts'
import { sessionOf, type RouteDeps } from './common.ts'

const REQUEST_ID = /^[\w-]{8,64}$/

/** Waste recorded at the counter, at closing: the same ledger and checks as the back office's. */
export function registerWasteRoutes({ app, ctx, repos }: RouteDeps): void {
  app.post(restPaths.waste.path, async (request) => {
    const session = sessionOf(request)
    await requireRight(repos, session, RIGHTS.waste, '登记报损')
    const b = new Input(request.body)
    const goodsId = b.id('goods_id', '商品ID')
    const skuId = b.optionalInt('sku_id', '规格ID', { min: 1 }) ?? null
    const reason = b.requiredText('reason', '报损原因', { max: 100 })
    const requestId = b.requiredText('request_id', '请求编号', { max: 64, pattern: REQUEST_ID })
    const r = await bookStockChange(ctx, repos, {
      storeId: session.storeId, accountId: session.accountId, goodsId, skuId, kind: 'waste', quantity: b.raw('quantity'), reason, source: 'counter', requestId,
    })
    const reply = { goods_id: goodsId, sku_id: skuId, name: r.name, before: milliToQuantity(r.beforeMilli), after: milliToQuantity(r.afterMilli), value: fenText(r.valueFen) }
    // A repeated request gets a reply of the same shape as a first one; only the message tells
    // them apart.
    return okAs('waste', reply, r.replayed ? '报损已记录（重复提交，已按首次结果返回）' : '报损已记录')
  })
}
