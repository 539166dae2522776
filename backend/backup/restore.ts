import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { latestVersion, migrateSqlite } from '../storage/migrate.ts'
import { SqliteDatabase } from '../storage/sqlite.ts'
import { privateFile } from '../../shared/privateFiles.ts'
import { inspectDatabase, type DatabaseFacts } from './inspect.ts'
import { servingPid } from './lock.ts'

export interface RestoreReport {
  /** When the restored file was written (its modification time). */
  fileTime: number
  facts: DatabaseFacts
  /** Schema version the backup had, before it was migrated to this program's. */
  fromVersion: number
  /** Where the database that was replaced now is; empty when there was none. */
  safetyCopy: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

const SIDE_FILES = ['-wal', '-shm']

function moveWithSideFiles(from: string, to: string): void {
  renameSync(from, to)
  for (const s of SIDE_FILES) if (existsSync(from + s)) renameSync(from + s, to + s)
}

/**
 * Puts a backup in place of the live SQLite file, with the back end stopped.
 * The backup is checked on a working copy beside the database (this
 * program's tables, whole, a schema this program knows; an older one is
 * migrated), then the current file is moved aside as the safety copy
 * ("<name>.before-restore-YYYYMMDD-HHMMSS") and the copy renamed into its
 * place. When anything fails after the move, the safety copy is put back.
 */
export async function restoreBackup(source: string, dbFile: string, now: number): Promise<RestoreReport> {
  if (!existsSync(source) || !statSync(source).isFile()) throw new Error(`no such file: ${source}`)
  const pid = servingPid(dbFile)
  if (pid !== null) throw new Error(`the back end (process ${pid}) is serving ${dbFile}: stop it first`)
  const fileTime = statSync(source).mtimeMs
  mkdirSync(dirname(dbFile), { recursive: true, mode: 0o700 })
  const work = `${dbFile}.restoring`
  rmSync(work, { force: true })
  for (const s of SIDE_FILES) rmSync(work + s, { force: true })
  try {
    copyFileSync(source, work)
    privateFile(work)
    // The first look is read-only and refuses anything that is not ours before it is written to.
    const before = inspectDatabase(work, now)
    const known = latestVersion('sqlite')
    if (before.schemaVersion === 0) throw new Error(`${source} is not this program's database (schema version 0)`)
    if (before.schemaVersion > known) {
      throw new Error(`${source} has schema version ${before.schemaVersion}, newer than this back end knows (${known}): restore it with the newer release`)
    }
    if (before.schemaVersion < known) {
      const db = SqliteDatabase.open(work)
      try {
        await migrateSqlite(db)
      } finally {
        await db.close()
      }
    }
    // As the live file it runs in WAL mode; closing checkpoints everything into the file itself.
    const plain = new BetterSqlite3(work)
    plain.pragma('journal_mode = DELETE')
    plain.close()
    const facts = inspectDatabase(work, now)

    let safetyCopy = ''
    if (existsSync(dbFile)) {
      safetyCopy = `${dbFile}.before-restore-${stamp(now)}`
      moveWithSideFiles(dbFile, safetyCopy)
    }
    try {
      renameSync(work, dbFile)
      const live = SqliteDatabase.open(dbFile)
      try {
        const rows = live.raw.pragma('quick_check(5)') as { quick_check: string }[]
        if (rows.some((r) => r.quick_check !== 'ok')) throw new Error(`${dbFile} did not pass the integrity check once in place`)
      } finally {
        live.raw.close()
      }
    } catch (err) {
      if (safetyCopy !== '') {
        rmSync(dbFile, { force: true })
        for (const s of SIDE_FILES) rmSync(dbFile + s, { force: true })
        moveWithSideFiles(safetyCopy, dbFile)
        safetyCopy = ''
      }
      throw err
    }
    return { fileTime, facts, fromVersion: before.schemaVersion, safetyCopy }
  } finally {
    rmSync(work, { force: true })
    for (const s of SIDE_FILES) rmSync(work + s, { force: true })
  }
}
