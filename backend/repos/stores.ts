/*
 * Looks up stores by id or by code, each joined with its merchant, and keeps the printer switch
 * and the receipt template of a store.
 */
import type { Context } from '../context.ts'

export interface StoreRow {
  id: number
  merchant_id: number
  store_code: string
  store_name: string
  address: string
  phone: string
  printer_switch: '1' | '2'
  weighing_status: number
  weighing_value: number
  /** The most one return-counter payout may be. */
  refund_limit_fen: number
  seller_code: string
  merchant_name: string
}

/**
 * Shared by both lookups, which add their own WHERE, so they return the same columns. The
 * merchant's name needs its alias to match StoreRow.
 */
const SELECT = `SELECT s.*, m.seller_code, m.name AS merchant_name FROM stores s JOIN merchants m ON m.id = s.merchant_id`

export function storesRepo(ctx: Context) {
  const { db } = ctx
  return {
    get: (id: number) => db.get<StoreRow>(`${SELECT} WHERE s.id = ?`, [id]),
    byCode: (code: string) => db.get<StoreRow>(`${SELECT} WHERE s.store_code = ?`, [code]),
    // Gives undefined for an unknown seller code instead of throwing.
    merchantId: async (sellerCode: string) =>
      (await db.get<{ id: number }>(`SELECT id FROM merchants WHERE seller_code = ?`, [sellerCode]))?.id,
    setPrinterSwitch: (id: number, value: '1' | '2') => db.run(`UPDATE stores SET printer_switch = ? WHERE id = ?`, [value, id]),
    template: (storeId: number) =>
      db.get<{ content: string; paper_size: string }>(`SELECT content, paper_size FROM receipt_templates WHERE store_id = ?`, [storeId]),
    // Keeps one template per store: a second save replaces content and paper size in place. ON
    // CONFLICT needs a unique index on store_id to work.
    saveTemplate: (storeId: number, content: string, paperSize: string) =>
      db.run(
        `INSERT INTO receipt_templates (store_id, content, paper_size) VALUES (?, ?, ?)
         ON CONFLICT (store_id) DO UPDATE SET content = excluded.content, paper_size = excluded.paper_size`,
        [storeId, content, paperSize],
      ),
  }
}

export type StoresRepo = ReturnType<typeof storesRepo>
