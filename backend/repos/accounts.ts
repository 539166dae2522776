import type { Context } from '../context.ts'
import { newToken, tokenHash } from '../rules/crypto.ts'
import { freshBatchReads } from '../http/freshReads.ts'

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

type SessionRow = {
  token_hash: string
  account_id: number
  terminal_id: number
  on_duty: number
  expires_at: number
  merchant_id: number
  store_id: number
  account_enabled: number
  terminal_enabled: number
}

const SESSION_ROWS = `SELECT t.token_hash, t.account_id, t.terminal_id, t.on_duty, t.expires_at, a.merchant_id, a.store_id,
      a.enabled AS account_enabled, d.enabled AS terminal_enabled
    FROM tokens t JOIN accounts a ON a.id = t.account_id JOIN terminals d ON d.id = t.terminal_id`

export function accountsRepo(ctx: Context) {
  const { db } = ctx
  /**
   * Every request asks for its token's row. On PostgreSQL a round trip per request is most of what an
   * unchanged goods list costs, so the tokens of requests that arrive while one read is out are read
   * together by the next: each still sees every logout, disable and move committed before it arrived,
   * on whichever instance. SQLite answers in the same call.
   */
  const oneRow = (hash: string) => db.get<SessionRow>(`${SESSION_ROWS} WHERE t.token_hash = ?`, [hash])
  const sharedRows = freshBatchReads(async (hashes: string[]) => {
    const rows = await db.all<SessionRow>(`${SESSION_ROWS} WHERE t.token_hash IN (${hashes.map(() => '?').join(', ')})`, hashes)
    return new Map(rows.map((r) => [r.token_hash, r]))
  })
  // Inside a transaction the read must be that transaction's own, never shared with other requests.
  const sessionRow = (hash: string) => (db.engine === 'postgres' && !db.inTransaction() ? sharedRows(hash) : oneRow(hash))
  return {
    findForLogin(sellerCode: string, username: string): Promise<AccountRow | undefined> {
      return db.get<AccountRow>(
        `SELECT a.* FROM accounts a JOIN merchants m ON m.id = a.merchant_id WHERE m.seller_code = ? AND a.username = ?`,
        [sellerCode, username],
      )
    },
    findByPhone(phone: string): Promise<AccountRow | undefined> {
      return db.get<AccountRow>(`SELECT * FROM accounts WHERE phone = ?`, [phone])
    },
    get(id: number): Promise<AccountRow | undefined> {
      return db.get<AccountRow>(`SELECT * FROM accounts WHERE id = ?`, [id])
    },
    /** Issues a token; only its SHA-256 is kept, so a copy of the database opens no session. */
    async issueToken(accountId: number, terminalId: number, onDuty: number): Promise<{ token: string; expiresAt: number }> {
      const now = ctx.now()
      await db.run(`DELETE FROM tokens WHERE expires_at <= ?`, [now])
      const token = newToken()
      const expiresAt = now + ctx.settings.tokenTtlSeconds * 1000
      await db.run(
        `INSERT INTO tokens (token_hash, account_id, terminal_id, on_duty, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
        [tokenHash(token), accountId, terminalId, onDuty, now, expiresAt],
      )
      return { token, expiresAt }
    },
    async lookup(token: string): Promise<SessionLookup> {
      const hash = tokenHash(token)
      const row = await sessionRow(hash)
      if (!row) return { reason: 'unknown' }
      if (row.expires_at <= ctx.now()) {
        await db.run(`DELETE FROM tokens WHERE token_hash = ?`, [hash])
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
    /** Ends one login: its token answers 401 from now on. */
    async revoke(hash: string): Promise<void> {
      await db.run(`DELETE FROM tokens WHERE token_hash = ?`, [hash])
    },
    async revokeAll(accountId: number): Promise<void> {
      await db.run(`DELETE FROM tokens WHERE account_id = ?`, [accountId])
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
