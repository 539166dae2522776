/*
 * Serves the back office's order list, one order's details and an Excel export of the orders. The
 * list and the export read the query through readFilter and build rows through record, so they
 * accept the same filters and show the same values. Each handler checks the orders right first and
 * then holds the request to the session's merchant, by checking the store asked for or the
 * merchant of the order found.
 */
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { writeSheet } from '../backoffice/sheets.ts'
import { badInput, notFound, ok } from '../http/http.ts'
import type { MerchantOrder } from '../../shared/backofficeManage.ts'
import { fenText } from '../../shared/sale/money.ts'
import { PAY_FROM_SHOW, PAY_TYPE_SHOW, type OrderRow } from '../repos/orders.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime, parseLocalDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { goodsDetail } from './orders.ts'

/** The most rows one export writes; a longer span is exported in parts. */
export const MAX_EXPORT_ROWS = 50_000

/**
 * Returns paging apart from the filter, because the export uses the filter and sets its own offset
 * and limit.
 */
function readFilter(query: unknown) {
  const q = new Input(query)
  const time = (field: string, label: string, end: boolean) => {
    const text = q.text(field, label, { max: 32 })
    // An empty field means no bound on that side, while text that cannot be parsed is an error;
    // treating both alike would silently widen the search.
    if (text === '') return undefined
    const ms = parseLocalDateTime(text, end)
    if (ms === null) throw badInput(`${label}格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
    return ms
  }
  const payFrom = q.optionalInt('pay_from', '订单来源', { min: 0 })
  // Compared with undefined and not by truthiness, so that source 0 is checked too.
  if (payFrom !== undefined && !(payFrom in PAY_FROM_SHOW)) throw badInput('未知的订单来源')
  const from = time('start_time', '订单开始时间', false)
  const to = time('end_time', '订单结束时间', true)
  // Equal times are accepted; the comparison waits until both bounds are given.
  if (from !== undefined && to !== undefined && from > to) throw badInput('订单开始时间不能晚于结束时间')
  const storeId = q.optionalInt('store_id', '门店', { min: 1 })
  const outTradeNo = q.keyword('out_trade_no', '订单号', { max: 64 })
  const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
  const size = q.optionalInt('size', '每页条数', { min: 1, max: 100 }) ?? 20
  // The filter carries an empty string where the keyword was null, so a handler must look at
  // findsNothing before it queries.
  return {
    page, size,
    /** Whether the order number searched for holds a NUL, which no order number does. */
    findsNothing: outTradeNo === null,
    filter: { storeId, payFrom, outTradeNo: outTradeNo ?? '', from, to },
  }
}

/** Whether the terminal took the order offline, and when it reached the back end then ("" for an order booked as made). */
export function arrival(o: Pick<OrderRow, 'received_at'>): Pick<MerchantOrder, 'offline' | 'received_time'> {
  // The two fields are set together, so offline is true exactly when there is an arrival time to
  // show.
  return o.received_at === null ? { offline: false, received_time: '' } : { offline: true, received_time: formatDateTime(Number(o.received_at)) }
}

export function registerBackofficeOrderRoutes({ app, repos }: RouteDeps): void {
  // No store asked for means all of the merchant's stores, so undefined passes. A store outside
  // the merchant's own list is answered as not found.
  const checkStore = async (merchantId: number, storeId: number | undefined) => {
    if (storeId !== undefined && !(await repos.staff.stores(merchantId)).some((s) => s.id === storeId)) throw notFound('门店不存在')
  }
  // Later spreads win, so the arrival and store fields replace any of the same name from summary.
  const record = (o: OrderRow & { store_name: string }) => ({ ...repos.orders.summary(o), ...arrival(o), store_id: o.store_id, store_name: o.store_name })

  app.get('/orders', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.orders, '查看订单')
    const { page, size, filter, findsNothing } = readFilter(queryOf(request))
    // Comes before the findsNothing answer, so an unknown store is an error even when the order
    // number could match nothing.
    await checkStore(session.merchantId, filter.storeId)
    if (findsNothing) return ok({ total: 0, page, size, list: [] })
    // Must run before the page is read, so that orders it settles show their new state in these
    // rows.
    await repos.orders.settleDue()
    // Page 3 at 20 rows starts at offset 40. The merchant id comes from the session, and the
    // filter has no field that could replace it.
    const { total, rows } = await repos.orderAdmin.page({ merchantId: session.merchantId, ...filter, offset: (page - 1) * size, limit: size })
    return ok({ total, page, size, list: rows.map(record) })
  })

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.orders, '查看订单')
    const order = await repos.orders.get(new Input(request.params).id('id', '订单ID'))
    // The order is fetched by id alone, so this comparison keeps one merchant from reading
    // another's order. Both cases give the same answer, which does not reveal that the id exists.
    if (!order || order.merchant_id !== session.merchantId) throw notFound('订单不存在')
    const store = await repos.stores.get(order.store_id)
    // The refundable amount is worked out in fen before formatting: 5000 paid with 1200 refunded
    // leaves 3800, shown in yuan.
    return ok({
      ...repos.orders.summary(order),
      ...arrival(order),
      store_id: order.store_id,
      store_name: store?.store_name ?? '',
      member_show: await repos.orders.memberShow(order.member_id),
      pay_type_text: PAY_TYPE_SHOW[order.pay_type] ?? '其他',
      paid_amount: fenText(order.paid_fen),
      refundable_amount: fenText(order.paid_fen - order.refunded_fen),
      payTime: order.paid_at === null ? '' : formatDateTime(order.paid_at),
      goods: goodsDetail(order, await repos.orders.lines(order.id)),
    })
  })

  app.get('/orders-export', async (request, reply) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.orders, '导出订单')
    const { filter, findsNothing } = readFilter(queryOf(request))
    await checkStore(session.merchantId, filter.storeId)
    const { total, rows } = findsNothing ? { total: 0, rows: [] } : await repos.orderAdmin.page({ merchantId: session.merchantId, ...filter, offset: 0, limit: MAX_EXPORT_ROWS })
    // The query stops at the limit but total counts every match, so 50,000 orders are written and
    // 50,001 are refused instead of giving a file that is silently cut short.
    if (total > MAX_EXPORT_ROWS) throw badInput(`符合条件的订单有 ${total} 笔，一次最多导出 ${MAX_EXPORT_ROWS} 笔，请缩小时间范围`)
    const file = await writeSheet('订单', ['订单号', '门店', '来源', '支付方式', '状态', '订单金额', '实收', '已退款', '收银员', '下单时间', '支付时间', '离线上传时间'], rows.map((o) => {
      const s = record(o)
      // These twelve cells must stay in the order of the twelve headers above, since nothing else
      // ties a value to its column.
      return [s.out_trade_no, s.store_name, s.pay_from_show, s.pay_type_show, s.status_show, s.total_fee, fenText(o.paid_fen), s.refund_amount, o.cashier_name,
        formatDateTime(o.created_at), o.paid_at === null ? '' : formatDateTime(o.paid_at), s.received_time]
    }))
    // The plain filename is for clients that don't read filename*, which carries the Chinese name
    // percent-encoded because a header can't hold it raw.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="orders.xlsx"; filename*=UTF-8''${encodeURIComponent('订单.xlsx')}`)
      .send(file)
  })
}
