import type { Context } from '../context.ts'

/** Failures allowed before the back-off starts, per kind of key. */
export const FREE_FAILURES = { account: 5, address: 20 } as const
const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 30 * 60_000
/** A key with no failure for this long starts again from zero. */
const FORGET_AFTER_MS = 24 * 3600_000

/** Wait after the n-th failure of a key that allows `free` failures: 30 s, doubling, at most 30 min. */
export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(20, failures - free))
}

export type ThrottleKey = { key: string; free: number }

export interface KeyState {
  failures: number
  lockedUntil: number
}

/** Failed logins per key, kept in the database so a restart does not reset them. */
export function throttleRepo(ctx: Context) {
  const { db } = ctx
  const get = db.prepare<[string], { failures: number; locked_until: number; updated_at: number }>(
    `SELECT failures, locked_until, updated_at FROM login_failures WHERE key = ?`,
  )
  const put = db.prepare(
    `INSERT INTO login_failures (key, failures, locked_until, updated_at) VALUES (@key, @failures, @locked_until, @now)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
  )
  const clear = db.prepare(`DELETE FROM login_failures WHERE key = ?`)
  const forget = db.prepare(`DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ?`)

  function state(key: string): KeyState {
    const row = get.get(key)
    if (!row || row.updated_at < ctx.now() - FORGET_AFTER_MS) return { failures: 0, lockedUntil: 0 }
    return { failures: row.failures, lockedUntil: row.locked_until }
  }

  return {
    state,
    /** One more failure on every key; the back-off starts once a key has used its free failures. */
    failed(keys: ThrottleKey[]): void {
      db.transaction(() => {
        const now = ctx.now()
        forget.run(now - FORGET_AFTER_MS, now)
        for (const k of keys) {
          const failures = state(k.key).failures + 1
          const wait = waitAfter(failures, k.free)
          put.run({ key: k.key, failures, locked_until: wait > 0 ? now + wait : 0, now })
        }
      }).immediate()
    },
    /** A successful login: the account's count starts again (the address keeps the failures of other accounts). */
    succeeded(account: ThrottleKey): void {
      // Most logins have nothing to clear; a read spares them a synced write.
      if (get.get(account.key)) clear.run(account.key)
    },
  }
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>
