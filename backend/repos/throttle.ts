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

/** Failed logins per key, kept in the database so a restart does not reset them and every instance counts the same. */
export function throttleRepo(ctx: Context) {
  const { db } = ctx
  const row = (key: string) =>
    db.get<{ failures: number; locked_until: number; updated_at: number }>(
      `SELECT failures, locked_until, updated_at FROM login_failures WHERE key = ?`,
      [key],
    )

  async function state(key: string): Promise<KeyState> {
    const r = await row(key)
    if (!r || r.updated_at < ctx.now() - FORGET_AFTER_MS) return { failures: 0, lockedUntil: 0 }
    return { failures: r.failures, lockedUntil: r.locked_until }
  }

  return {
    state,
    /**
     * One more failure on every key; the back-off starts once a key has used
     * its free failures. The count is raised by the database itself, so two
     * instances booking failures at once both count.
     */
    async failed(keys: ThrottleKey[]): Promise<void> {
      await db.transaction(async () => {
        const now = ctx.now()
        await db.run(`DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ?`, [now - FORGET_AFTER_MS, now])
        for (const k of keys) {
          const counted = await db.get<{ failures: number }>(
            `INSERT INTO login_failures (key, failures, locked_until, updated_at) VALUES (@key, 1, 0, @now)
             ON CONFLICT (key) DO UPDATE SET
               failures = CASE WHEN login_failures.updated_at < @forget THEN 1 ELSE login_failures.failures + 1 END,
               updated_at = excluded.updated_at
             RETURNING failures`,
            { key: k.key, now, forget: now - FORGET_AFTER_MS },
          )
          const wait = waitAfter(counted?.failures ?? 1, k.free)
          await db.run(`UPDATE login_failures SET locked_until = ? WHERE key = ?`, [wait > 0 ? now + wait : 0, k.key])
        }
      })
    },
    /** A successful login: the account's count starts again (the address keeps the failures of other accounts). */
    async succeeded(account: ThrottleKey): Promise<void> {
      // Most logins have nothing to clear; a read spares them a synced write.
      if (await row(account.key)) await db.run(`DELETE FROM login_failures WHERE key = ?`, [account.key])
    },
  }
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>
