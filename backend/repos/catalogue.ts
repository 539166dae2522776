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
  return {
    categories: (merchantId: number) =>
      db.all<CategoryRow>(`SELECT id, name, sort FROM categories WHERE merchant_id = ? ORDER BY sort, id`, [merchantId]),
    category: (merchantId: number, id: number) =>
      db.get<CategoryRow>(`SELECT id, name, sort FROM categories WHERE id = ? AND merchant_id = ?`, [id, merchantId]),
    units: (merchantId: number) => db.all<UnitRow>(`SELECT id, unit FROM units WHERE merchant_id = ? ORDER BY id`, [merchantId]),
    unit: (merchantId: number, id: number) => db.get<UnitRow>(`SELECT id, unit FROM units WHERE id = ? AND merchant_id = ?`, [id, merchantId]),
    addCategory: (merchantId: number, name: string, sort: number) =>
      db.insert(`INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?)`, [merchantId, name, sort]),
    addUnit: (merchantId: number, name: string) => db.insert(`INSERT INTO units (merchant_id, unit) VALUES (?, ?)`, [merchantId, name]),
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>
