import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { refuseNul, TransactionScope, type Database, type SqlParams } from './database.ts'

type Statement = BetterSqlite3.Statement<unknown[], unknown>

/**
 * SQLite through better-sqlite3, for one shop on one machine. The driver is
 * synchronous and has one connection, so a transaction that awaits between
 * its statements holds the connection: other callers wait until it ends
 * instead of slipping their statements into it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  // BEGIN IMMEDIATE already gives the writer the whole file.
  readonly forUpdate = ''
  readonly forShare = ''

  inTransaction(): boolean {
    return this.scope.current() !== undefined
  }
  private readonly statements = new Map<string, Statement>()
  private readonly scope = new TransactionScope<{ depth: number }>()
  private queue: Promise<void> = Promise.resolve()
  /** Settles when the transaction holding the connection ends; null while none does. */
  private holder: Promise<void> | null = null

  constructor(readonly raw: BetterSqlite3.Database) {}

  static open(file: string): SqliteDatabase {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const raw = new BetterSqlite3(file)
    // WAL lets a second reader (a bench or a back-office tool) read while a sale is written.
    if (file !== ':memory:') raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // A sale that was printed must survive a power cut: every commit is synced
    // to disk before it is answered (NORMAL may lose the last commits in WAL mode).
    raw.pragma('synchronous = FULL')
    return new SqliteDatabase(raw)
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  /** Runs `step` on the connection once no other caller's transaction holds it. */
  private async turn<T>(step: () => T): Promise<T> {
    if (this.scope.current() === undefined) while (this.holder) await this.holder
    return step()
  }

  private call<T>(sql: string, params: SqlParams | undefined, use: (s: Statement, args: unknown[]) => T): Promise<T> {
    return this.turn(() => {
      refuseNul(params)
      const s = this.statement(sql)
      return use(s, params === undefined ? [] : Array.isArray(params) ? [...params] : [params])
    })
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.call(sql, params, (s, args) => s.all(...args) as T[])
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.call(sql, params, (s, args) => s.get(...args) as T | undefined)
  }

  run(sql: string, params?: SqlParams): Promise<number> {
    return this.call(sql, params, (s, args) => s.run(...args).changes)
  }

  insert(sql: string, params?: SqlParams): Promise<number> {
    return this.call(sql, params, (s, args) => Number(s.run(...args).lastInsertRowid))
  }

  exec(script: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(script)
    })
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current()
    if (outer) {
      const name = `sp${outer.depth + 1}`
      this.raw.exec(`SAVEPOINT ${name}`)
      try {
        const result = await this.scope.run({ depth: outer.depth + 1 }, work)
        this.raw.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}`)
        this.raw.exec(`RELEASE ${name}`)
        throw err
      }
    }
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    const before = this.queue
    this.queue = before.then(() => mine)
    await before
    this.holder = mine
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.scope.run({ depth: 0 }, work)
        this.raw.exec('COMMIT')
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.holder = null
      release()
    }
  }

  async close(): Promise<void> {
    while (this.holder) await this.holder
    this.raw.close()
  }
}
