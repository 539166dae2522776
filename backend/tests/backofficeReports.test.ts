/*
 * Checks the report figures at two levels: the pure functions that sort hourly rows into days and
 * hours, and the report endpoint after a staged day of business. The day is played once during
 * setup on a manual clock, then settled, handed over and reported in that order, and the tests
 * compare the three results. A later test adds another sale to the same app, so the tests before
 * it depend on running first. The exported workbook and the refusal for a limited account are
 * covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { daySpans } from '../backoffice/reportDays.ts'
import { buildReport, daysOf } from '../backoffice/reportFigures.ts'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

/**
 * Amounts are strings in yuan with two decimals, so they can be compared directly with the
 * settlement and handover replies without rounding.
 */
type Figures = { sales_count: number; sales_amount: string; refund_count: number; refund_amount: string; net_amount: string }
/**
 * Days, hours, tenders, cashiers and shifts each carry the full set of figures, the same money cut
 * along a different line.
 */
interface Report {
  total: Figures
  days: (Figures & { day: string })[]
  hours: (Figures & { hour: number })[]
  tenders: (Figures & { name: string })[]
  refund_kinds: { kind: string; count: number; amount: string }[]
  cashiers: (Figures & { name: string })[]
  shifts: (Figures & { shift_id: number; cashier_name: string; off_duty_time: string })[]
  categories: { name: string; amount: string }[]
  goods_by_amount: { name: string; amount: string; quantity: number }[]
  goods_by_weight: { name: string; quantity: number }[]
}

describe('report sections', () => {
  it('puts hourly rows into their local day and hour, and every day of the span into the list', () => {
    const from = new Date(2026, 2, 14).getTime()
    const to = new Date(2026, 2, 15, 23, 59, 59, 999).getTime()
    expect(daysOf(from, to)).toEqual(['2026-03-14', '2026-03-15'])
    // A bucket is the number of hours since the start of the span: 10 is 10:00 on the 14th, and 24
    // + 9 = 33 is 9:00 on the 15th.
    const r = buildReport({ from, to }, [
      { bucket: 10, pay_type: 30, account_id: 1, shift_id: 7, times: 2, fen: 1000 },
      { bucket: 24 + 9, pay_type: 40, account_id: 1, shift_id: 7, times: 1, fen: 250 },
    ], [{ bucket: 24 + 9, kind: 'counter', pay_type: 30, account_id: 1, shift_id: 7, times: 1, fen: 100 }], [], new Map())
    expect(r.days.map((d) => [d.day, d.figures.salesFen, d.figures.refundFen])).toEqual([['2026-03-14', 1000, 0], ['2026-03-15', 250, 100]])
    // The hour list merges the days of the span and runs by hour of day, so 9 stands before 10
    // although its sale came a day later.
    expect(r.hours.filter((h) => h.figures.salesTimes > 0).map((h) => [h.hour, h.figures.salesFen])).toEqual([[9, 250], [10, 1000]])
    // Sales add up to 1000 + 250 = 1250 fen over 2 + 1 = 3 orders. Refunds are kept beside them
    // and not subtracted.
    expect(r.total).toEqual({ salesTimes: 3, salesFen: 1250, refundTimes: 1, refundFen: 100 })
  })
})

describe('report days', () => {
  it('cuts a span of whole days into local days', () => {
    // The span crosses a month end: 2026 is not a leap year, so 28 February is followed by 1
    // March.
    const from = new Date(2026, 1, 27).getTime()
    const to = new Date(2026, 2, 1, 23, 59, 59, 999).getTime()
    // Each piece must begin and end on the same local date and reach into hour 23, which cutting
    // by UTC days would not give in most time zones.
    expect(daySpans({ from, to }).map((d) => [new Date(d.from).getDate(), new Date(d.to).getDate(), new Date(d.to).getHours()])).toEqual([
      [27, 27, 23], [28, 28, 23], [1, 1, 23],
    ])
  })
})

/**
 * A day of business (cash, card and scanned sales, an order refund, a
 * return-counter payout, a handover) as the report, the daily settlement
 * and the handover see it: the same figures to the fen.
 */
describe('back office: reports agree with the daily settlement and the handover', () => {
  const clock = manualClock(new Date(2026, 2, 15, 9, 15, 0).getTime())
  let t: TestApp
  let office: OfficeClient
  let report: Report
  let settlement: Record<string, string | number>
  let handover: Record<string, string | number>
  // toFixed gives the total as two-decimal text; 39.9 times 3 in floating point is slightly below
  // 119.70.
  const kiwi = (n: number) => ({ id: 6, quantity: n, price: 39.9, discount_amount: 0, totalPrice: (39.9 * n).toFixed(2) })
  // Sold by weight: 1.5 × 9.80 = 14.70, with the quantity sent as text.
  const apples = { id: 1, type: 2, quantity: '1.5', price: 9.8, discount_amount: 0, totalPrice: 14.7 }

  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    const token = await t.login()
    // Fails setup at once if a sale is refused, and returns the order id that the later refund
    // needs.
    const sale = async (no: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) => {
      const r = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, lines, extra), token)
      expect(r.code).toBe(200)
      return r.data.order_id
    }
    // Hour 9 takes 79.80 + 14.70 = 94.50.
    await sale('20001-20260315091500-001', [kiwi(2), apples])
    clock.advance(2 * 3_600_000) // 11:15
    // Hour 11 takes this 39.90 and the scanned 14.70, together 54.60. With hour 9 the day's sales
    // come to 149.10.
    const card = await sale('20001-20260315111500-002', [kiwi(1)], { pay_type: 40, card_type: 2, member_id: 1 })
    await sale('20001-20260315111500-003', [apples], { pay_type: 20, barcode: '134567890123456789' })
    clock.advance(3_600_000) // 12:15
    expect((await t.call('POST', '/casher/orders/refundByOrder', { id: card }, token)).code).toBe(200)
    // Goods worth 39.90 come back but only 20 is paid out, and the amount paid is what counts.
    // With the refunded card order the refunds are 39.90 + 20 = 59.90, which leaves 149.10 - 59.90
    // = 89.20 net.
    const payout = await t.call('POST', '/casher/orders/refund', {
      refound_type: '30', total_money: 39.9, actual_money: 20, out_trade_no: '20001-20260315121500-001', remark: '',
      goods_detail: JSON.stringify([{ id: 6, quantity: 1, price: 39.9, totalPrice: '39.90' }]),
    }, token)
    expect(payout.code).toBe(200)
    // A sale of the day before and of store 2 stay out of store 1's day.
    settlement = (await t.call<Record<string, string | number>>('GET', '/casher/orders/totalorders?start_time=2026-03-15&end_time=2026-03-15', undefined, token)).data
    // The handover has to come before the report is fetched, because the report is expected to
    // show this shift with an off-duty time.
    handover = (await t.call<Record<string, string | number>>('POST', '/casher/handover', { remark: '' }, token)).data
    office = officeClient(t)
    await office.signIn()
    report = (await office.call<Report>('GET', '/reports?start_date=2026-03-15&end_date=2026-03-15&store_id=1')).data
  })
  afterAll(() => t.close())

  it("shows the day as the daily settlement does, to the fen", () => {
    const day = report.days.find((d) => d.day === '2026-03-15')
    expect(day).toMatchObject({
      sales_amount: settlement.total_amount, sales_count: settlement.order_count,
      refund_amount: settlement.refund_order_amount, refund_count: settlement.refund_order_count, net_amount: settlement.final_amount,
    })
    // The literal amounts pin the result as well, since two sources could agree with each other
    // and both be off.
    expect(settlement).toMatchObject({ total_amount: '149.10', refund_order_amount: '59.90', final_amount: '89.20' })
    expect(report.total).toMatchObject({ sales_amount: '149.10', net_amount: '89.20' })
  })

  it('shows the shift as it was handed over, tender by tender', () => {
    const shift = report.shifts[0]
    expect(report.shifts).toHaveLength(1)
    expect(shift).toMatchObject({ cashier_name: '王晓梅', sales_count: 3, sales_amount: '149.10', refund_amount: '59.90', net_amount: '89.20' })
    expect(shift?.off_duty_time).not.toBe('')
    // Tender rows are looked up by display name. The sales split into 94.50 cash, 39.90 card and
    // 14.70 scanned, which add up to 149.10.
    const tender = (name: string) => report.tenders.find((x) => x.name === name)
    expect([tender('现金支付')?.sales_amount, tender('现金支付')?.refund_amount, tender('现金支付')?.net_amount])
      .toEqual([handover.total_cash_amount, handover.total_cash_refund_amount, handover.total_cash_net_amount])
    expect([tender('会员储值卡支付')?.sales_amount, tender('会员储值卡支付')?.refund_amount])
      .toEqual([handover.total_store_card_amount, handover.total_store_card_refund_amount])
    expect([tender('扫码支付')?.sales_amount, tender('扫码支付')?.refund_amount])
      .toEqual([handover.total_scan_barcode_amount, handover.total_scan_barcode_refund_amount])
  })

  it('puts the sales in their hours, and shows refunds, cashiers, categories and goods', () => {
    // Hour 12 saw refunds only, so the filter on the sales count drops it.
    expect(report.hours.filter((h) => h.sales_count > 0).map((h) => [h.hour, h.sales_amount])).toEqual([[9, '94.50'], [11, '54.60']])
    expect(report.refund_kinds).toEqual([
      { kind: 'counter', name: '退货台退款', count: 1, amount: '20.00' },
      { kind: 'order', name: '订单退款', count: 1, amount: '39.90' },
    ])
    expect(report.cashiers.map((c) => [c.name, c.net_amount])).toEqual([['王晓梅', '89.20']])
    // Goods figures count what was sold and are not reduced by returns: 2 + 1 kiwi boxes at 39.90
    // give 119.70, and two lots of 1.5 apples give 3 for 29.40.
    expect(report.goods_by_amount.map((g) => [g.name, g.amount, g.quantity])).toEqual([['佳沛金果奇异果6个装', '119.70', 3], ['红富士苹果', '29.40', 3]])
    expect(report.goods_by_weight.map((g) => [g.name, g.quantity])).toEqual([['红富士苹果', 3]])
    // Each amount is rounded to whole fen before adding, so floating-point error can't disturb the
    // comparison with 149.10.
    expect(report.categories.reduce((s, c) => s + Math.round(Number(c.amount) * 100), 0)).toBe(14910)
  })

  it('covers the whole merchant, and exports each table as .xlsx', async () => {
    // Without a store id the report spans all stores of the merchant.
    const all = (await office.call<Report>('GET', '/reports?start_date=2026-03-14&end_date=2026-03-15')).data
    expect(all.days.map((d) => d.day)).toEqual(['2026-03-14', '2026-03-15'])
    // The seed's closed shift of yesterday in store 1 (relative to the seed's clock) may fall in the range; the 15th is ours alone.
    expect(all.days[1]).toMatchObject({ sales_amount: '149.10', refund_amount: '59.90' })
    const file = await office.call<Buffer>('GET', '/reports/export?start_date=2026-03-15&end_date=2026-03-15&store_id=1&section=hours')
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.data as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // The leading undefined is ExcelJS's unused index 0, as its columns start at 1.
    expect(sheet?.getRow(1).values).toEqual([undefined, '时段', '销售笔数', '销售金额', '退款笔数', '退款金额', '净收入'])
    // The header is row 1 and hour 0 is row 2, so hour 9 is row 11; hours without sales keep their
    // rows. Counts are exported as numbers and amounts as text.
    expect(sheet?.getRow(11).values).toEqual([undefined, '9:00-10:00', 1, '94.50', 0, '0.00', '94.50'])
  })

  it('sums again once a sale or refund has changed what the figures are made of', async () => {
    const query = '/reports?start_date=2026-03-15&end_date=2026-03-15&store_id=1'
    // Asking once before the sale matters: the identical query afterwards must give new figures
    // even if the first result had been kept.
    expect((await office.call<Report>('GET', query)).data.total.sales_amount).toBe('149.10')
    const token = await t.login()
    clock.advance(3_600_000) // 13:15
    expect((await t.call('POST', '/casher/payment', saleRecord('20001-20260315131500-009', [kiwi(1)]), token)).code).toBe(200)
    const again = (await office.call<Report>('GET', query)).data
    // 149.10 + 39.90 = 189.00. Index 13 works as the hour because the list has an entry for every
    // hour. The earlier handover ended the first shift, so this sale opens a second.
    expect([again.total.sales_amount, again.hours[13]?.sales_amount, again.shifts.length]).toEqual(['189.00', '39.90', 2])
  })

  it('refuses the reports to a limited account, on the server', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    const r = await limited.call('GET', '/reports?start_date=2026-03-15&end_date=2026-03-15')
    expect([r.code, r.message]).toEqual([403, '没有权限：当前账号不能查看经营报表，请联系店长开通权限'])
    expect((await limited.call('GET', '/reports/export?start_date=2026-03-15&end_date=2026-03-15&section=days')).code).toBe(403)
    // Asked with the full account, so the reply concerns the unknown store and not a missing
    // permission.
    expect((await office.call('GET', '/reports?start_date=2026-03-15&end_date=2026-03-15&store_id=99')).message).toBe('门店不存在')
  })
})
