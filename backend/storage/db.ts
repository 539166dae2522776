import type { Database } from './database.ts'
import { latestVersion, migratePostgres, migrateSqlite, postgresVersion } from './migrate.ts'
import { PostgresDatabase } from './postgres.ts'
import { statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { openCheckedSqlite } from '../backup/startCheck.ts'

export type Db = Database
export { listMigrations } from './migrate.ts'

export interface DatabaseChoice {
  /** SQLite file, used when `databaseUrl` is empty. */
  dbFile: string
  /** postgres://… of a PostgreSQL database; empty for SQLite. */
  databaseUrl?: string
  /** Bring the schema up to date. SQLite always does; a shared PostgreSQL database only when asked. */
  migrate?: boolean
  /** Connections of this instance to PostgreSQL. */
  poolSize?: number
  /** Where the SQLite file's backups are, for the restore hint when the file is damaged. */
  backupDir?: string
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/**
 * Opens the database the settings name. A PostgreSQL database that is not at
 * this back end's version is refused unless `migrate` is set, so an instance
 * of an older release never writes to a newer schema and nobody migrates a
 * chain's database by starting one instance.
 */
export async function openDatabase(choice: DatabaseChoice, now = Date.now()): Promise<Db> {
  if (!choice.databaseUrl) {
    const db = openCheckedSqlite(choice.dbFile, choice.backupDir ?? join(dirname(choice.dbFile), 'backups'), now)
    try {
      const at = db.raw.pragma('user_version', { simple: true }) as number
      const known = latestVersion('sqlite')
      if (at > known) throw new Error(`the database is at schema version ${at}, newer than this back end (${known}): update the back end`)
      await migrateSqlite(db)
    } catch (err) {
      await db.close()
      throw err
    }
    return db
  }
  const db = new PostgresDatabase(choice.databaseUrl, choice.poolSize)
  try {
    const wanted = latestVersion('postgres')
    const at = choice.migrate ? await migratePostgres(db, now) : await postgresVersion(db)
    if (at < wanted) throw new Error(`the database is at schema version ${at}, this back end needs ${wanted}: run it once with --migrate`)
    if (at > wanted) throw new Error(`the database is at schema version ${at}, newer than this back end (${wanted}): update the back end`)
    return db
  } catch (err) {
    await db.close()
    throw err
  }
}

export interface DatabaseReport {
  engine: 'sqlite' | 'postgres'
  schemaVersion: number
  /** The newest schema this back end knows. */
  knownVersion: number
  sizeBytes: number
}

/** `--check`: the schema version and size of the database the settings name, without changing it. */
export async function describeDatabase(choice: DatabaseChoice): Promise<DatabaseReport> {
  if (!choice.databaseUrl) {
    const db = openCheckedSqlite(choice.dbFile, choice.backupDir ?? join(dirname(choice.dbFile), 'backups'), Date.now())
    try {
      const schemaVersion = db.raw.pragma('user_version', { simple: true }) as number
      const sizeOf = (f: string) => {
        try {
          return statSync(f).size
        } catch {
          return 0
        }
      }
      return { engine: 'sqlite', schemaVersion, knownVersion: latestVersion('sqlite'), sizeBytes: sizeOf(choice.dbFile) + sizeOf(`${choice.dbFile}-wal`) }
    } finally {
      await db.close()
    }
  }
  const db = new PostgresDatabase(choice.databaseUrl, 1)
  try {
    const schemaVersion = await postgresVersion(db)
    const size = await db.get<{ n: string | number }>(`SELECT pg_database_size(current_database()) AS n`)
    return { engine: 'postgres', schemaVersion, knownVersion: latestVersion('postgres'), sizeBytes: Number(size?.n ?? 0) }
  } finally {
    await db.close()
  }
}
