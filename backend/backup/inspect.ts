import BetterSqlite3 from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'
import { PAID_STATUSES, PAY_FROM } from '../repos/orders.ts'

/** What a database file holds, as read back from the file itself. */
export interface DatabaseFacts {
  /** PRAGMA user_version: the last migration applied. */
  schemaVersion: number
  orders: number
  /** Paid counter sales of the local day of `now`, in fen. */
  dayTakingsFen: number
  /** The newest order's number and when it was made; empty and null without orders. */
  lastOrderNo: string
  lastOrderAt: number | null
}

/** Tables every version of this program's database has. */
const OWN_TABLES = ['merchants', 'stores', 'accounts', 'orders', 'order_lines', 'goods']

const SQLITE_HEADER = 'SQLite format 3\0'

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(16)
    return readSync(fd, head, 0, 16, 0) === 16 && head.toString('latin1') === SQLITE_HEADER
  } finally {
    closeSync(fd)
  }
}

export class NotOurDatabase extends Error {}
export class DamagedDatabase extends Error {}

/**
 * Checks a database file, opened read-only: a SQLite file, whole
 * (`integrity_check`, or the faster `quick_check`), with this program's
 * tables; then reads back its order count and the day's takings. Throws
 * `NotOurDatabase` or `DamagedDatabase` with the reason. The file must not be
 * in WAL mode (a read-only connection cannot set up its shared memory).
 */
export function inspectDatabase(file: string, now: number, depth: 'integrity' | 'quick' = 'integrity'): DatabaseFacts {
  if (!hasSqliteHeader(file)) throw new NotOurDatabase('not a SQLite database file')
  let db: BetterSqlite3.Database | undefined
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    return inspectConnection(db, now, depth)
  } catch (err) {
    throw asDamaged(err)
  } finally {
    db?.close()
  }
}

/** A cut-off or overwritten file fails while it is read, not only in the check. */
function asDamaged(err: unknown): unknown {
  if (err instanceof NotOurDatabase || err instanceof DamagedDatabase) return err
  const code = (err as { code?: string }).code ?? ''
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_IOERR')) return new DamagedDatabase((err as Error).message)
  return err
}

/** The same checks on a connection already open (the live database at start). */
export function inspectConnection(db: BetterSqlite3.Database, now: number, depth: 'integrity' | 'quick'): DatabaseFacts {
  try {
    const rows = db.pragma(depth === 'integrity' ? 'integrity_check(20)' : 'quick_check(20)') as { integrity_check?: string; quick_check?: string }[]
    const problems = rows.map((r) => r.integrity_check ?? r.quick_check ?? '').filter((t) => t !== 'ok')
    if (problems.length > 0) throw new DamagedDatabase(`integrity check failed: ${problems.slice(0, 3).join('; ')}`)
    const tables = new Set((db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name))
    const missing = OWN_TABLES.filter((t) => !tables.has(t))
    if (missing.length > 0) throw new NotOurDatabase(`not this program's database (no table ${missing.join(', ')})`)
    const schemaVersion = db.pragma('user_version', { simple: true }) as number
    const d = new Date(now)
    const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
    const dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1
    const count = db.prepare(`SELECT COUNT(*) AS n FROM orders`).get() as { n: number }
    const takings = db
      .prepare(`SELECT COALESCE(SUM(paid_fen), 0) AS fen FROM orders WHERE pay_from = ? AND status IN (${PAID_STATUSES.join(', ')}) AND paid_at BETWEEN ? AND ?`)
      .get(PAY_FROM.sale, dayStart, dayEnd) as { fen: number }
    const last = db.prepare(`SELECT out_trade_no, created_at FROM orders ORDER BY id DESC LIMIT 1`).get() as { out_trade_no: string; created_at: number } | undefined
    return { schemaVersion, orders: count.n, dayTakingsFen: takings.fen, lastOrderNo: last?.out_trade_no ?? '', lastOrderAt: last?.created_at ?? null }
  } catch (err) {
    throw asDamaged(err)
  }
}
