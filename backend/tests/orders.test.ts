/*
 * Checks the cashier's order list, an order's goods rows and detail, and the totals over a time
 * range, all against one app. Twelve sales are paid once before the tests, a minute apart on a
 * hand-moved clock; the tests after that only read, so they can share the app and the token. Their
 * expected counts, times and sums rest on those twelve sales plus the rows the app is seeded with,
 * so changing the loop or the seed shifts figures in several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

interface Summary {
  id: number
  out_trade_no: string
  pay_from: number
  pay_from_show: string
  pay_type_show: string
  status_show: string
  total_fee: string
  create_time: string
}
type Page = { data: Summary[]; total: number }

describe('order query and daily totals', () => {
  const clock = manualClock()
  let t: TestApp
  let token: string
  const page = async (query: string) => (await t.call<Page>('GET', `/casher/orders/index?${query}`, undefined, token)).data
  const KIWI = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }

  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
    for (let i = 1; i <= 12; i++) {
      // The clock moves before the payment, so sale 1 falls at 10:01:00 and sale 12 at 10:12:00,
      // matching the minutes written into the order numbers.
      clock.advance(60_000)
      // The remainder of i picks how a sale is paid: 1 keeps the defaults of saleRecord, 2 pays by
      // scanned code, 0 by the card of member 3. Sale 12 is therefore a card sale, which the label
      // and member checks below rely on.
      const extra = i % 3 === 0 ? { pay_type: 40, card_type: 2, member_id: 3 } : i % 3 === 1 ? {} : { pay_type: 20, barcode: '134567890123456789' }
      const r = await t.call('POST', '/casher/payment', saleRecord(`20001-2026031510${String(i).padStart(2, '0')}00-${String(i).padStart(3, '0')}`, [KIWI], extra), token)
      expect(r.code).toBe(200)
    }
  })
  afterAll(() => t.close())

  it('filters by source, with server-made labels, newest first, in pages', async () => {
    const sales = await page('pay_from=34&out_trade_no=&create_time=&page=1&limit=10')
    expect(sales.total).toBe(17) // 12 of today and 5 of the seeded yesterday
    expect(sales.data).toHaveLength(10)
    expect(sales.data[0]).toMatchObject({ out_trade_no: '20001-20260315101200-012', pay_from_show: '收银台消费', pay_type_show: '会员储值卡支付', status_show: '已支付', total_fee: '39.90' })
    // The second page holds what the first left over: 17 - 10 = 7.
    expect((await page('pay_from=34&page=2&limit=10')).data).toHaveLength(7)
    const all = await page('pay_from=&page=1&limit=100')
    // An empty pay_from filters nothing, so three rows of sources 21 and 22 join the 17 sales.
    expect(all.total).toBe(20)
    expect(new Set(all.data.map((o) => o.pay_from))).toEqual(new Set([34, 21, 22]))
    expect((await page('pay_from=21')).data.every((o) => o.pay_from_show === '储值充值')).toBe(true)
    expect((await page('pay_from=22')).total).toBe(1)
  })

  it('filters by order number and by creation time range', async () => {
    // A fragment of the number is enough to find the order; the full number is longer.
    expect((await page('out_trade_no=101100-011')).data.map((o) => o.out_trade_no)).toEqual(['20001-20260315101100-011'])
    // Both ends of the range count: the sales at exactly 10:03:00 and 10:05:00 are in the result.
    const range = await page('pay_from=34&create_time[0]=2026-03-15 10:03:00&create_time[1]=2026-03-15 10:05:00')
    expect(range.data.map((o) => o.create_time)).toEqual(['2026-03-15 10:05:00', '2026-03-15 10:04:00', '2026-03-15 10:03:00'])
  })

  it.each([
    ['pay_from=99', '未知的订单来源'],
    ['page=0', '页码不能小于1'],
    ['limit=1000', '每页条数不能大于100'],
    ['create_time[0]=yesterday', '订单开始时间格式不正确，应为 YYYY-MM-DD HH:mm:ss'],
    ['create_time[0]=2026-03-16 00:00:00&create_time[1]=2026-03-15 00:00:00', '订单开始时间不能晚于结束时间'],
  ])('refuses the query %s', async (query, message) => {
    expect((await t.call('GET', `/casher/orders/index?${query}`, undefined, token)).message).toBe(message)
  })

  it('gives an order\'s goods rows and detail, and refuses unknown ids', async () => {
    // If the search found nothing, id 0 would be asked for and the checks on the rows would fail.
    const id = (await page('out_trade_no=101200-012')).data[0]?.id ?? 0
    const rows = await t.call<{ data: Record<string, unknown>[]; total: number }>('GET', `/casher/ordersGoods/index?order_id=${id}&page=1&limit=20`, undefined, token)
    expect(rows.data).toEqual({ data: [expect.objectContaining({ goods_title: '佳沛金果奇异果6个装', number_show: '1盒', amount: '39.90' })], total: 1, page: 1, limit: 20 })
    const detail = await t.call<Record<string, unknown>>('GET', `/casher/orders/read/${id}`, undefined, token)
    expect(detail.data).toMatchObject({ member_id: 3, member_show: '王芳 137****3333', pay_type_text: '会员储值卡支付' })
    expect((await t.call('GET', '/casher/orders/read/99999', undefined, token)).message).toBe('订单不存在')
    expect((await t.call('GET', '/casher/orders/read/abc', undefined, token)).message).toBe('订单ID必须是整数')
  })

  it('sums the store\'s sales and refunds over a range', async () => {
    const today = await t.call<Record<string, unknown>>('GET', '/casher/orders/totalorders?start_time=2026-03-15 00:00:00&end_time=2026-03-15 23:59:59', undefined, token)
    // 12 sales of 39.90 make 478.80; no test here refunds anything, so the refund figures stay at
    // zero.
    expect(today.data).toMatchObject({ total_amount: '478.80', order_count: 12, refund_order_amount: '0.00', refund_order_count: 0 })
    const yesterday = await t.call<Record<string, unknown>>('GET', '/casher/orders/totalorders?start_time=2026-03-14 00:00:00&end_time=2026-03-14 23:59:59', undefined, token)
    expect(yesterday.data).toMatchObject({ order_count: 5 })
    expect((await t.call('GET', '/casher/orders/totalorders?start_time=&end_time=', undefined, token)).message).toBe('请选择统计时间')
  })
})
