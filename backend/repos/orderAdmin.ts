/*
 * Pages through a merchant's orders. The filter becomes one condition and one set of named
 * parameters, and page uses both twice, for the count and for the rows, so the total and the page
 * follow the same rules.
 */
import type { Context } from '../context.ts'
import { caseFreeLike, likeEscape } from '../storage/database.ts'
import type { OrderRow } from './orders.ts'

export interface MerchantOrderFilter {
  merchantId: number
  storeId?: number
  payFrom?: number
  outTradeNo?: string
  from?: number
  to?: number
  offset: number
  limit: number
}

/** The merchant's orders across its stores, with the terminal's order filters (source, number, creation time). */
export function orderAdminRepo(ctx: Context) {
  const { db } = ctx
  const where = (f: MerchantOrderFilter) => {
    // The merchant condition is there whatever else is set, so a store id belonging to another
    // merchant does not bring in that merchant's orders.
    const parts = ['o.merchant_id = @merchant']
    if (f.storeId !== undefined) parts.push('o.store_id = @store')
    if (f.payFrom !== undefined) parts.push('o.pay_from = @payFrom')
    // An empty number means no filter. Otherwise the text may stand anywhere in the order number.
    if (f.outTradeNo) parts.push(caseFreeLike(db.engine, 'o.out_trade_no', '@no'))
    // Both ends of the time range are included.
    if (f.from !== undefined) parts.push('o.created_at >= @from')
    if (f.to !== undefined) parts.push('o.created_at <= @to')
    return {
      sql: parts.join(' AND '),
      params: {
        merchant: f.merchantId, store: f.storeId, payFrom: f.payFrom, no: f.outTradeNo ? `%${likeEscape(f.outTradeNo.toLowerCase())}%` : undefined,
        from: f.from, to: f.to, limit: f.limit, offset: f.offset,
      },
    }
  }
  return {
    async page(f: MerchantOrderFilter): Promise<{ total: number; rows: (OrderRow & { store_name: string })[] }> {
      const w = where(f)
      const total = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o WHERE ${w.sql}`, w.params))?.n ?? 0)
      // The id settles the order of sales created in the same millisecond, so they keep their
      // places from one page to the next.
      const rows = await db.all<OrderRow & { store_name: string }>(
        `SELECT o.*, s.store_name FROM orders o JOIN stores s ON s.id = o.store_id WHERE ${w.sql}
          ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        w.params,
      )
      return { total, rows }
    },
  }
}

export type OrderAdminRepo = ReturnType<typeof orderAdminRepo>
