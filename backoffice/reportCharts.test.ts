/*
 * Builds the panels from one fixed report and checks both halves of them: the numbers given to a
 * chart and the rows given to its table. The report is small enough that each expected row can be
 * traced to one entry in it.
 */
import { describe, expect, it } from 'vitest'
import type { Report, ReportFigures } from '@shared/backofficeManage'
import { reportPanels } from './reportCharts'

/**
 * Spread under other figures as a base, so an entry states only the values that differ from zero.
 */
const none: ReportFigures = { sales_count: 0, sales_amount: '0.00', refund_count: 0, refund_amount: '0.00', net_amount: '0.00' }
/**
 * Hour 9 alone has sales among the 24 hours, which separates what the chart draws from what the
 * table lists. Cashiers and shifts are empty on purpose of the data: their panels must still
 * appear.
 */
const report: Report = {
  start_time: '2026-03-15 00:00:00', end_time: '2026-03-15 23:59:59', store_id: 1, store_name: '滨江店',
  total: { sales_count: 3, sales_amount: '149.10', refund_count: 1, refund_amount: '39.90', net_amount: '109.20' },
  days: [{ day: '2026-03-15', sales_count: 3, sales_amount: '149.10', refund_count: 1, refund_amount: '39.90', net_amount: '109.20' }],
  hours: Array.from({ length: 24 }, (_, hour) => ({ hour, ...(hour === 9 ? { ...none, sales_count: 1, sales_amount: '94.50', net_amount: '94.50' } : none) })),
  tenders: [{ pay_type: 30, name: '现金支付', ...none, sales_amount: '94.50' }],
  refund_kinds: [{ kind: 'order', name: '订单退款', count: 1, amount: '39.90' }],
  cashiers: [], shifts: [], categories: [{ category_id: 1, name: '时令水果', amount: '149.10' }],
  goods_by_amount: [{ goods_id: 6, name: '奇异果', unit: '盒', weighed: false, quantity: 3, amount: '119.70' }],
  goods_by_weight: [{ goods_id: 1, name: '红富士苹果', unit: 'kg', weighed: true, quantity: 3, amount: '29.40' }],
}

describe('report panels', () => {
  // Built once and shared by the tests below, which only read it.
  const panels = reportPanels(report)
  const panel = (section: string) => panels.find((p) => p.section === section)

  it('draws each chart from its own section, as its table and export show it', () => {
    // Order matters here as well as presence, and the two empty sections are included.
    expect(panels.map((p) => p.section)).toEqual(['days', 'hours', 'tenders', 'categories', 'goods_by_amount', 'goods_by_weight', 'refunds', 'cashiers', 'shifts'])
    const hours = panel('hours')?.option as { series: { data: number[] }[]; xAxis: { data: string[] } }
    // The chart keeps all 24 hours, so index 9 is hour 9, and the text 94.50 has become the number
    // 94.5.
    expect(hours.series[0]?.data).toHaveLength(24)
    expect(hours.series[0]?.data[9]).toBe(94.5)
    expect(hours.xAxis.data[9]).toBe('9时')
    // The table lists the hours that had anything, in the export's wording.
    expect(panel('hours')?.rows).toEqual([{ hour: '9:00-10:00', sales_count: 1, sales_amount: '94.50', refund_amount: '0.00', net_amount: '94.50' }])
  })

  // The amount ranking joins quantity and unit into the text 3盒, while the weight ranking keeps
  // the plain number 3.
  it.each([
    ['goods_by_amount', [{ name: '奇异果', quantity: '3盒', amount: '119.70' }]],
    ['goods_by_weight', [{ name: '红富士苹果', quantity: 3, amount: '29.40' }]],
    ['refunds', [{ name: '订单退款', count: 1, amount: '39.90' }]],
  ])('%s table', (section, rows) => {
    expect(panel(section)?.rows).toEqual(rows)
  })
})
