import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Numbered migrations "NNN_name.sql", applied in order; PRAGMA user_version records the last one. */
export function listMigrations(): { version: number; file: string }[] {
  return readdirSync(migrationsDir)
    .map((file) => ({ file, match: /^(\d{3})_[\w-]+\.sql$/.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version)
}

export function migrate(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number
  let applied = current
  for (const { version, file } of listMigrations()) {
    if (version <= current) continue
    const sql = readFileSync(migrationsDir + file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${version}`)
    })()
    applied = version
  }
  return applied
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL lets a second reader (a bench or a back-office tool) read while a sale is written.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // A sale that was printed must survive a power cut: every commit is synced
  // to disk before it is answered (NORMAL may lose the last commits in WAL mode).
  db.pragma('synchronous = FULL')
  migrate(db)
  return db
}
