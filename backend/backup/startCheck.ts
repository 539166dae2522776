import { existsSync, readdirSync, renameSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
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

/** A damaged file of this database set aside at an earlier start, if any. */
function setAside(file: string): string | null {
  let names: string[]
  try {
    names = readdirSync(dirname(file))
  } catch {
    return null
  }
  const mark = `${basename(file)}.damaged-`
  const found = names.filter((n) => n.startsWith(mark) && !n.endsWith('-wal') && !n.endsWith('-shm')).sort().at(-1)
  return found ? join(dirname(file), found) : null
}

/** The newest good backup in the folder, as the restore command to type (naming the file, whichever folder the data is in). */
export function restoreHint(backupDir: string, dbFile: string): string {
  let names: string[]
  try {
    names = readdirSync(backupDir)
  } catch {
    names = []
  }
  const newest = newestBackup(names)
  return newest
    ? `to restore the last good backup: npm run backend -- --db ${dbFile} --restore ${join(backupDir, newest.name)}`
    : `no good backup was found in ${backupDir}`
}

/**
 * Opens the live SQLite file after a quick integrity check. A damaged file
 * (cut off, overwritten, pages that do not add up) is not served: it is
 * moved aside with its WAL under "<name>.damaged-YYYYMMDD-HHMMSS", where it
 * can be examined, and the error says in one line how to restore.
 */
export function openCheckedSqlite(file: string, backupDir: string, now: number): SqliteDatabase {
  if (file === ':memory:') return SqliteDatabase.open(file)
  if (!existsSync(file)) {
    // A shop whose file was set aside must not carry on, unnoticed, on a fresh (demo) database.
    const aside = setAside(file)
    if (aside) throw new DamagedDatabaseFile(`the database ${file} was set aside as damaged (${aside}); ${restoreHint(backupDir, file)}, or move ${aside} away to start on a new database`)
    return SqliteDatabase.open(file)
  }
  let db: SqliteDatabase | undefined
  let reason: string
  if (statSync(file).size === 0) {
    // An empty file is a new database, unless this shop has backups: then its data was lost.
    if (!hasGoodBackup(backupDir)) return SqliteDatabase.open(file)
    return setAsideAndRefuse(file, backupDir, now, 'the file is empty')
  }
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
  return setAsideAndRefuse(file, backupDir, now, reason)
}

function hasGoodBackup(backupDir: string): boolean {
  try {
    return newestBackup(readdirSync(backupDir)) !== null
  } catch {
    return false
  }
}

function setAsideAndRefuse(file: string, backupDir: string, now: number, reason: string): never {
  const aside = `${file}.damaged-${stamp(now)}`
  renameSync(file, aside)
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix)
  throw new DamagedDatabaseFile(`the database ${file} is damaged (${reason}) and was not opened; it was moved to ${aside}; ${restoreHint(backupDir, file)}`)
}
