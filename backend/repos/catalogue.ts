/*
 * Reads and writes the categories and units that a merchant's goods are filed under and sold in.
 * Each call is a single SQL statement bound to the merchant's id, so an id belonging to another
 * merchant finds no row and updates nothing. The two kinds of row are handled alike, and lists
 * come back by sort value, with ties settled by id.
 */
import type { Context } from '../context.ts'

export interface CategoryRow {
  id: number
  name: string
  sort: number
}

export interface UnitRow {
  id: number
  unit: string
  /**
   * Filled only by `unitsWithOrder`; the other unit reads leave the column out of their SELECT, so
   * it is undefined there.
   */
  sort?: number
}

/** Goods categories and units of a merchant. */
export function catalogueRepo(ctx: Context) {
  const { db } = ctx
  return {
    categories: (merchantId: number) =>
      db.all<CategoryRow>(`SELECT id, name, sort FROM categories WHERE merchant_id = ? ORDER BY sort, id`, [merchantId]),
    category: (merchantId: number, id: number) =>
      db.get<CategoryRow>(`SELECT id, name, sort FROM categories WHERE id = ? AND merchant_id = ?`, [id, merchantId]),
    units: (merchantId: number) => db.all<UnitRow>(`SELECT id, unit FROM units WHERE merchant_id = ? ORDER BY sort, id`, [merchantId]),
    unitsWithOrder: (merchantId: number) =>
      db.all<Required<UnitRow>>(`SELECT id, unit, sort FROM units WHERE merchant_id = ? ORDER BY sort, id`, [merchantId]),
    unitNamed: (merchantId: number, name: string) => db.get<UnitRow>(`SELECT id, unit FROM units WHERE merchant_id = ? AND unit = ?`, [merchantId, name]),
    unit: (merchantId: number, id: number) => db.get<UnitRow>(`SELECT id, unit FROM units WHERE id = ? AND merchant_id = ?`, [id, merchantId]),
    addCategory: (merchantId: number, name: string, sort: number) =>
      db.insert(`INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?)`, [merchantId, name, sort]),
    // Without a sort the unit gets 0, which lists it ahead of units with a positive sort and after
    // older ones at 0.
    addUnit: (merchantId: number, name: string, sort = 0) => db.insert(`INSERT INTO units (merchant_id, unit, sort) VALUES (?, ?, ?)`, [merchantId, name, sort]),
    updateCategory: (merchantId: number, id: number, name: string, sort: number) =>
      db.run(`UPDATE categories SET name = ?, sort = ? WHERE id = ? AND merchant_id = ?`, [name, sort, id, merchantId]),
    // Writes the units row alone. Goods records carry the unit's name, so a rename also needs
    // `touchUnit` of the goods admin repo to raise their versions.
    updateUnit: (merchantId: number, id: number, name: string, sort: number) =>
      db.run(`UPDATE units SET unit = ?, sort = ? WHERE id = ? AND merchant_id = ?`, [name, sort, id, merchantId]),
    categoryNamed: (merchantId: number, name: string) =>
      db.get<CategoryRow>(`SELECT id, name, sort FROM categories WHERE merchant_id = ? AND name = ?`, [merchantId, name]),
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>
