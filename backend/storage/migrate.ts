import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Engine } from './database.ts'
import type { PostgresDatabase } from './postgres.ts'
import type { SqliteDatabase } from './sqlite.ts'

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Numbered migrations "NNN_name.sql" of an engine, in order. Both engines have the same numbers. */
export function listMigrations(engine: Engine): { version: number; file: string }[] {
  const dir = `${migrationsRoot}${engine}/`
  return readdirSync(dir)
    .map((file) => ({ file, match: /^(\d{3})_[\w-]+\.sql$/.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file: dir + file }))
    .sort((a, b) => a.version - b.version)
}

export const latestVersion = (engine: Engine) => listMigrations(engine).at(-1)?.version ?? 0

/** SQLite keeps the version it is at in PRAGMA user_version. */
export async function migrateSqlite(db: SqliteDatabase): Promise<number> {
  let current = db.raw.pragma('user_version', { simple: true }) as number
  for (const { version, file } of listMigrations('sqlite')) {
    if (version <= current) continue
    const sql = readFileSync(file, 'utf8')
    await db.transaction(async () => {
      await db.exec(sql)
      db.raw.pragma(`user_version = ${version}`)
    })
    current = version
  }
  return current
}

// Any fixed number: instances started together take turns migrating.
const MIGRATION_LOCK = 72_165_301

export async function postgresVersion(db: PostgresDatabase): Promise<number> {
  const found = await db.get<{ t: string | null }>(`SELECT to_regclass('schema_migrations')::text AS t`)
  if (!found?.t) return 0
  return (await db.get<{ v: number | null }>(`SELECT MAX(version) AS v FROM schema_migrations`))?.v ?? 0
}

/** PostgreSQL keeps its versions in a table; the lock lets several instances migrate one database safely. */
export async function migratePostgres(db: PostgresDatabase, now: number): Promise<number> {
  return db.transaction(async () => {
    await db.get(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)`)
    let current = await postgresVersion(db)
    for (const { version, file } of listMigrations('postgres')) {
      if (version <= current) continue
      await db.exec(readFileSync(file, 'utf8'))
      await db.run(`INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`, [version, now])
      current = version
    }
    return current
  })
}
