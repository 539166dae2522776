import type { Context } from '../context.ts'
import { newToken, tokenHash } from '../crypto.ts'

export interface AccountRow {
  id: number
  merchant_id: number
  store_id: number
  username: string
  nickname: string
  phone: string | null
  password_hash: string
  enabled: number
  roles: string
  codes: string
}

export interface Session {
  tokenHash: string
  accountId: number
  merchantId: number
  storeId: number
  terminalId: number
  /** 1 when the account's shift had been left open at login. */
  onDuty: number
  expiresAt: number
}

export type SessionLookup = { session: Session } | { reason: 'unknown' | 'expired' | 'disabled' }

export function accountsRepo(ctx: Context) {
  const { db } = ctx
  const byMerchantUser = db.prepare<[string, string], AccountRow>(
    `SELECT a.* FROM accounts a JOIN merchants m ON m.id = a.merchant_id WHERE m.seller_code = ? AND a.username = ?`,
  )
  const byPhone = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE phone = ?`)
  const byId = db.prepare<[number], AccountRow>(`SELECT * FROM accounts WHERE id = ?`)
  const insertToken = db.prepare(
    `INSERT INTO tokens (token_hash, account_id, terminal_id, on_duty, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const sessionRow = db.prepare<
    [string],
    { account_id: number; terminal_id: number; on_duty: number; expires_at: number; merchant_id: number; store_id: number; account_enabled: number; terminal_enabled: number }
  >(
    `SELECT t.account_id, t.terminal_id, t.on_duty, t.expires_at, a.merchant_id, a.store_id,
            a.enabled AS account_enabled, d.enabled AS terminal_enabled
       FROM tokens t JOIN accounts a ON a.id = t.account_id JOIN terminals d ON d.id = t.terminal_id
      WHERE t.token_hash = ?`,
  )
  const deleteToken = db.prepare(`DELETE FROM tokens WHERE token_hash = ?`)
  const deleteAccountTokens = db.prepare(`DELETE FROM tokens WHERE account_id = ?`)
  const deleteExpired = db.prepare(`DELETE FROM tokens WHERE expires_at <= ?`)

  return {
    findForLogin(sellerCode: string, username: string): AccountRow | undefined {
      return byMerchantUser.get(sellerCode, username)
    },
    findByPhone(phone: string): AccountRow | undefined {
      return byPhone.get(phone)
    },
    get(id: number): AccountRow | undefined {
      return byId.get(id)
    },
    /** Issues a token; only its SHA-256 is kept, so a copy of the database opens no session. */
    issueToken(accountId: number, terminalId: number, onDuty: number): { token: string; expiresAt: number } {
      const now = ctx.now()
      deleteExpired.run(now)
      const token = newToken()
      const expiresAt = now + ctx.settings.tokenTtlSeconds * 1000
      insertToken.run(tokenHash(token), accountId, terminalId, onDuty, now, expiresAt)
      return { token, expiresAt }
    },
    lookup(token: string): SessionLookup {
      const hash = tokenHash(token)
      const row = sessionRow.get(hash)
      if (!row) return { reason: 'unknown' }
      if (row.expires_at <= ctx.now()) {
        deleteToken.run(hash)
        return { reason: 'expired' }
      }
      if (!row.account_enabled || !row.terminal_enabled) return { reason: 'disabled' }
      return {
        session: {
          tokenHash: hash,
          accountId: row.account_id,
          merchantId: row.merchant_id,
          storeId: row.store_id,
          terminalId: row.terminal_id,
          onDuty: row.on_duty,
          expiresAt: row.expires_at,
        },
      }
    },
    revokeAll(accountId: number): void {
      deleteAccountTokens.run(accountId)
    },
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>

export function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
