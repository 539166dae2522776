import type { FigureScope, Span, TakingsRepo } from '../repos/takings.ts'
import type { GoodsFigure, RefundBucket, SaleBucket } from './reportFigures.ts'
import { localDay } from './reportFigures.ts'

const HOUR = 3_600_000

/** The local days a span of whole days covers, each as its own span. */
export function daySpans(span: Span): Span[] {
  const days: Span[] = []
  const d = new Date(span.from)
  d.setHours(0, 0, 0, 0)
  while (d.getTime() <= span.to && days.length < 1000) {
    const start = d.getTime()
    d.setDate(d.getDate() + 1)
    days.push({ from: Math.max(start, span.from), to: Math.min(d.getTime() - 1, span.to) })
  }
  return days
}

interface DayPart {
  print: string
  sales: SaleBucket[]
  refunds: RefundBucket[]
  goods: GoodsFigure[]
}

/**
 * The rows of a report, a local day at a time: a day whose sales and
 * refunds have not changed since it was summed (its hours' counts, sums and
 * newest rows are the same) is taken as it was, so a month asked for again
 * after a sale today sums today alone. Kept per instance; the database
 * decides what changed, so every instance of a chain answers alike.
 */
export function reportDays(takings: TakingsRepo, keep = 2000) {
  const parts = new Map<string, DayPart>()
  return async (scopeKey: string, scope: FigureScope, span: Span): Promise<{ sales: SaleBucket[]; refunds: RefundBucket[]; goods: GoodsFigure[] }> => {
    const prints = new Map<string, string[]>()
    for (const row of await takings.hourlyFingerprints(scope, span)) {
      const key = localDay(span.from + row.bucket * HOUR)
      prints.set(key, [...(prints.get(key) ?? []), `${row.side}${row.bucket}:${row.print}`])
    }
    const sales: SaleBucket[] = []
    const refunds: RefundBucket[] = []
    const goods = new Map<number | null, GoodsFigure>()
    for (const day of daySpans(span)) {
      const name = localDay(day.from)
      const key = `${scopeKey}|${day.from}|${day.to}`
      const print = (prints.get(name) ?? []).sort().join(',')
      let part = parts.get(key)
      if (part?.print !== print) {
        part = print === ''
          ? { print, sales: [], refunds: [], goods: [] }
          : { print, sales: await takings.salesBuckets(scope, day), refunds: await takings.refundBuckets(scope, day), goods: await takings.goods(scope, day) }
        parts.delete(key)
        parts.set(key, part)
        for (const old of parts.keys()) {
          if (parts.size <= keep) break
          parts.delete(old)
        }
      }
      // A day's hours count from its own start; the report's from the span's.
      const shift = Math.round((day.from - span.from) / HOUR)
      for (const s of part.sales) sales.push({ ...s, bucket: s.bucket + shift })
      for (const r of part.refunds) refunds.push({ ...r, bucket: r.bucket + shift })
      for (const g of part.goods) {
        const sum = goods.get(g.goods_id)
        goods.set(g.goods_id, sum ? { ...sum, milli: sum.milli + g.milli, fen: sum.fen + g.fen } : { ...g })
      }
    }
    return { sales, refunds, goods: [...goods.values()] }
  }
}
