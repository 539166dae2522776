import type { Context } from '../context.ts'

export interface CategoryRow {
  id: number
  name: string
  sort: number
}

export interface UnitRow {
  id: number
  unit: string
}

/** Goods categories and units of a merchant. */
export function catalogueRepo(ctx: Context) {
  const { db } = ctx
  const categories = db.prepare<[number], CategoryRow>(`SELECT id, name, sort FROM categories WHERE merchant_id = ? ORDER BY sort, id`)
  const category = db.prepare<[number, number], CategoryRow>(`SELECT id, name, sort FROM categories WHERE id = ? AND merchant_id = ?`)
  const units = db.prepare<[number], UnitRow>(`SELECT id, unit FROM units WHERE merchant_id = ? ORDER BY id`)
  const unit = db.prepare<[number, number], UnitRow>(`SELECT id, unit FROM units WHERE id = ? AND merchant_id = ?`)
  const insertCategory = db.prepare(`INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?)`)
  const insertUnit = db.prepare(`INSERT INTO units (merchant_id, unit) VALUES (?, ?)`)

  return {
    categories: (merchantId: number) => categories.all(merchantId),
    category: (merchantId: number, id: number) => category.get(id, merchantId),
    units: (merchantId: number) => units.all(merchantId),
    unit: (merchantId: number, id: number) => unit.get(id, merchantId),
    addCategory: (merchantId: number, name: string, sort: number) => Number(insertCategory.run(merchantId, name, sort).lastInsertRowid),
    addUnit: (merchantId: number, name: string) => Number(insertUnit.run(merchantId, name).lastInsertRowid),
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>
