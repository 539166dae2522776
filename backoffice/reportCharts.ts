/*
 * Turns one report into an ordered list of panels, each holding a chart option, table columns and
 * table rows. Amounts arrive as text and take two paths: charts get them as numbers, while rows
 * keep the text unchanged, so 94.50 does not become 94.5 in a table. Nothing is fetched or stored,
 * and the report is only read.
 */
import type { Report, ReportFigures, ReportSection } from '@shared/backofficeManage'
import type { ChartOption } from './components/OfficeChart.vue'

/**
 * The charts of a report, each with the table beside it: both are drawn from
 * the same section of the server's report, so the chart shows what the table
 * says and the export writes.
 */
export interface ReportPanel {
  section: ReportSection
  title: string
  option: ChartOption
  /**
   * Each key names a field of the objects in rows, so renaming one means renaming the other.
   * Figures are aligned right, and text columns leave align out.
   */
  columns: { key: string; label: string; align?: 'right' }[]
  /**
   * Cells are ready to show: counts and weights may be numbers, while amounts stay text.
   */
  rows: Record<string, string | number>[]
}

/**
 * Text that is not a number gives NaN and an empty string gives 0, neither with an error.
 */
const yuanOf = (text: string) => Number(text)
/**
 * Shared by the days, hours, tenders, cashiers and shifts tables, which put their own leading
 * columns first. The keys must match what figureRow returns.
 */
const FIGURE_COLUMNS: ReportPanel['columns'] = [
  { key: 'sales_count', label: '销售笔数', align: 'right' },
  { key: 'sales_amount', label: '销售金额', align: 'right' },
  { key: 'refund_amount', label: '退款金额', align: 'right' },
  { key: 'net_amount', label: '净收入', align: 'right' },
]
/**
 * Picks just the four figures of the shared columns, so refund_count and the record's other fields
 * stay out of the rows.
 */
const figureRow = (f: ReportFigures) => ({ sales_count: f.sales_count, sales_amount: f.sales_amount, refund_amount: f.refund_amount, net_amount: f.net_amount })

/**
 * Labels and values pair up by position, so each series needs one value per label in the same
 * order. When horizontal, the axes swap, the left margin grows from 50 to 120 to make room for
 * names, and the category axis is inverted so that the first item stands at the top.
 */
function bars(labels: string[], series: { name: string; values: number[] }[], horizontal = false): ChartOption {
  const category = { type: 'category' as const, data: labels }
  const value = { type: 'value' as const }
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: horizontal ? 120 : 50, right: 20, top: 30, bottom: 30 },
    xAxis: horizontal ? value : category,
    yAxis: horizontal ? { ...category, inverse: true } : value,
    series: series.map((s) => ({ type: 'bar' as const, name: s.name, data: s.values })),
  }
}

/**
 * The inner radius of 35% makes this a ring rather than a full disc.
 */
function pie(items: { name: string; value: number }[]): ChartOption {
  return { tooltip: { trigger: 'item' }, legend: { top: 0 }, series: [{ type: 'pie', radius: ['35%', '65%'], top: 30, data: items }] }
}

/**
 * A section with an empty list still gets its panel, so the order and number of panels do not
 * depend on the data.
 */
export function reportPanels(r: Report): ReportPanel[] {
  // For the chart axis only: hour 9 reads 9时 there, while the table writes 9:00-10:00, and hour 23
  // becomes 23:00-24:00.
  const hourLabel = (h: number) => `${h}时`
  // The hours table drops hours with neither sales nor refunds, but an hour with refunds alone
  // stays. Dates are cut by position, which relies on text like 2026-03-15 09:05:00: slice(5)
  // turns a day into 03-15, and slice(5, 16) turns a shift time into 03-15 09:05. A shift with no
  // off-duty time shows 未交班. The amount ranking writes the unit beside each quantity, kg for
  // weighed goods; the weight ranking has kg in its heading instead.
  return [
    {
      section: 'days', title: '每日营业额',
      option: {
        tooltip: { trigger: 'axis' }, legend: { top: 0 }, grid: { left: 50, right: 20, top: 30, bottom: 30 },
        xAxis: { type: 'category', data: r.days.map((d) => d.day.slice(5)) }, yAxis: { type: 'value' },
        series: [
          { type: 'line', name: '销售金额', data: r.days.map((d) => yuanOf(d.sales_amount)) },
          { type: 'line', name: '退款金额', data: r.days.map((d) => yuanOf(d.refund_amount)) },
          { type: 'line', name: '净收入', data: r.days.map((d) => yuanOf(d.net_amount)) },
        ],
      },
      columns: [{ key: 'day', label: '日期' }, ...FIGURE_COLUMNS],
      rows: r.days.map((d) => ({ day: d.day, ...figureRow(d) })),
    },
    {
      section: 'hours', title: '时段销售',
      option: bars(r.hours.map((h) => hourLabel(h.hour)), [{ name: '销售金额', values: r.hours.map((h) => yuanOf(h.sales_amount)) }, { name: '销售笔数', values: r.hours.map((h) => h.sales_count) }]),
      columns: [{ key: 'hour', label: '时段' }, ...FIGURE_COLUMNS],
      rows: r.hours.filter((h) => h.sales_count > 0 || h.refund_count > 0).map((h) => ({ hour: `${h.hour}:00-${h.hour + 1}:00`, ...figureRow(h) })),
    },
    {
      section: 'tenders', title: '支付方式',
      option: pie(r.tenders.map((t) => ({ name: t.name, value: yuanOf(t.sales_amount) }))),
      columns: [{ key: 'name', label: '支付方式' }, ...FIGURE_COLUMNS],
      rows: r.tenders.map((t) => ({ name: t.name, ...figureRow(t) })),
    },
    {
      section: 'categories', title: '分类销售（商品金额）',
      option: pie(r.categories.map((c) => ({ name: c.name, value: yuanOf(c.amount) }))),
      columns: [{ key: 'name', label: '分类' }, { key: 'amount', label: '商品金额', align: 'right' }],
      rows: r.categories.map((c) => ({ name: c.name, amount: c.amount })),
    },
    {
      section: 'goods_by_amount', title: '商品金额排行',
      option: bars(r.goods_by_amount.map((g) => g.name), [{ name: '商品金额', values: r.goods_by_amount.map((g) => yuanOf(g.amount)) }], true),
      columns: [{ key: 'name', label: '商品' }, { key: 'quantity', label: '数量', align: 'right' }, { key: 'amount', label: '商品金额', align: 'right' }],
      rows: r.goods_by_amount.map((g) => ({ name: g.name, quantity: `${g.quantity}${g.weighed ? 'kg' : g.unit}`, amount: g.amount })),
    },
    {
      section: 'goods_by_weight', title: '称重商品重量排行',
      option: bars(r.goods_by_weight.map((g) => g.name), [{ name: '重量(kg)', values: r.goods_by_weight.map((g) => g.quantity) }], true),
      columns: [{ key: 'name', label: '商品' }, { key: 'quantity', label: '重量(kg)', align: 'right' }, { key: 'amount', label: '商品金额', align: 'right' }],
      rows: r.goods_by_weight.map((g) => ({ name: g.name, quantity: g.quantity, amount: g.amount })),
    },
    {
      section: 'refunds', title: '退款与退货台退款',
      option: pie(r.refund_kinds.map((k) => ({ name: k.name, value: yuanOf(k.amount) }))),
      columns: [{ key: 'name', label: '类型' }, { key: 'count', label: '笔数', align: 'right' }, { key: 'amount', label: '金额', align: 'right' }],
      rows: r.refund_kinds.map((k) => ({ name: k.name, count: k.count, amount: k.amount })),
    },
    {
      section: 'cashiers', title: '收银员',
      option: bars(r.cashiers.map((c) => c.name), [{ name: '净收入', values: r.cashiers.map((c) => yuanOf(c.net_amount)) }]),
      columns: [{ key: 'name', label: '收银员' }, ...FIGURE_COLUMNS],
      rows: r.cashiers.map((c) => ({ name: c.name, ...figureRow(c) })),
    },
    {
      section: 'shifts', title: '班次',
      option: bars(r.shifts.map((s) => `${s.cashier_name}#${s.shift_id}`), [{ name: '净收入', values: r.shifts.map((s) => yuanOf(s.net_amount)) }]),
      columns: [{ key: 'shift', label: '班次' }, { key: 'time', label: '上班 / 交班' }, ...FIGURE_COLUMNS],
      rows: r.shifts.map((s) => ({ shift: `${s.cashier_name} #${s.shift_id}`, time: `${s.on_duty_time.slice(5, 16)} / ${s.off_duty_time ? s.off_duty_time.slice(5, 16) : '未交班'}`, ...figureRow(s) })),
    },
  ]
}
