/**
 * The sections of a sales report, summed from the hourly rows of the shared
 * takings queries (`repos/takings.ts`): every figure of every section is a
 * sum of the same rows, so the days add up to the range, the hours to the
 * days, and each day to what the daily settlement says for it.
 */

const HOUR = 3_600_000

/**
 * Sales of one hour bucket that share a pay type, account and shift. `bucket` counts hours from
 * the start of the report span, so it becomes a clock time only together with `span.from`.
 */
export interface SaleBucket {
  bucket: number
  pay_type: number
  account_id: number | null
  shift_id: number | null
  times: number
  fen: number
}

export interface RefundBucket {
  bucket: number
  kind: string
  pay_type: number
  account_id: number | null
  shift_id: number | null
  times: number
  fen: number
}

export interface GoodsFigure {
  goods_id: number | null
  name: string
  unit: string
  goods_type: number
  category_id: number | null
  category: string | null
  milli: number
  fen: number
}

/**
 * Refunds stand beside sales and are never subtracted from them, so a net figure is `salesFen -
 * refundFen`, left to the reader of the report.
 */
export interface Figures {
  salesTimes: number
  salesFen: number
  refundTimes: number
  refundFen: number
}

/**
 * A function, not a shared constant: `add` changes these objects in place, so each key needs its
 * own.
 */
const empty = (): Figures => ({ salesTimes: 0, salesFen: 0, refundTimes: 0, refundFen: 0 })

const pad = (n: number) => String(n).padStart(2, '0')
export const localDay = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Every local day from the one of `from` to the one of `to`. */
export function daysOf(from: number, to: number): string[] {
  const days: string[] = []
  const d = new Date(from)
  d.setHours(0, 0, 0, 0)
  while (d.getTime() <= to && days.length < 1000) {
    days.push(localDay(d.getTime()))
    // Steps by calendar date, not by 24 hours, so a day of 23 or 25 hours at a clock change is
    // neither skipped nor listed twice.
    d.setDate(d.getDate() + 1)
  }
  return days
}

/**
 * Adds one row to the figures under `key`, starting from zeros when the key is new. The side
 * passed as null stays as it was.
 */
function add(map: Map<string | number, Figures>, key: string | number, sale: { times: number; fen: number } | null, refund: { times: number; fen: number } | null) {
  const f = map.get(key) ?? empty()
  if (sale) [f.salesTimes, f.salesFen] = [f.salesTimes + sale.times, f.salesFen + sale.fen]
  if (refund) [f.refundTimes, f.refundFen] = [f.refundTimes + refund.times, f.refundFen + refund.fen]
  map.set(key, f)
  return f
}

export interface ReportSections {
  total: Figures
  days: { day: string; figures: Figures }[]
  hours: { hour: number; figures: Figures }[]
  tenders: { payType: number; figures: Figures }[]
  refundKinds: { kind: string; times: number; fen: number }[]
  cashiers: { accountId: number | null; name: string; figures: Figures }[]
  /**
   * Rows without a shift are left out here, so the shifts can add up to less than `total`.
   */
  shifts: { shiftId: number; figures: Figures }[]
  categories: { categoryId: number | null; name: string; fen: number; milli: number }[]
  goodsByAmount: GoodsFigure[]
  goodsByWeight: GoodsFigure[]
}

/**
 * Runs once over each list, adding every row to all the sections it belongs to, then sorts the
 * maps into arrays. `top` cuts only the two goods rankings; categories are summed from all goods.
 */
export function buildReport(
  span: { from: number; to: number },
  sales: readonly SaleBucket[],
  refunds: readonly RefundBucket[],
  goods: readonly GoodsFigure[],
  names: ReadonlyMap<number, string>,
  top = 10,
): ReportSections {
  const total = empty()
  // Filled beforehand so that days without takings still appear as zeros, in calendar order; a Map
  // keeps the order of insertion.
  const days = new Map<string | number, Figures>(daysOf(span.from, span.to).map((d) => [d, empty()]))
  // Hours of the clock, not of the span: over a week, hour 9 sums the nine o'clock rows of all
  // seven days.
  const hours = new Map<string | number, Figures>(Array.from({ length: 24 }, (_, h) => [h, empty()]))
  const tenders = new Map<string | number, Figures>()
  const cashiers = new Map<string | number, Figures>()
  const shifts = new Map<string | number, Figures>()
  const kinds = new Map<string, { times: number; fen: number }>()
  // With a span from local midnight, bucket 25 starts 25 hours later, which is 01:00 of the second
  // day when no clock change lies between.
  const at = (bucket: number) => new Date(span.from + bucket * HOUR)

  for (const s of sales) {
    const when = at(s.bucket)
    add(days, localDay(when.getTime()), s, null)
    add(hours, when.getHours(), s, null)
    add(tenders, s.pay_type, s, null)
    // Key 0 gathers the rows without an account; the result turns it back into null.
    add(cashiers, s.account_id ?? 0, s, null)
    if (s.shift_id !== null) add(shifts, s.shift_id, s, null)
    total.salesTimes += s.times
    total.salesFen += s.fen
  }
  for (const r of refunds) {
    const when = at(r.bucket)
    add(days, localDay(when.getTime()), null, r)
    add(hours, when.getHours(), null, r)
    add(tenders, r.pay_type, null, r)
    add(cashiers, r.account_id ?? 0, null, r)
    if (r.shift_id !== null) add(shifts, r.shift_id, null, r)
    const k = kinds.get(r.kind) ?? { times: 0, fen: 0 }
    // Kinds count refunds only, so they hold a bare pair instead of `Figures`.
    kinds.set(r.kind, { times: k.times + r.times, fen: k.fen + r.fen })
    total.refundTimes += r.times
    total.refundFen += r.fen
  }

  const categories = new Map<string, { categoryId: number | null; name: string; fen: number; milli: number }>()
  for (const g of goods) {
    // Goods without a category share the empty key, which no numeric id can produce.
    const key = String(g.category_id ?? '')
    const c = categories.get(key) ?? { categoryId: g.category_id, name: g.category ?? '无分类', fen: 0, milli: 0 }
    c.fen += g.fen
    c.milli += g.milli
    categories.set(key, c)
  }
  // Settles ties only, so goods with equal amounts or weights come in a steady order.
  const byName = (a: GoodsFigure, b: GoodsFigure) => a.name.localeCompare(b.name, 'zh-CN')
  return {
    total,
    days: [...days].map(([day, figures]) => ({ day: String(day), figures })),
    hours: [...hours].map(([hour, figures]) => ({ hour: Number(hour), figures })),
    tenders: [...tenders].sort((a, b) => Number(a[0]) - Number(b[0])).map(([payType, figures]) => ({ payType: Number(payType), figures })),
    refundKinds: [...kinds].sort().map(([kind, k]) => ({ kind, ...k })),
    cashiers: [...cashiers]
      .map(([id, figures]) => ({ accountId: Number(id) || null, name: names.get(Number(id)) ?? '后台', figures }))
      .sort((a, b) => b.figures.salesFen - a.figures.salesFen),
    shifts: [...shifts].map(([id, figures]) => ({ shiftId: Number(id), figures })).sort((a, b) => a.shiftId - b.shiftId),
    categories: [...categories.values()].sort((a, b) => b.fen - a.fen),
    goodsByAmount: [...goods].sort((a, b) => b.fen - a.fen || byName(a, b)).slice(0, top),
    // Weight only means something for weighed goods (kg); pieces are another unit.
    goodsByWeight: goods.filter((g) => g.goods_type === 2).sort((a, b) => b.milli - a.milli || byName(a, b)).slice(0, top),
  }
}
