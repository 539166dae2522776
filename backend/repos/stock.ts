/*
 * Appends stock changes to the stock_ledger table and reads them back: one by its request, the
 * waste of a span, or a page for one store, newest first. Booking writes the ledger row alone and
 * moves no stock level, so the caller works out the quantities before and after. Goods names and
 * categories are joined in at reading time, so they are today's and not those of the booking.
 */
import type { Context } from '../context.ts'

export type StockKind = 'delivery' | 'count' | 'waste'
/** What the ledger holds: the back office's changes, and the shortfalls of sales booked after the stock ran out (taken offline). */
export type LedgerKind = StockKind | 'shortfall'

export interface LedgerRow {
  id: number
  goods_id: number
  sku_id: number | null
  kind: LedgerKind
  before_milli: number
  after_milli: number
  reason: string
  account_name: string
  created_at: number
  goods_name: string
  value_fen: number
  source: string
}

export interface LedgerEntry {
  storeId: number
  goodsId: number
  skuId: number | null
  kind: LedgerKind
  beforeMilli: number
  afterMilli: number
  reason: string
  accountId: number
  accountName: string
  valueFen?: number
  source?: 'backoffice' | 'counter'
  requestId?: string | null
}

/** The stock ledger: every stock change made in the back office and every shortfall of an offline sale, who made it and when, before and after. */
export function stockRepo(ctx: Context) {
  const { db } = ctx
  return {
    // The time comes from ctx.now(), not from the entry. Optional fields left out are stored as a
    // value of 0, the source 'backoffice' and a null request id.
    async book(e: LedgerEntry): Promise<number> {
      return db.insert(
        `INSERT INTO stock_ledger (store_id, goods_id, sku_id, kind, before_milli, after_milli, reason, account_id, account_name, created_at,
                                   value_fen, source, request_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [e.storeId, e.goodsId, e.skuId, e.kind, e.beforeMilli, e.afterMilli, e.reason, e.accountId, e.accountName, ctx.now(),
          e.valueFen ?? 0, e.source ?? 'backoffice', e.requestId ?? null],
      )
    },
    // A row booked without a request id is never found here, since NULL equals nothing in SQL.
    byRequest(storeId: number, requestId: string): Promise<LedgerRow | undefined> {
      return db.get<LedgerRow>(
        `SELECT l.*, g.name AS goods_name FROM stock_ledger l JOIN goods g ON g.id = l.goods_id WHERE l.store_id = ? AND l.request_id = ?`,
        [storeId, requestId],
      )
    },
    /** Waste of a store's goods in a span, with the goods' category, for the reports. */
    wasteIn(storeIds: readonly number[], from: number, to: number): Promise<{ goods_id: number; category_id: number; created_at: number; milli: number; value_fen: number }[]> {
      // With no stores the query would hold `IN ()`, which PostgreSQL rejects as a syntax error.
      if (storeIds.length === 0) return Promise.resolve([])
      // Waste comes out positive: 5000 before and 3500 after give a milli of 1500. The store ids
      // fill the first placeholders, so they must stay ahead of from and to.
      return db.all(
        `SELECT l.goods_id, g.category_id, l.created_at, l.before_milli - l.after_milli AS milli, l.value_fen
           FROM stock_ledger l JOIN goods g ON g.id = l.goods_id
          WHERE l.store_id IN (${storeIds.map(() => '?').join(', ')}) AND l.kind = 'waste' AND l.created_at >= ? AND l.created_at <= ?`,
        [...storeIds, from, to],
      )
    },
    async page(storeId: number, goodsId: number | undefined, offset: number, limit: number): Promise<{ total: number; rows: LedgerRow[] }> {
      const filter = goodsId === undefined ? '' : ' AND l.goods_id = @goods'
      const params = { store: storeId, goods: goodsId ?? null, offset, limit }
      const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM stock_ledger l WHERE l.store_id = @store${filter}`, params))?.n ?? 0
      // Ids are unique, so the order is stable between pages: offset 40 with limit 20 gives the
      // 41st to 60th newest rows.
      const rows = await db.all<LedgerRow>(
        `SELECT l.id, l.goods_id, l.sku_id, l.kind, l.before_milli, l.after_milli, l.reason, l.account_name, l.created_at, g.name AS goods_name,
                l.value_fen, l.source
           FROM stock_ledger l JOIN goods g ON g.id = l.goods_id
          WHERE l.store_id = @store${filter} ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
        params,
      )
      // PostgreSQL answers COUNT as text, hence the conversion.
      return { total: Number(total), rows }
    },
  }
}

export type StockRepo = ReturnType<typeof stockRepo>
