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

/** How long an attempt counts as being checked at most; beyond it the instance checking it is taken for gone. */
const TURN_MS = 10_000

interface Row {
  key: string
  failures: number
  locked_until: number
  updated_at: number
  pending: number
  pending_until: number
}

export type Turn = { go: true } | { wait: true } | { lockedUntil: number }

/**
 * Failed logins per key, kept in the database so a restart does not reset
 * them and every instance counts the same. An attempt takes a turn before its
 * password is checked and books its result after: a key lets an attempt be
 * checked only while its failures plus the attempts being checked stay within
 * its free failures, so guesses sent at once to any number of instances
 * cannot all be checked before the first is booked.
 */
export function throttleRepo(ctx: Context) {
  const { db } = ctx
  /** The keys' rows, created when missing and locked in key order (two attempts never wait on each other crosswise). */
  async function lockRows(keys: ThrottleKey[], now: number): Promise<{ k: ThrottleKey; row: Row }[]> {
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : 1))
    const rows: { k: ThrottleKey; row: Row }[] = []
    for (const k of sorted) {
      await db.run(
        `INSERT INTO login_failures (key, failures, locked_until, updated_at) VALUES (?, 0, 0, ?) ON CONFLICT (key) DO NOTHING`,
        [k.key, now],
      )
      const row = (await db.get<Row>(`SELECT * FROM login_failures WHERE key = ?${db.forUpdate}`, [k.key])) as Row
      // A key with no failure for a day starts again from zero; turns of a vanished instance lapse.
      if (row.updated_at < now - FORGET_AFTER_MS) Object.assign(row, { failures: 0, locked_until: 0 })
      if (row.pending_until < now) row.pending = 0
      rows.push({ k, row })
    }
    return rows
  }

  return {
    /**
     * Asks for a turn to check a password: `go` (counted as being checked),
     * `wait` (others are being checked; ask again) or the end of a lock.
     */
    async takeTurn(keys: ThrottleKey[]): Promise<Turn> {
      return db.transaction(async (): Promise<Turn> => {
        const now = ctx.now()
        const rows = await lockRows(keys, now)
        const lockedUntil = Math.max(0, ...rows.map(({ row }) => row.locked_until))
        if (lockedUntil > now) return { lockedUntil }
        // Past its free failures a key lets one attempt at a time through, each time its wait is over.
        if (!rows.every(({ k, row }) => row.pending < Math.max(1, k.free - row.failures))) return { wait: true }
        for (const { row } of rows) {
          await db.run(`UPDATE login_failures SET pending = ?, pending_until = ? WHERE key = ?`, [row.pending + 1, now + TURN_MS, row.key])
        }
        return { go: true }
      })
    },

    /**
     * Books the result of a turn: a failure counts on every key (the back-off
     * starts once a key has used its free failures); a success starts the
     * account's count again (the address keeps the failures of other
     * accounts); `abandoned` only gives the turn back.
     */
    async endTurn(keys: ThrottleKey[], result: 'failed' | 'succeeded' | 'abandoned', account?: ThrottleKey): Promise<void> {
      await db.transaction(async () => {
        const now = ctx.now()
        await db.run(`DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ? AND pending_until < ?`, [now - FORGET_AFTER_MS, now, now])
        for (const { k, row } of await lockRows(keys, now)) {
          let { failures, locked_until: lockedUntil } = row
          if (result === 'failed') {
            failures++
            const wait = waitAfter(failures, k.free)
            lockedUntil = wait > 0 ? now + wait : 0
          } else if (result === 'succeeded' && k.key === account?.key) {
            failures = 0
            lockedUntil = 0
          }
          await db.run(
            `UPDATE login_failures SET failures = ?, locked_until = ?, pending = ?, updated_at = ? WHERE key = ?`,
            [failures, lockedUntil, Math.max(0, row.pending - 1), result === 'failed' ? now : row.updated_at, k.key],
          )
        }
      })
    },
  }
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>
