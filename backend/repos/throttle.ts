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

/**
 * Login throttling kept in the database. An attempt is counted as a failure
 * before the password is checked and cleared when it succeeds, so parallel
 * guesses cannot all slip in while the first ones are still being checked.
 */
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

  const current = (key: string, now: number) => {
    const row = get.get(key)
    if (!row || row.updated_at < now - FORGET_AFTER_MS) return { failures: 0, lockedUntil: 0 }
    return { failures: row.failures, lockedUntil: row.locked_until }
  }

  return {
    /**
     * Counts one attempt against every key, unless one of them is locked:
     * then nothing is counted and the moment the lock ends is returned.
     */
    begin(keys: ThrottleKey[]): { lockedUntil: number } | null {
      return db.transaction(() => {
        const now = ctx.now()
        forget.run(now - FORGET_AFTER_MS, now)
        const states = keys.map((k) => ({ ...k, ...current(k.key, now) }))
        const locked = Math.max(0, ...states.map((s) => s.lockedUntil))
        if (locked > now) return { lockedUntil: locked }
        for (const s of states) {
          const failures = s.failures + 1
          const wait = waitAfter(failures, s.free)
          put.run({ key: s.key, failures, locked_until: wait > 0 ? now + wait : 0, now })
        }
        return null
      }).immediate()
    },
    /**
     * A successful login: the account's count starts again; the address only
     * takes back the attempt that was counted ahead (other accounts' failures
     * from it still count).
     */
    succeeded(account: ThrottleKey, address: ThrottleKey): void {
      db.transaction(() => {
        clear.run(account.key)
        const now = ctx.now()
        const s = current(address.key, now)
        const failures = Math.max(0, s.failures - 1)
        put.run({ key: address.key, failures, locked_until: failures >= address.free ? s.lockedUntil : 0, now })
      }).immediate()
    },
  }
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>
