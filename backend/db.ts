import type { Database } from './storage/database.ts'
import { latestVersion, migratePostgres, migrateSqlite, postgresVersion } from './storage/migrate.ts'
import { PostgresDatabase } from './storage/postgres.ts'
import { SqliteDatabase } from './storage/sqlite.ts'

export type Db = Database
export { listMigrations } from './storage/migrate.ts'

export interface DatabaseChoice {
  /** SQLite file, used when `databaseUrl` is empty. */
  dbFile: string
  /** postgres://… of a PostgreSQL database; empty for SQLite. */
  databaseUrl?: string
  /** Bring the schema up to date. SQLite always does; a shared PostgreSQL database only when asked. */
  migrate?: boolean
  /** Connections of this instance to PostgreSQL. */
  poolSize?: number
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
    const db = SqliteDatabase.open(choice.dbFile)
    await migrateSqlite(db)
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
