/**
 * What markdowns and waste cost, per local day and category, and how the
 * sales spread over the hours of the day: the figures of the back office's
 * fresh-goods report, summed from sale lines and waste entries (pure).
 */

export interface FreshLine {
  paidAt: number
  categoryId: number | null
  /** The line's total at the list price, what the rule took off it, and what was charged. */
  listFen: number
  markdownFen: number
  totalFen: number
  milli: number
}

export interface FreshWaste {
  at: number
  categoryId: number | null
  milli: number
  valueFen: number
}

export interface FreshFigures {
  listFen: number
  markdownFen: number
  salesFen: number
  wasteFen: number
}

export interface FreshReport {
  total: FreshFigures
  /** Day ("YYYY-MM-DD") and category, in order of day then category id. */
  rows: ({ day: string; categoryId: number | null } & FreshFigures)[]
  /** Hours of the local day (0..23) that sold anything: sales, markdown given, and the share of the span's sales sold by the end of the hour. */
  hours: { hour: number; salesFen: number; markdownFen: number; listFen: number; cumulativePercent: number }[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
/**
 * The share of what was on offer that sold, by worth at the list price: sold
 * ÷ (sold + thrown away), in percent to one decimal; null when neither.
 * Quantities would add kilograms to pieces within a category.
 */
export function sellThroughPercent(f: Pick<FreshFigures, 'listFen' | 'wasteFen'>): number | null {
  const offered = f.listFen + f.wasteFen
  return offered > 0 ? Math.round((f.listFen * 1000) / offered) / 10 : null
}

const zero = (): FreshFigures => ({ listFen: 0, markdownFen: 0, salesFen: 0, wasteFen: 0 })

export function buildFreshReport(lines: readonly FreshLine[], waste: readonly FreshWaste[]): FreshReport {
  const total = zero()
  const cells = new Map<string, { day: string; categoryId: number | null } & FreshFigures>()
  const cell = (at: number, categoryId: number | null) => {
    const day = dayOf(at)
    const key = `${day}|${categoryId ?? ''}`
    let c = cells.get(key)
    if (!c) cells.set(key, (c = { day, categoryId, ...zero() }))
    return c
  }
  const hours = Array.from({ length: 24 }, (_v, hour) => ({ hour, salesFen: 0, markdownFen: 0, listFen: 0 }))
  for (const l of lines) {
    const c = cell(l.paidAt, l.categoryId)
    c.listFen += l.listFen
    c.markdownFen += l.markdownFen
    c.salesFen += l.totalFen
    total.listFen += l.listFen
    total.markdownFen += l.markdownFen
    total.salesFen += l.totalFen
    const h = hours[new Date(l.paidAt).getHours()]
    if (h) {
      h.salesFen += l.totalFen
      h.markdownFen += l.markdownFen
      h.listFen += l.listFen
    }
  }
  for (const w of waste) {
    cell(w.at, w.categoryId).wasteFen += w.valueFen
    total.wasteFen += w.valueFen
  }
  let running = 0
  const withShare = hours.map((h) => {
    running += h.salesFen
    return { ...h, cumulativePercent: total.salesFen > 0 ? Math.round((running * 1000) / total.salesFen) / 10 : 0 }
  })
  const rows = [...cells.values()].sort((a, b) => (a.day === b.day ? (a.categoryId ?? 0) - (b.categoryId ?? 0) : a.day < b.day ? -1 : 1))
  return { total, rows, hours: withShare.filter((h) => h.salesFen > 0 || h.markdownFen > 0) }
}
