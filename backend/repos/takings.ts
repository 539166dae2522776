import type { Context } from '../context.ts'
import type { SqlParams } from '../storage/database.ts'
import { PAID_STATUSES, PAY_FROM } from './orders.ts'

/**
 * The one definition of what a shop took and paid back, which the daily
 * settlement (`totalorders`), the shift handover and reconciliation and the
 * back office's reports all read, so they agree to the fen: takings are the
 * paid counter sales (also those refunded since) by pay time, refunds are
 * every order refund and return-counter payout by when it was made.
 */
// A function, not a constant: orders.ts reads these builders too, and the two modules import each other.
export const salesTaken = (): string => `o.pay_from = ${PAY_FROM.sale} AND o.status IN (${PAID_STATUSES.join(', ')})`

/** Whose figures: a store, a whole merchant, a shift or a cashier. */
export type FigureScope = { storeId: number } | { merchantId: number } | { shiftId: number } | { accountId: number }

/** A time range, both ends included (ms). */
export interface Span {
  from: number
  to: number
}

function salesScope(scope: FigureScope): string {
  if ('storeId' in scope) return 'o.store_id = @scope'
  if ('merchantId' in scope) return 'o.merchant_id = @scope'
  if ('shiftId' in scope) return 'o.shift_id = @scope'
  return 'o.account_id = @scope'
}

function refundScope(scope: FigureScope): string {
  if ('storeId' in scope) return 'r.store_id = @scope'
  if ('merchantId' in scope) return 'r.store_id IN (SELECT id FROM stores WHERE merchant_id = @scope)'
  if ('shiftId' in scope) return 'r.shift_id = @scope'
  return 'r.account_id = @scope'
}

const scopeValue = (scope: FigureScope): number =>
  'storeId' in scope ? scope.storeId : 'merchantId' in scope ? scope.merchantId : 'shiftId' in scope ? scope.shiftId : scope.accountId

/** The sales taken in a scope (and span), as a FROM … WHERE part over `orders o`, with its parameters. */
export function salesWhere(scope: FigureScope, span?: Span): { sql: string; params: SqlParams } {
  const time = span ? ' AND o.paid_at BETWEEN @from AND @to' : ''
  return { sql: `FROM orders o WHERE ${salesScope(scope)} AND ${salesTaken()}${time}`, params: { scope: scopeValue(scope), ...(span ?? {}) } }
}

/** The refunds made in a scope (and span), over `refunds r`. */
export function refundsWhere(scope: FigureScope, span?: Span): { sql: string; params: SqlParams } {
  const time = span ? ' AND r.created_at BETWEEN @from AND @to' : ''
  return { sql: `FROM refunds r WHERE ${refundScope(scope)}${time}`, params: { scope: scopeValue(scope), ...(span ?? {}) } }
}

export interface TenderRow {
  pay_type: number
  times: number
  fen: number
}

const HOUR = 3_600_000

export function takingsRepo(ctx: Context) {
  const { db } = ctx
  // PostgreSQL answers COUNT and SUM of BIGINT as text.
  const numbers = <T extends object>(rows: T[], keys: (keyof T)[]): T[] =>
    rows.map((r) => ({ ...r, ...Object.fromEntries(keys.map((k) => [k, Number(r[k] ?? 0)])) }))
  return {
    /** Sales taken by tender. */
    async salesByTender(scope: FigureScope, span?: Span): Promise<TenderRow[]> {
      const w = salesWhere(scope, span)
      return numbers(await db.all<TenderRow>(`SELECT o.pay_type, COUNT(*) AS times, COALESCE(SUM(o.paid_fen), 0) AS fen ${w.sql} GROUP BY o.pay_type`, w.params), ['times', 'fen'])
    },
    /** Refunds by the tender they were paid back in. */
    async refundsByTender(scope: FigureScope, span?: Span): Promise<TenderRow[]> {
      const w = refundsWhere(scope, span)
      return numbers(
        await db.all<TenderRow>(`SELECT r.refund_type AS pay_type, COUNT(*) AS times, COALESCE(SUM(r.amount_fen), 0) AS fen ${w.sql} GROUP BY r.refund_type`, w.params),
        ['times', 'fen'],
      )
    },
    /**
     * Sales taken by hour since the span's start (absolute hours, so a
     * change of clocks cannot fold two hours into one), tender, cashier
     * and shift: every chart of takings is a sum of these rows.
     */
    async salesBuckets(scope: FigureScope, span: Span) {
      const w = salesWhere(scope, span)
      const rows = await db.all<{ bucket: number; pay_type: number; account_id: number | null; shift_id: number | null; times: number; fen: number }>(
        `SELECT CAST((o.paid_at - @from) / ${HOUR} AS BIGINT) AS bucket, o.pay_type, o.account_id, o.shift_id,
                COUNT(*) AS times, COALESCE(SUM(o.paid_fen), 0) AS fen
           ${w.sql}
          GROUP BY CAST((o.paid_at - @from) / ${HOUR} AS BIGINT), o.pay_type, o.account_id, o.shift_id`,
        w.params,
      )
      return numbers(rows, ['bucket', 'times', 'fen'])
    },
    /** Refunds by hour since the span's start, kind (order or return counter), tender, cashier and shift. */
    async refundBuckets(scope: FigureScope, span: Span) {
      const w = refundsWhere(scope, span)
      const rows = await db.all<{ bucket: number; kind: string; pay_type: number; account_id: number | null; shift_id: number | null; times: number; fen: number }>(
        `SELECT CAST((r.created_at - @from) / ${HOUR} AS BIGINT) AS bucket, r.kind, r.refund_type AS pay_type, r.account_id, r.shift_id,
                COUNT(*) AS times, COALESCE(SUM(r.amount_fen), 0) AS fen
           ${w.sql}
          GROUP BY CAST((r.created_at - @from) / ${HOUR} AS BIGINT), r.kind, r.refund_type, r.account_id, r.shift_id`,
        w.params,
      )
      return numbers(rows, ['bucket', 'times', 'fen'])
    },
    /**
     * The goods of the sales taken: line totals (after member prices,
     * before a whole-order discount) and quantities per goods, with category.
     */
    async goods(scope: FigureScope, span: Span) {
      const w = salesWhere(scope, span)
      // Summed first over the lines' own index, then named: the goods' current name, unit and category.
      const rows = await db.all<{ goods_id: number | null; name: string | null; unit: string | null; goods_type: number | null; category_id: number | null; category: string | null; milli: number; fen: number }>(
        `SELECT x.goods_id, g.name, u.unit, g.type AS goods_type, g.category_id, c.name AS category, x.milli, x.fen
           FROM (SELECT l.goods_id, COALESCE(SUM(l.quantity_milli), 0) AS milli, COALESCE(SUM(l.total_fen), 0) AS fen
                   ${w.sql.replace(/^FROM orders o /, 'FROM orders o JOIN order_lines l ON l.order_id = o.id ')}
                  GROUP BY l.goods_id) x
           LEFT JOIN goods g ON g.id = x.goods_id LEFT JOIN units u ON u.id = g.unit_id LEFT JOIN categories c ON c.id = g.category_id`,
        w.params,
      )
      return numbers(rows, ['milli', 'fen', 'goods_type']).map((r) => ({ ...r, name: r.name ?? '（已删除的商品）', unit: r.unit ?? '', goods_type: r.goods_type ?? 1 }))
    },
    /**
     * What the figures of a scope and span are made of: counts, sums and the
     * newest rows of its sales and refunds. Equal fingerprints mean equal
     * figures (a sale's lines and amount never change once it is paid).
     */
    async fingerprint(scope: FigureScope, span: Span): Promise<string> {
      const s = salesWhere(scope, span)
      const r = refundsWhere(scope, span)
      const sales = await db.get<Record<string, unknown>>(`SELECT COUNT(*) AS n, COALESCE(SUM(o.paid_fen), 0) AS fen, COALESCE(MAX(o.id), 0) AS last ${s.sql}`, s.params)
      const refunds = await db.get<Record<string, unknown>>(`SELECT COUNT(*) AS n, COALESCE(SUM(r.amount_fen), 0) AS fen, COALESCE(MAX(r.id), 0) AS last ${r.sql}`, r.params)
      return [sales?.n, sales?.fen, sales?.last, refunds?.n, refunds?.fen, refunds?.last].map((v) => String(v ?? 0)).join('/')
    },
    /** The fingerprint of each hour since the span's start that has sales or refunds ("s" or "r" rows). */
    async hourlyFingerprints(scope: FigureScope, span: Span): Promise<{ bucket: number; side: 's' | 'r'; print: string }[]> {
      const s = salesWhere(scope, span)
      const r = refundsWhere(scope, span)
      const sales = await db.all<Record<string, unknown>>(
        `SELECT CAST((o.paid_at - @from) / ${HOUR} AS BIGINT) AS bucket, COUNT(*) AS n, COALESCE(SUM(o.paid_fen), 0) AS fen, MAX(o.id) AS last
           ${s.sql} GROUP BY CAST((o.paid_at - @from) / ${HOUR} AS BIGINT)`,
        s.params,
      )
      const refunds = await db.all<Record<string, unknown>>(
        `SELECT CAST((r.created_at - @from) / ${HOUR} AS BIGINT) AS bucket, COUNT(*) AS n, COALESCE(SUM(r.amount_fen), 0) AS fen, MAX(r.id) AS last
           ${r.sql} GROUP BY CAST((r.created_at - @from) / ${HOUR} AS BIGINT)`,
        r.params,
      )
      const print = (row: Record<string, unknown>) => `${String(row.n)}/${String(row.fen)}/${String(row.last)}`
      return [
        ...sales.map((row) => ({ bucket: Number(row.bucket), side: 's' as const, print: print(row) })),
        ...refunds.map((row) => ({ bucket: Number(row.bucket), side: 'r' as const, print: print(row) })),
      ]
    },
    /** Shifts by id, with the cashier's name. */
    shifts: (ids: number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : db.all<{ id: number; account_id: number; nickname: string; on_duty_at: number; off_duty_at: number | null }>(
          `SELECT s.id, s.account_id, a.nickname, s.on_duty_at, s.off_duty_at FROM shifts s JOIN accounts a ON a.id = s.account_id
            WHERE s.id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        ),
  }
}

export type TakingsRepo = ReturnType<typeof takingsRepo>

/** The sale lines of a span for the fresh-goods report: list-price total, markdown and what was charged, with the goods' category. */
export async function freshLines(ctx: Context, scope: FigureScope, span: Span) {
  const w = salesWhere(scope, span)
  const rows = await ctx.db.all<{ paid_at: number; category_id: number | null; list_fen: number; markdown_fen: number; total_fen: number; milli: number }>(
    `SELECT o.paid_at, g.category_id, COALESCE(l.list_total_fen, l.total_fen) AS list_fen, l.markdown_fen, l.total_fen, l.quantity_milli AS milli
       FROM order_lines l JOIN (SELECT o.id, o.paid_at ${w.sql}) o ON o.id = l.order_id LEFT JOIN goods g ON g.id = l.goods_id`,
    w.params,
  )
  return rows.map((r) => ({
    paidAt: Number(r.paid_at), categoryId: r.category_id === null ? null : Number(r.category_id),
    listFen: Number(r.list_fen), markdownFen: Number(r.markdown_fen), totalFen: Number(r.total_fen), milli: Number(r.milli),
  }))
}
