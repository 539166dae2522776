/*
 * Pins the report's dates, its request and its row with fixed dates passed in, so no clock is
 * mocked. A period becomes a pair of day strings, the pair becomes the request's start and end
 * time, and such a pair also heads the row built from the totals. The total line is computed from
 * the net text of finished rows, so settlementRow comes before settlementTotal.
 */
import { describe, expect, it } from 'vitest'
import { DAILY_PERIODS, DEFAULT_PERIOD, dailyRange, settlementRow, settlementTotal, totalsQuery } from './settlementRules'

describe('daily settlement periods', () => {
  // Months count from 0 in the Date constructor, so (2024, 2, 1) is 1 March. Several days sit
  // where a step back crosses a border: from 1 March it lands on 29 February in 2024 and on 28
  // February in 2023, from 1 January on 31 December of the year before.
  it.each([
    ['15 March 2024', new Date(2024, 2, 15, 12), ['2024-03-14', '2024-03-14'], ['2024-03-13', '2024-03-13'], ['2024-03-01', '2024-03-31'], ['2024-02-01', '2024-02-29']],
    ['1 March 2024', new Date(2024, 2, 1, 0, 5), ['2024-02-29', '2024-02-29'], ['2024-02-28', '2024-02-28'], ['2024-03-01', '2024-03-31'], ['2024-02-01', '2024-02-29']],
    ['1 March 2023', new Date(2023, 2, 1), ['2023-02-28', '2023-02-28'], ['2023-02-27', '2023-02-27'], ['2023-03-01', '2023-03-31'], ['2023-02-01', '2023-02-28']],
    ['1 January 2024', new Date(2024, 0, 1, 23, 59), ['2023-12-31', '2023-12-31'], ['2023-12-30', '2023-12-30'], ['2024-01-01', '2024-01-31'], ['2023-12-01', '2023-12-31']],
    ['20 January 2024', new Date(2024, 0, 20), ['2024-01-19', '2024-01-19'], ['2024-01-18', '2024-01-18'], ['2024-01-01', '2024-01-31'], ['2023-12-01', '2023-12-31']],
  ])('on %s: yesterday, the day before, this month, last month', (_day, today, yesterday, dayBefore, month, lastMonth) => {
    const periods = ['yesterday', 'dayBefore', 'thisMonth', 'lastMonth'] as const
    expect(periods.map((p) => dailyRange(p, today))).toEqual([yesterday, dayBefore, month, lastMonth])
  })

  // The times near midnight catch a day taken in UTC, which can differ from the local one.
  it.each([
    ['15 March 2024 at noon', new Date(2024, 2, 15, 12), '2024-03-15'],
    ['just after midnight', new Date(2024, 2, 1, 0, 0, 1), '2024-03-01'],
    ['just before midnight', new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
  ])('今天 on %s is that local day, as start and end', (_when, now, day) => {
    expect(dailyRange('today', now)).toEqual([day, day])
  })

  it('the buttons: 今天 first, then the periods as before, 昨天 the default', () => {
    expect(DAILY_PERIODS.map((p) => p.label)).toEqual(['今天', '昨天', '前天', '本月', '上月', '自定义'])
    expect(DEFAULT_PERIOD).toBe('yesterday')
  })

  it('asks for whole days', () => {
    expect(totalsQuery(['2024-03-01', '2024-03-31'])).toEqual({ start_time: '2024-03-01 00:00:00', end_time: '2024-03-31 23:59:59' })
  })
})

describe('the settlement row and the total line', () => {
  const march = dailyRange('thisMonth', new Date(2024, 2, 15))

  it('shows the amounts as sent and the net to the fen: 100.5 − 10 = 90.50', () => {
    const row = settlementRow(march, { total_amount: 100.5, order_count: 3, refund_order_amount: 10, refund_order_count: 1 })
    expect(row).toEqual({
      period: '2024-03-01~2024-03-31',
      channel: '收银机',
      received: '¥100.5',
      sales: '¥100.5',
      orderCount: 3,
      refunded: '¥10',
      refundCount: 1,
      net: '¥90.50',
    })
    expect(settlementTotal([row])).toBe('¥90.50')
  })

  // A missing figure shows as 0 and counts as 0 in the net. 0.3 − 0.1 is 0.19999999999999998 in
  // floating point but 30 − 10 = 20 in fen; 5.00 − 12.30 is −730 fen, written with the minus after
  // the ¥.
  it.each([
    ['without refund figures', { total_amount: '86.50', order_count: 2 }, '¥0', 0, '¥86.50'],
    ['an empty record', {}, '¥0', 0, '¥0.00'],
    ['binary noise (0.3 − 0.1)', { total_amount: 0.3, order_count: 1, refund_order_amount: 0.1, refund_order_count: 1 }, '¥0.1', 1, '¥0.20'],
    ['refunds above the sales', { total_amount: '5.00', order_count: 1, refund_order_amount: '12.30', refund_order_count: 2 }, '¥12.30', 2, '¥-7.30'],
  ])('%s', (_case, totals, refunded, refundCount, net) => {
    const row = settlementRow(march, totals)
    expect([row.refunded, row.refundCount, row.net]).toEqual([refunded, refundCount, net])
    // settlementTotal strips the ¥ and reads the number back, so a single row must give its own
    // net again, minus sign included.
    expect(settlementTotal([row])).toBe(net)
  })

  it('reads ¥0.00 without rows', () => {
    expect(settlementTotal([])).toBe('¥0.00')
  })
})
