/*
 * Runs the methods of `orderApi` against a test back end and checks the verb and the address that
 * really go out. One table row holds a call with its expected method and URL, and a single test
 * body runs them all. The back end gives the same success to whatever is asked, so request bodies
 * and reply data are not examined here.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, useFileBackend } from '@/test/httpServer'
import type { ReturnCounterRefund } from '@/model'
import { orderApi } from './order'

const returnBody: ReturnCounterRefund = {
  refound_type: '30', total_money: 12, actual_money: 12, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
  cashier_id: 1, cashier_shift_id: '', out_trade_no: '20001-20261223100000-001', goods_detail: '[]', remark: '无备注',
}

const backend = useFileBackend(jsonReply(200, { code: 200, data: {}, message: 'ok' }))

describe('orders request module', () => {
  // The calls are wrapped in arrow functions so that nothing is sent while the table is built,
  // only inside the test that owns the row.
  it.each([
    ['getOrderList sends a range as indexed keys',
      () => orderApi.getOrderList({ out_trade_no: '', create_time: ['2026-12-01 00:00:00', '2026-12-02 00:00:00'], page: 3, limit: 10, pay_from: 34 }),
      'GET', '/prod/casher/orders/index?out_trade_no=&create_time[0]=2026-12-01 00:00:00&create_time[1]=2026-12-02 00:00:00&page=3&limit=10&pay_from=34'],
    ['getOrderList with no source filter', () => orderApi.getOrderList({ pay_from: '' }), 'GET', '/prod/casher/orders/index?pay_from='],
    ['getOrderGoodsList', () => orderApi.getOrderGoodsList({ order_id: 7, page: 1, limit: 20 }), 'GET',
      '/prod/casher/ordersGoods/index?order_id=7&page=1&limit=20'],
    ['getOrderDetail keeps the id inside its path segment', () => orderApi.getOrderDetail('7/../1'), 'GET',
      '/prod/casher/orders/read/7%2F..%2F1'],
    ['getTotalOrderList', () => orderApi.getTotalOrderList({ start_time: '2026-12-23', end_time: '2026-12-23' }), 'GET',
      '/prod/casher/orders/totalorders?start_time=2026-12-23&end_time=2026-12-23'],
    ['refundByOrderV2', () => orderApi.refundByOrderV2({ id: 7, modify_stock: 1, refund_money: '0.00', refund_goods: [] }), 'POST', '/prod/casher/orders/refundByOrderV2'],
    ['refoundOrder', () => orderApi.refoundOrder(returnBody), 'POST', '/prod/casher/orders/refund'],
    ['refundByOrder', () => orderApi.refundByOrder({ id: 7 }), 'POST', '/prod/casher/orders/refundByOrder'],
    ['changeGoodsStock', () => orderApi.changeGoodsStock({ goods_id: 1, num: 2 }), 'POST', '/prod/casher/orders/changeStock'],
  ])('%s', async (_name, call, method, url) => {
    // The log of requests is shared by the rows; emptied here, its length of 1 below counts this
    // call alone.
    backend.server.seen.length = 0
    const reply = await call()
    expect(reply.code).toBe(200)
    expect(backend.server.seen).toHaveLength(1)
    expect(backend.server.seen[0]!.method).toBe(method)
    // The spaces in the time range travel percent-encoded, so both sides are decoded before
    // comparing.
    expect(decodeURIComponent(backend.server.seen[0]!.url)).toBe(decodeURIComponent(url))
  })
})
