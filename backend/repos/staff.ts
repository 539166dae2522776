import type { Context } from '../context.ts'
import { hashPassword } from '../rules/crypto.ts'

export interface StaffRow {
  id: number
  store_id: number
  store_name: string
  username: string
  nickname: string
  enabled: number
  roles: string
  codes: string
}

/** The merchant's accounts as the back office's accounts page changes them. */
export function staffRepo(ctx: Context) {
  const { db } = ctx
  return {
    list: (merchantId: number) =>
      db.all<StaffRow>(
        `SELECT a.id, a.store_id, s.store_name, a.username, a.nickname, a.enabled, a.roles, a.codes
           FROM accounts a JOIN stores s ON s.id = a.store_id WHERE a.merchant_id = ? ORDER BY a.id`,
        [merchantId],
      ),
    /**
     * Every account of the merchant, locked for the transaction: a change that
     * could leave nobody able to manage accounts is checked against what all
     * of them hold, and two such changes at once take turns.
     */
    lockAll: (merchantId: number) =>
      db.all<{ id: number; enabled: number; codes: string }>(`SELECT id, enabled, codes FROM accounts WHERE merchant_id = ? ORDER BY id${db.forUpdate}`, [merchantId]),
    stores: (merchantId: number) => db.all<{ id: number; store_name: string; store_code: string }>(`SELECT id, store_name, store_code FROM stores WHERE merchant_id = ? ORDER BY id`, [merchantId]),
    byUsername: (merchantId: number, username: string) => db.get<{ id: number }>(`SELECT id FROM accounts WHERE merchant_id = ? AND username = ?`, [merchantId, username]),
    insert: (merchantId: number, storeId: number, username: string, nickname: string, password: string, codes: string[]) =>
      db.insert(
        `INSERT INTO accounts (merchant_id, store_id, username, nickname, phone, password_hash, roles, codes) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
        [merchantId, storeId, username, nickname, hashPassword(password), JSON.stringify(['cashier']), JSON.stringify(codes)],
      ),
    update: (id: number, storeId: number, nickname: string, codes: string[]) =>
      db.run(`UPDATE accounts SET store_id = ?, nickname = ?, codes = ? WHERE id = ?`, [storeId, nickname, JSON.stringify(codes), id]),
    setEnabled: (id: number, enabled: boolean) => db.run(`UPDATE accounts SET enabled = ? WHERE id = ?`, [enabled ? 1 : 0, id]),
    /** Ends every login of the account: the terminal's tokens and the back office's sessions. */
    async endLogins(id: number): Promise<void> {
      await db.run(`DELETE FROM tokens WHERE account_id = ?`, [id])
      await db.run(`DELETE FROM backoffice_sessions WHERE account_id = ?`, [id])
    },
  }
}

export type StaffRepo = ReturnType<typeof staffRepo>
