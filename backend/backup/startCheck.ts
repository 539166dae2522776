import { existsSync, readdirSync, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SqliteDatabase } from '../storage/sqlite.ts'
import { newestBackup } from './names.ts'

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** The database file could not be served; its message is the one line the shop is shown. */
export class DamagedDatabaseFile extends Error {}

const damageCodes = ['SQLITE_CORRUPT', 'SQLITE_NOTADB']
const isDamage = (err: unknown) => damageCodes.some((c) => ((err as { code?: string }).code ?? '').startsWith(c))

/** The newest good backup in the folder, as the restore command to type. */
export function restoreHint(backupDir: string): string {
  let names: string[]
  try {
    names = readdirSync(backupDir)
  } catch {
    names = []
  }
  const newest = newestBackup(names)
  return newest
    ? `to restore the last good backup: npm run backend -- --restore ${join(backupDir, newest.name)}`
    : `no good backup was found in ${backupDir}`
}

/**
 * Opens the live SQLite file after a quick integrity check. A damaged file
 * (cut off, overwritten, pages that do not add up) is not served: it is
 * moved aside with its WAL under "<name>.damaged-YYYYMMDD-HHMMSS", where it
 * can be examined, and the error says in one line how to restore.
 */
export function openCheckedSqlite(file: string, backupDir: string, now: number): SqliteDatabase {
  if (file === ':memory:' || !existsSync(file) || statSync(file).size === 0) return SqliteDatabase.open(file)
  let db: SqliteDatabase | undefined
  let reason: string
  try {
    db = SqliteDatabase.open(file)
    const rows = db.raw.pragma('quick_check(5)') as { quick_check: string }[]
    const problems = rows.map((r) => r.quick_check).filter((t) => t !== 'ok')
    if (problems.length === 0) return db
    reason = problems.join('; ')
  } catch (err) {
    if (!isDamage(err)) {
      db?.raw.close()
      throw err
    }
    reason = (err as Error).message
  }
  db?.raw.close()
  const aside = `${file}.damaged-${stamp(now)}`
  renameSync(file, aside)
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix)
  throw new DamagedDatabaseFile(`the database ${file} is damaged (${reason}) and was not opened; it was moved to ${aside}; ${restoreHint(backupDir)}`)
}
