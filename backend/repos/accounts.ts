import type { Context } from '../context.ts'
import { newToken, tokenHash } from '../rules/crypto.ts'
import { freshBatchReads } from '../http/freshReads.ts'
import { goodsFingerprint } from './goods.ts'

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
  /**
   * The goods fingerprint of the session's store, read by the same statement as the token (PostgreSQL,
   * outside a transaction), so a goods list asked for by this request need not read it again: that
   * statement began after the request arrived, so every goods write committed before is in it.
   */
  goodsFingerprint?: string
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
  /** Only from the shared read: the store's goods count and sum of versions (see `goodsFingerprint`). */
  goods_count?: number | null
  goods_versions?: number | null
}

const SESSION_COLUMNS = `t.token_hash, t.account_id, t.terminal_id, t.on_duty, t.expires_at, a.merchant_id, a.store_id,
      a.enabled AS account_enabled, d.enabled AS terminal_enabled`
const SESSION_FROM = `FROM tokens t JOIN accounts a ON a.id = t.account_id JOIN terminals d ON d.id = t.terminal_id`

/**
 * Token reads out at once: with one, a request waits on average half a read for the next to begin;
 * with two the wait halves for batches about half as large (more cost the event loop more than they save).
 */
const SHARED_READS = 2

export function accountsRepo(ctx: Context) {
  const { db } = ctx
  /**
   * Every request asks for its token's row. On PostgreSQL a round trip per request is most of what an
   * unchanged goods list costs, so the tokens of requests that arrive while one read is out are read
   * together by the next: each still sees every logout, disable and move committed before it arrived,
   * on whichever instance. SQLite answers in the same call. The same statement reads the store's goods
   * fingerprint, so an unchanged goods list costs no second read (see `Session.goodsFingerprint`).
   */
  const oneRow = (hash: string) => db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} ${SESSION_FROM} WHERE t.token_hash = ?`, [hash])
  // One statement, whatever the number of tokens (hex digests: nothing in them an array literal would take
  // apart). It also reads the store's goods fingerprint, which most of these requests (goods lists) need next.
  const sharedRows = freshBatchReads(async (hashes: string[]) => {
    const rows = await db.all<SessionRow>(
      `SELECT ${SESSION_COLUMNS}, fp.goods_count, fp.goods_versions ${SESSION_FROM}
        CROSS JOIN LATERAL (SELECT SUM(f.goods) AS goods_count, SUM(f.versions) AS goods_versions FROM goods_fingerprints f WHERE f.store_id = a.store_id) fp
        WHERE t.token_hash = ANY(?::text[])`,
      [`{${hashes.join(',')}}`],
      { prepared: true },
    )
    return new Map(rows.map((r) => [r.token_hash, r]))
  }, SHARED_READS)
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
          ...(row.goods_count !== undefined ? { goodsFingerprint: goodsFingerprint(row.goods_count, row.goods_versions ?? null) } : {}),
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
