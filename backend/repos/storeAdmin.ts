/*
 * Lists a merchant's stores with their settings and updates one store at a time, picked by its id
 * alone.
 */
import type { Context } from '../context.ts'

export interface StoreSettingsRow {
  id: number
  store_code: string
  store_name: string
  /**
   * Read here but written by neither update below; setPrinterSwitch in storesRepo changes it.
   */
  printer_switch: '1' | '2'
  weighing_status: number
  weighing_value: number
  refund_limit_fen: number
}

/** The stores of a merchant as the back office's settings page reads and changes them. */
export function storeAdminRepo(ctx: Context) {
  const { db } = ctx
  return {
    list: (merchantId: number) =>
      db.all<StoreSettingsRow>(
        `SELECT id, store_code, store_name, printer_switch, weighing_status, weighing_value, refund_limit_fen FROM stores WHERE merchant_id = ? ORDER BY id`,
        [merchantId],
      ),
    rename: (id: number, name: string) => db.run(`UPDATE stores SET store_name = ? WHERE id = ?`, [name, id]),
    // Writes all three values together, so a caller changing one must pass the other two as they
    // stand or they are overwritten.
    saveRules: (id: number, weighingStatus: number, weighingValue: number, refundLimitFen: number) =>
      db.run(`UPDATE stores SET weighing_status = ?, weighing_value = ?, refund_limit_fen = ? WHERE id = ?`, [weighingStatus, weighingValue, refundLimitFen, id]),
  }
}

export type StoreAdminRepo = ReturnType<typeof storeAdminRepo>
