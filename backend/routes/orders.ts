/*
 * Lets the counter look up its store's orders: a filtered list, the lines of one order page by
 * page, a full detail for reprints, and totals over a period. The list, detail and totals call
 * settleDue before reading, so that scanned payments confirmed in the meantime appear as paid.
 * Single orders are fetched by id alone and then compared with the session's store. Times are
 * parsed by rangeTime, and money leaves as text made from fen.
 */
import { restPaths } from '../../shared/rest.ts'
import { badInput, notFound, okAs } from '../http/http.ts'
import { fenText } from '../../shared/sale/money.ts'
import { goodsLineOut, goodsRowOut, lineShares, PAY_FROM, PAY_FROM_SHOW, PAY_TYPE_SHOW, type OrderLineRow, type OrderRow } from '../repos/orders.ts'
import { formatDateTime, parseLocalDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, sessionOf, type RouteDeps } from './common.ts'

/** A time of a range; a bare date is its first (or, for an end, its last) moment. */
function rangeTime(q: Input, field: string, label: string, end: boolean): number | undefined {
  const text = q.text(field, label, { max: 32 })
  // Undefined means that side of the range is open. The order list accepts this, while the totals
  // route refuses it.
  if (text === '') return undefined
  const ms = parseLocalDateTime(text, end)
  if (ms === null) throw badInput(`${label}格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
  return ms
}

/** The lines of an order; those of a sale carry what was paid for each. */
export function goodsDetail(order: OrderRow, lines: OrderLineRow[]) {
  if (order.pay_from !== PAY_FROM.sale) return lines.map((l) => goodsLineOut(l))
  // The shares are worked out over the lines of the whole order, so callers must pass all of them
  // and not a page. A line without a share counts as 0 paid.
  const shares = lineShares(order, lines)
  return lines.map((l) => goodsLineOut(l, shares.get(l.id) ?? 0))
}

export function registerOrderRoutes({ app, repos }: RouteDeps): void {
  app.get(restPaths.orders.path, async (request) => {
    const session = sessionOf(request)
    const q = new Input(queryOf(request))
    const payFrom = q.optionalInt('pay_from', '订单来源', { min: 0 })
    if (payFrom !== undefined && !(payFrom in PAY_FROM_SHOW)) throw badInput('未知的订单来源')
    const from = rangeTime(q, 'create_time[0]', '订单开始时间', false)
    const to = rangeTime(q, 'create_time[1]', '订单结束时间', true)
    // An equal start and end is allowed, and the comparison only runs when both were given.
    if (from !== undefined && to !== undefined && from > to) throw badInput('订单开始时间不能晚于结束时间')
    const { page, limit } = q.paging(10)
    const outTradeNo = q.keyword('out_trade_no', '订单号', { max: 64 })
    // A null keyword is answered as an empty page without a query; the page and limit are still
    // echoed so that the reply keeps its usual shape.
    if (outTradeNo === null) return okAs('orders', { data: [], total: 0, page, limit })
    await repos.orders.settleDue()
    const { rows, total } = await repos.orders.list({ storeId: session.storeId, payFrom, outTradeNo, from, to, page, limit })
    return okAs('orders', { data: rows.map((o) => repos.orders.summary(o)), total, page, limit })
  })

  app.get(restPaths.orderGoods.path, async (request) => {
    const session = sessionOf(request)
    const q = new Input(queryOf(request))
    const orderId = q.id('order_id', '订单ID')
    const { page, limit } = q.paging(20)
    const order = await repos.orders.get(orderId)
    // The lookup isn't bound to a store, so this comparison is what keeps other stores' orders
    // out. They get the same answer as an id that doesn't exist.
    if (!order || order.store_id !== session.storeId) throw notFound('订单不存在')
    const { rows, total } = await repos.orders.linesPage(order.id, page, limit)
    return okAs('orderGoods', { data: rows.map(goodsRowOut), total, page, limit })
  })

  app.get<{ Params: { id: string } }>(restPaths.orderDetail.path, async (request) => {
    const session = sessionOf(request)
    const id = new Input(request.params).id('id', '订单ID')
    await repos.orders.settleDue()
    const order = await repos.orders.get(id)
    if (!order || order.store_id !== session.storeId) throw notFound('订单不存在')
    const store = await repos.stores.get(order.store_id)
    const payTime = order.paid_at === null ? '' : formatDateTime(order.paid_at)
    // The refundable amount is what was paid less what has gone back: 10000 fen paid and 2500
    // refunded leaves 7500. The goods lines are sent as a JSON string inside the reply, not as a
    // nested list.
    return okAs('orderDetail', {
      ...repos.orders.summary(order),
      member_id: order.member_id ?? 0,
      member_show: await repos.orders.memberShow(order.member_id),
      pay_type_text: PAY_TYPE_SHOW[order.pay_type] ?? '其他',
      moling_amount: fenText(order.moling_fen),
      paid_amount: fenText(order.paid_fen),
      refundable_amount: fenText(order.paid_fen - order.refunded_fen),
      store_name: store?.store_name ?? '',
      // Same name as in the payment record, so a reprint shows when the order was paid.
      payTime,
      goods_detail: JSON.stringify(goodsDetail(order, await repos.orders.lines(order.id))),
    })
  })

  app.get(restPaths.orderTotals.path, async (request) => {
    const session = sessionOf(request)
    const q = new Input(queryOf(request))
    const from = rangeTime(q, 'start_time', '开始时间', false)
    const to = rangeTime(q, 'end_time', '结束时间', true)
    if (from === undefined || to === undefined) throw badInput('请选择统计时间')
    if (from > to) throw badInput('开始时间不能晚于结束时间')
    await repos.orders.settleDue()
    const t = await repos.orders.totals(session.storeId, from, to)
    // The period is echoed as it was understood, so bare dates come back with their times filled
    // in. The final amount turns negative when refunds in the period exceed sales.
    return okAs('orderTotals', {
      start_time: formatDateTime(from),
      end_time: formatDateTime(to),
      total_amount: fenText(t.salesFen),
      order_count: t.salesCount,
      refund_order_amount: fenText(t.refundFen),
      refund_order_count: t.refundCount,
      final_amount: fenText(t.salesFen - t.refundFen),
    })
  })
}
