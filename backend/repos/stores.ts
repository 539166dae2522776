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
  seller_code: string
  merchant_name: string
}

export function storesRepo(ctx: Context) {
  const { db } = ctx
  const SELECT = `SELECT s.*, m.seller_code, m.name AS merchant_name FROM stores s JOIN merchants m ON m.id = s.merchant_id`
  const byId = db.prepare<[number], StoreRow>(`${SELECT} WHERE s.id = ?`)
  const byCode = db.prepare<[string], StoreRow>(`${SELECT} WHERE s.store_code = ?`)
  const setSwitch = db.prepare(`UPDATE stores SET printer_switch = ? WHERE id = ?`)
  const template = db.prepare<[number], { content: string; paper_size: string }>(`SELECT content, paper_size FROM receipt_templates WHERE store_id = ?`)
  const saveTemplate = db.prepare(
    `INSERT INTO receipt_templates (store_id, content, paper_size) VALUES (?, ?, ?)
     ON CONFLICT (store_id) DO UPDATE SET content = excluded.content, paper_size = excluded.paper_size`,
  )

  return {
    get: (id: number) => byId.get(id),
    byCode: (code: string) => byCode.get(code),
    setPrinterSwitch: (id: number, value: '1' | '2') => setSwitch.run(value, id),
    template: (storeId: number) => template.get(storeId),
    saveTemplate: (storeId: number, content: string, paperSize: string) => saveTemplate.run(storeId, content, paperSize),
  }
}

export type StoresRepo = ReturnType<typeof storesRepo>
