import type { Context } from '../context.ts'
import { hashPassword, newToken, tokenHash } from '../rules/crypto.ts'
import type { AccountRow } from './accounts.ts'

/** A signed-in back-office browser: the account, its merchant and store. */
export interface BackofficeSession {
  tokenHash: string
  accountId: number
  merchantId: number
  storeId: number
  expiresAt: number
}

type Row = { account_id: number; expires_at: number; merchant_id: number; store_id: number; enabled: number }

/**
 * Back-office sessions and the passwords they change. A session is a random
 * value in an HttpOnly cookie; only its SHA-256 is kept, as for tokens.
 */
export function backofficeRepo(ctx: Context) {
  const { db } = ctx
  return {
    async open(accountId: number): Promise<{ token: string; expiresAt: number }> {
      const now = ctx.now()
      await db.run(`DELETE FROM backoffice_sessions WHERE expires_at <= ?`, [now])
      const token = newToken()
      const expiresAt = now + ctx.settings.tokenTtlSeconds * 1000
      await db.run(`INSERT INTO backoffice_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)`, [
        tokenHash(token), accountId, now, expiresAt,
      ])
      return { token, expiresAt }
    },
    async lookup(token: string): Promise<BackofficeSession | null> {
      const hash = tokenHash(token)
      const row = await db.get<Row>(
        `SELECT s.account_id, s.expires_at, a.merchant_id, a.store_id, a.enabled
           FROM backoffice_sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
        [hash],
      )
      if (!row || row.expires_at <= ctx.now() || !row.enabled) return null
      return { tokenHash: hash, accountId: row.account_id, merchantId: row.merchant_id, storeId: row.store_id, expiresAt: row.expires_at }
    },
    async close(hash: string): Promise<void> {
      await db.run(`DELETE FROM backoffice_sessions WHERE token_hash = ?`, [hash])
    },
    /** Sets a new password and ends every other login of the account (terminal tokens and back-office sessions), keeping `keep`. */
    async setPassword(accountId: number, password: string, keep: string | null): Promise<void> {
      await db.run(`UPDATE accounts SET password_hash = ? WHERE id = ?`, [hashPassword(password), accountId])
      await db.run(`DELETE FROM tokens WHERE account_id = ?`, [accountId])
      await db.run(`DELETE FROM backoffice_sessions WHERE account_id = ? AND token_hash <> ?`, [accountId, keep ?? ''])
    },
    accountsOf(merchantId: number): Promise<Pick<AccountRow, 'id' | 'username' | 'nickname' | 'store_id' | 'enabled' | 'codes'>[]> {
      return db.all(`SELECT id, username, nickname, store_id, enabled, codes FROM accounts WHERE merchant_id = ? ORDER BY id`, [merchantId])
    },
  }
}

export type BackofficeRepo = ReturnType<typeof backofficeRepo>
