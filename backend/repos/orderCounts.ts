import type { Database } from '../storage/database.ts'
import { COUNT_DAY_MS, countSpan } from '../rules/countSpan.ts'

/** Which of a store's orders to count: the order list's filters other than the number. */
export interface CountFilter {
  storeId: number
  payFrom?: number
  from?: number
  to?: number
}

/**
 * The store's orders under the filter, counted exactly: whole days from the counts the writes keep
 * (`order_counts`, per store, source and day), the part days at the range's ends from the orders
 * through the time index. One statement, so the figure is of one moment.
 */
export async function countOrders(db: Database, f: CountFilter): Promise<number> {
  const source = f.payFrom === undefined ? '' : ' AND pay_from = ?'
  const sourceParams = f.payFrom === undefined ? [] : [f.payFrom]
  const { days, edges } = countSpan(f.from, f.to)
  const parts: string[] = []
  const params: number[] = []
  if (days) {
    parts.push(`(SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE store_id = ?${source} AND day >= ? AND day <= ?)`)
    params.push(f.storeId, ...sourceParams, days.first, days.last)
  }
  for (const edge of edges) {
    parts.push(`(SELECT COUNT(*) FROM orders WHERE store_id = ?${source} AND created_at >= ? AND created_at <= ?)`)
    params.push(f.storeId, ...sourceParams, edge.from, edge.to)
  }
  if (parts.length === 0) return 0
  const row = await db.get<{ n: number | string }>(`SELECT ${parts.join(' + ')} AS n`, params)
  return Number(row?.n ?? 0)
}

/**
 * No fewer than the store's orders under the filter, from the kept day counts alone: every day the range
 * touches, counted whole. It reads no order, so it costs the same whatever state the table is in; it
 * chooses how a range is read, and is never shown as a figure.
 */
export async function countOrdersAtMost(db: Database, f: CountFilter): Promise<number> {
  const first = f.from === undefined ? 0 : Math.max(0, Math.floor(f.from / COUNT_DAY_MS))
  const last = f.to === undefined ? Number.MAX_SAFE_INTEGER : Math.max(0, Math.floor(f.to / COUNT_DAY_MS))
  if (first > last) return 0
  const source = f.payFrom === undefined ? '' : ' AND pay_from = ?'
  const row = await db.get<{ n: number | string }>(
    `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE store_id = ?${source} AND day >= ? AND day <= ?`,
    [f.storeId, ...(f.payFrom === undefined ? [] : [f.payFrom]), first, last],
  )
  return Number(row?.n ?? 0)
}

/**
 * Folds the count rows of connections that have gone into slot 0, so the rows stay about as many as
 * the connections times the days (PostgreSQL; run at an instance's start). A live connection's rows
 * are never touched: its sales never wait for this.
 */
export async function foldOrderCounts(db: Database): Promise<void> {
  if (db.engine !== 'postgres') return
  await db.transaction(async () => {
    await db.run(`WITH gone AS (
        DELETE FROM order_counts WHERE slot <> 0 AND slot NOT IN (SELECT pid FROM pg_stat_activity WHERE pid IS NOT NULL)
        RETURNING store_id, pay_from, day, n
      ), sums AS (SELECT store_id, pay_from, day, SUM(n) AS n FROM gone GROUP BY store_id, pay_from, day)
      INSERT INTO order_counts AS c (store_id, pay_from, day, slot, n) SELECT store_id, pay_from, day, 0, n FROM sums
      ON CONFLICT (store_id, pay_from, day, slot) DO UPDATE SET n = c.n + EXCLUDED.n`)
  })
}
