/*
 * Builds the takings report and the fresh-goods report for a span of days, for one store or the
 * whole merchant, and serves them as JSON or as one table in an Excel file. The takings report
 * goes through a reader that keeps recent sums and reuses them while the fingerprint of the
 * underlying data is unchanged; the fresh report is computed on each request. Both turn fen into
 * display text at the end, and the table maps lay those results out as rows, so an export takes
 * its figures from the same data as the page. The order of cells must match the headers beside
 * them throughout.
 */
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { buildReport, type Figures, type GoodsFigure, type ReportSections } from '../backoffice/reportFigures.ts'
import { reportDays } from '../backoffice/reportDays.ts'
import { writeSheet } from '../backoffice/sheets.ts'
import { badInput, notFound, ok } from '../http/http.ts'
import { fenText, milliToQuantity } from '../../shared/sale/money.ts'
import { PAY_TYPE_SHOW } from '../repos/orders.ts'
import { freshLines, type FigureScope } from '../repos/takings.ts'
import { buildFreshReport, sellThroughPercent, type FreshFigures } from '../rules/freshReport.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime, parseLocalDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import type { ExportSection, FreshSection, ReportSection } from '../../shared/backofficeManage.ts'
import { queryOf, type RouteDeps } from './common.ts'

/**
 * Milliseconds in a day, for the limits on a report's span.
 */
const DAY = 86_400_000
/**
 * Takes 2024-03-05 as well as 2024/3/5, but no time of day. It checks the shape alone, so
 * 2024-13-45 matches and the parsed result still has to be tested for null.
 */
const BARE_DATE = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/
/** Reports kept summed per instance (the newest asked for). */
const CACHED_REPORTS = 32
/**
 * A kind without a name here is shown by its own code, so a new one still appears in the report.
 */
const KIND_NAMES: Record<string, string> = { order: '订单退款', counter: '退货台退款' }

/**
 * The net is taken in fen before formatting, so no rounding creeps in. It goes below zero when
 * refunds exceed sales: 1000 sold and 1500 refunded gives -500 fen.
 */
const figuresOut = (f: Figures) => ({
  sales_count: f.salesTimes,
  sales_amount: fenText(f.salesFen),
  refund_count: f.refundTimes,
  refund_amount: fenText(f.refundFen),
  net_amount: fenText(f.salesFen - f.refundFen),
})
const goodsOut = (g: GoodsFigure) => ({
  goods_id: g.goods_id,
  name: g.name,
  unit: g.unit,
  weighed: g.goods_type === 2,
  quantity: milliToQuantity(g.milli),
  amount: fenText(g.fen),
})

/**
 * Derived from what the reader returns, so renaming a field there makes the tables below fail the
 * type check instead of exporting blanks.
 */
export type ReportData = Awaited<ReturnType<ReturnType<typeof reportReader>>>

/** Reads a report for a span and a store of the merchant (or all of them). */
function reportReader({ repos }: Pick<RouteDeps, 'repos'>) {
  // Held in the closure, so the sums last as long as the reader. Only the sums are kept; names and
  // shift details are added on each request.
  const cache = new Map<string, { fingerprint: string; sections: ReportSections }>()
  const days = reportDays(repos.takings)
  return async (merchantId: number, query: unknown) => {
    const q = new Input(query)
    // Whole local days: the figures are summed a day at a time.
    const from = parseLocalDateTime(q.requiredText('start_date', '开始日期', { max: 10, pattern: BARE_DATE }), false)
    const to = parseLocalDateTime(q.requiredText('end_date', '结束日期', { max: 10, pattern: BARE_DATE }), true)
    if (from === null) throw badInput('开始日期格式不正确，应为 2024-03-05')
    if (to === null) throw badInput('结束日期格式不正确，应为 2024-03-05')
    // Both dates are included, so the same date twice is a report of one day.
    if (from > to) throw badInput('开始日期不能晚于结束日期')
    if (to - from > 400 * DAY) throw badInput('报表时间范围不能超过一年')
    const storeId = q.optionalInt('store_id', '门店', { min: 1 })
    const stores = await repos.staff.stores(merchantId)
    // The store has to be one of the merchant's own, because the scope below then names the store
    // alone and no longer the merchant.
    if (storeId !== undefined && !stores.some((s) => s.id === storeId)) throw notFound('门店不存在')
    const scope: FigureScope = storeId !== undefined ? { storeId } : { merchantId }
    const span = { from, to }
    // Runs before the fingerprint is taken, so orders it settles are counted in this report and
    // not first in the next.
    await repos.orders.settleDue()
    const accounts = await repos.staff.list(merchantId)
    const names = new Map(accounts.map((a) => [a.id, a.nickname]))
    // Whole-range check first: a report asked for again with nothing changed is answered from what was summed.
    const key = JSON.stringify([merchantId, storeId ?? null, from, to])
    // Read before the rows on purpose: if a sale lands in between, the sums are filed under the
    // older fingerprint and the next request works them out again. Taken afterwards, it could mark
    // sums that lack the sale as current.
    const fingerprint = await repos.takings.fingerprint(scope, span)
    // An entry with another fingerprint is ignored here and replaced below, so a stale report is
    // not returned.
    let r = cache.get(key)?.fingerprint === fingerprint ? cache.get(key)?.sections : undefined
    if (!r) {
      // The key here leaves out the span, so reports over different spans of the same store share
      // the day reader's key.
      const rows = await days(JSON.stringify([merchantId, storeId ?? null]), scope, span)
      r = buildReport(span, rows.sales, rows.refunds, rows.goods, names)
      // A Map keeps the place of a key that is set again, so deleting it first moves the fresh
      // sums to the end, where they are dropped last.
      cache.delete(key)
      cache.set(key, { fingerprint, sections: r })
      // Keys come in insertion order, so the oldest sums go first: with a 33rd report stored, the
      // loop removes one and stops. A report answered from the cache keeps its place.
      for (const old of cache.keys()) {
        if (cache.size <= CACHED_REPORTS) break
        cache.delete(old)
      }
    }
    // Read on each request, even when the sums came from the cache, so a shift's names and times
    // are current.
    const shiftInfo = new Map((await repos.takings.shifts(r.shifts.map((s) => s.shiftId))).map((s) => [s.id, s]))
    // A cashier's present nickname is preferred to the name in the sums, which serves when the
    // account is no longer listed or the row has no account.
    return {
      start_time: formatDateTime(from),
      end_time: formatDateTime(to),
      store_id: storeId ?? null,
      store_name: storeId !== undefined ? (stores.find((s) => s.id === storeId)?.store_name ?? '') : '全部门店',
      total: figuresOut(r.total),
      days: r.days.map((d) => ({ day: d.day, ...figuresOut(d.figures) })),
      hours: r.hours.map((h) => ({ hour: h.hour, ...figuresOut(h.figures) })),
      tenders: r.tenders.map((t) => ({ pay_type: t.payType, name: PAY_TYPE_SHOW[t.payType] ?? '其他', ...figuresOut(t.figures) })),
      refund_kinds: r.refundKinds.map((k) => ({ kind: k.kind, name: KIND_NAMES[k.kind] ?? k.kind, count: k.times, amount: fenText(k.fen) })),
      cashiers: r.cashiers.map((c) => ({ account_id: c.accountId, name: (c.accountId !== null ? names.get(c.accountId) : undefined) ?? c.name, ...figuresOut(c.figures) })),
      shifts: r.shifts.map((s) => {
        // A shift that isn't found keeps its figures and gets blank names and times, so the rows
        // still add up.
        const info = shiftInfo.get(s.shiftId)
        return {
          shift_id: s.shiftId,
          cashier_name: info?.nickname ?? '',
          on_duty_time: info ? formatDateTime(info.on_duty_at) : '',
          off_duty_time: info?.off_duty_at ? formatDateTime(info.off_duty_at) : '',
          ...figuresOut(s.figures),
        }
      }),
      categories: r.categories.map((c) => ({ category_id: c.categoryId, name: c.name, amount: fenText(c.fen) })),
      goods_by_amount: r.goodsByAmount.map(goodsOut),
      goods_by_weight: r.goodsByWeight.map(goodsOut),
    }
  }
}

/**
 * The five columns figureCells fills, in the same order; a change to one needs the same change to
 * the other.
 */
const FIGURE_HEADER = ['销售笔数', '销售金额', '退款笔数', '退款金额', '净收入']
type Row = (string | number)[]
const figureCells = (f: { sales_count: number; sales_amount: string; refund_count: number; refund_amount: string; net_amount: string }): Row => [
  f.sales_count, f.sales_amount, f.refund_count, f.refund_amount, f.net_amount,
]

/**
 * Each row needs as many cells as the header has; the types don't enforce that.
 */
interface Table {
  title: string
  header: string[]
  rows: Row[]
}

/** Each table of the report as a sheet: its title, header and rows, as the page shows them beside the charts. */
export const REPORT_TABLES: Record<ReportSection, (r: ReportData) => Table> = {
  days: (r) => ({ title: '按日', header: ['日期', ...FIGURE_HEADER], rows: r.days.map((d) => [d.day, ...figureCells(d)]) }),
  // The hour is the start of the slot, so 23 is shown as 23:00-24:00.
  hours: (r) => ({ title: '按时段', header: ['时段', ...FIGURE_HEADER], rows: r.hours.map((h) => [`${h.hour}:00-${h.hour + 1}:00`, ...figureCells(h)]) }),
  tenders: (r) => ({ title: '按支付方式', header: ['支付方式', ...FIGURE_HEADER], rows: r.tenders.map((t) => [t.name, ...figureCells(t)]) }),
  categories: (r) => ({ title: '按分类', header: ['分类', '商品金额'], rows: r.categories.map((c) => [c.name, c.amount]) }),
  goods_by_amount: (r) => ({ title: '商品金额排行', header: ['商品', '数量', '单位', '商品金额'], rows: r.goods_by_amount.map((g) => [g.name, g.quantity, g.unit, g.amount]) }),
  goods_by_weight: (r) => ({ title: '称重商品重量排行', header: ['商品', '重量(kg)', '商品金额'], rows: r.goods_by_weight.map((g) => [g.name, g.quantity, g.amount]) }),
  refunds: (r) => ({ title: '退款', header: ['类型', '笔数', '金额'], rows: r.refund_kinds.map((k) => [k.name, k.count, k.amount]) }),
  cashiers: (r) => ({ title: '按收银员', header: ['收银员', ...FIGURE_HEADER], rows: r.cashiers.map((c) => [c.name, ...figureCells(c)]) }),
  // A blank off-duty time becomes the words for a shift not handed over, so the cell isn't left
  // empty.
  shifts: (r) => ({
    title: '按班次',
    header: ['班次', '收银员', '上班时间', '交班时间', ...FIGURE_HEADER],
    rows: r.shifts.map((s) => [s.shift_id, s.cashier_name, s.on_duty_time, s.off_duty_time || '未交班', ...figureCells(s)]),
  }),
}

/** The fresh-goods report: sales at list price, markdown given and waste, per day and category, and the sales by hour. */
async function readFresh({ ctx, repos }: Pick<RouteDeps, 'ctx' | 'repos'>, merchantId: number, query: unknown) {
  const q = new Input(query)
  const from = parseLocalDateTime(q.requiredText('start_date', '开始日期', { max: 10, pattern: BARE_DATE }), false)
  const to = parseLocalDateTime(q.requiredText('end_date', '结束日期', { max: 10, pattern: BARE_DATE }), true)
  if (from === null) throw badInput('开始日期格式不正确，应为 2024-03-05')
  if (to === null) throw badInput('结束日期格式不正确，应为 2024-03-05')
  if (from > to) throw badInput('开始日期不能晚于结束日期')
  // Any three months in a row have at most 92 days, so 93 lets each such span through.
  if (to - from > 93 * DAY) throw badInput('生鲜损耗报表一次最多查询三个月')
  const storeId = q.optionalInt('store_id', '门店', { min: 1 })
  const stores = await repos.staff.stores(merchantId)
  if (storeId !== undefined && !stores.some((s) => s.id === storeId)) throw notFound('门店不存在')
  const scope: FigureScope = storeId !== undefined ? { storeId } : { merchantId }
  await repos.orders.settleDue()
  const lines = await freshLines(ctx, scope, { from, to })
  // Waste is asked for by a list of stores, so a report on the whole merchant passes all its store
  // ids. It has to cover the same stores and span as the sales lines, or the sell-through would
  // compare unlike things.
  const waste = await repos.stock.wasteIn(storeId !== undefined ? [storeId] : stores.map((s) => s.id), from, to)
  // The figures are made plain numbers first, because text would be joined and not added if a sum
  // met it.
  const r = buildFreshReport(lines, waste.map((w) => ({ at: Number(w.created_at), categoryId: Number(w.category_id), milli: Number(w.milli), valueFen: Number(w.value_fen) })))
  // Keyed by number so that a row's category id finds its name; a Map does not treat "5" and 5 as
  // the same key.
  const names = new Map((await repos.catalogue.categories(merchantId)).map((c) => [Number(c.id), c.name]))
  const figures = (f: FreshFigures) => ({
    list_amount: fenText(f.listFen), markdown_amount: fenText(f.markdownFen), sales_amount: fenText(f.salesFen), waste_amount: fenText(f.wasteFen),
    sell_through_percent: sellThroughPercent(f),
  })
  // A row with a null category is goods sold without a code, while an id with no name left is a
  // deleted category. Both keep their row, so the total still matches the rows.
  return {
    start_time: formatDateTime(from),
    end_time: formatDateTime(to),
    store_name: storeId !== undefined ? (stores.find((s) => s.id === storeId)?.store_name ?? '') : '全部门店',
    total: figures(r.total),
    rows: r.rows.map((row) => ({ day: row.day, category_id: row.categoryId, category_name: row.categoryId === null ? '无码商品' : (names.get(row.categoryId) ?? '已删除分类'), ...figures(row) })),
    hours: r.hours.map((h) => ({ hour: h.hour, sales_amount: fenText(h.salesFen), markdown_amount: fenText(h.markdownFen), list_amount: fenText(h.listFen), cumulative_percent: h.cumulativePercent })),
  }
}

export type FreshData = Awaited<ReturnType<typeof readFresh>>

/**
 * Null means there is no percentage to give, shown as a dash so that it isn't read as 0 percent.
 */
const percentCell = (p: number | null) => (p === null ? '—' : p)
const FRESH_FIGURES_HEADER = ['原价销售额', '特价让利', '实收销售额', '报损（按售价）', '售出率(%)']
/**
 * Takes the total or a single row, since both are made by the same helper and carry the same five
 * figures.
 */
const freshCells = (f: FreshData['total']): Row => [f.list_amount, f.markdown_amount, f.sales_amount, f.waste_amount, percentCell(f.sell_through_percent)]

/** The fresh-goods report's tables as sheets, as its page shows them (the days with the span's total under them). */
export const FRESH_TABLES: Record<FreshSection, (r: FreshData) => Table> = {
  // The total row leaves its category cell empty so that its five figures stay under the same
  // headers as the rows above.
  fresh_days: (r) => ({
    title: '生鲜按日按分类',
    header: ['日期', '分类', ...FRESH_FIGURES_HEADER],
    rows: [...r.rows.map((row) => [row.day, row.category_name, ...freshCells(row)]), ['合计', '', ...freshCells(r.total)]],
  }),
  fresh_hours: (r) => ({
    title: '生鲜按时段',
    header: ['时段', '实收销售额', '特价让利', '原价销售额', '累计售出占比(%)'],
    rows: r.hours.map((h) => [`${h.hour}:00-${h.hour + 1}:00`, h.sales_amount, h.markdown_amount, h.list_amount, h.cumulative_percent]),
  }),
}

/**
 * The in operator also finds inherited names such as toString, so this relies on the section
 * having been checked against the list of known ones. It narrows the type so that each branch of
 * the export can index its own table map.
 */
const isFresh = (section: ExportSection): section is FreshSection => section in FRESH_TABLES

export function registerBackofficeReportRoutes({ app, ctx, repos }: RouteDeps): void {
  // Made once at registration and shared by the page and the export; a reader made per request
  // would start with an empty cache each time.
  const read = reportReader({ repos })

  app.get('/reports/fresh', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.reports, '查看经营报表')
    return ok(await readFresh({ ctx, repos }, session.merchantId, queryOf(request)))
  })

  app.get('/reports', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.reports, '查看经营报表')
    return ok(await read(session.merchantId, queryOf(request)))
  })

  app.get('/reports/export', async (request, reply) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.reports, '导出经营报表')
    // The list comes from the keys of the two table maps, so a table added to either can be
    // exported without a change here.
    const sections = [...Object.keys(REPORT_TABLES), ...Object.keys(FRESH_TABLES)] as ExportSection[]
    const section = new Input(queryOf(request)).optionalOneOf('section', '报表', sections)
    if (!section) throw badInput('请选择要导出的报表')
    // The report is kept beside its table because the file name needs its store and dates. Only
    // the report that holds the chosen section is read, and each brings its own limit on the span.
    const { report, table } = isFresh(section)
      ? await readFresh({ ctx, repos }, session.merchantId, queryOf(request)).then((r) => ({ report: r, table: FRESH_TABLES[section](r) }))
      : await read(session.merchantId, queryOf(request)).then((r) => ({ report: r, table: REPORT_TABLES[section](r) }))
    const file = await writeSheet(table.title, table.header, table.rows)
    // The first ten characters of each time are its date, so the name reads as store, table title,
    // then start and end day.
    const name = `${report.store_name}-${table.title}-${report.start_time.slice(0, 10)}至${report.end_time.slice(0, 10)}.xlsx`
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="report.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(file)
  })
}
