import pg from 'pg'
import { numberPlaceholders, orderedValues, refuseNul, TransactionScope, type Database, type QueryOptions, type SqlParams, type Translated } from './database.ts'

// Counts, sums and millisecond times come back as bigint or numeric, which pg
// hands over as text; every such value here is a whole number far below 2^53.
const NUMERIC_TYPES = new Set([20, 1700])
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** Errors after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

interface Scope {
  client: pg.PoolClient
  depth: number
}

/**
 * PostgreSQL for a chain: several back-end instances on one database. The
 * money rules rest on constraints and on row locks taken inside each
 * transaction, never on this process's memory.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const
  readonly forUpdate = ' FOR UPDATE'
  readonly forShare = ' FOR SHARE'

  inTransaction(): boolean {
    return this.scope.current() !== undefined
  }
  private readonly pool: pg.Pool
  private readonly translated = new Map<string, Translated>()
  /** Names of the statements kept parsed, one per text. */
  private readonly prepared = new Map<string, string>()
  private readonly scope = new TransactionScope<Scope>()

  constructor(connectionString: string, poolSize = 16) {
    this.pool = new pg.Pool({ connectionString, types, max: poolSize, application_name: 'orvanta-backend' })
    // A connection the server drops while idle must not take the process down; the next query opens another.
    this.pool.on('error', () => {})
  }

  private async query<T extends pg.QueryResultRow>(sql: string, params: SqlParams | undefined, options?: QueryOptions): Promise<pg.QueryResult<T>> {
    refuseNul(params)
    let t = this.translated.get(sql)
    if (!t) {
      t = numberPlaceholders(sql)
      this.translated.set(sql, t)
    }
    const on = this.scope.current()?.client ?? this.pool
    if (options?.prepared) {
      let name = this.prepared.get(sql)
      if (name === undefined) {
        name = `kept${this.prepared.size + 1}`
        this.prepared.set(sql, name)
      }
      return on.query<T>({ name, text: t.text, values: orderedValues(t, params) })
    }
    return on.query<T>(t.text, orderedValues(t, params))
  }

  async all<T>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T[]> {
    return (await this.query<T & pg.QueryResultRow>(sql, params, options)).rows
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query<T & pg.QueryResultRow>(sql, params)).rows[0]
  }

  async run(sql: string, params?: SqlParams): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    const r = await this.query<{ id: number }>(`${sql} RETURNING id`, params)
    return Number(r.rows[0]?.id)
  }

  async exec(script: string): Promise<void> {
    const on = this.scope.current()?.client ?? this.pool
    await on.query(script)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current()
    if (outer) {
      const name = `sp${outer.depth + 1}`
      await outer.client.query(`SAVEPOINT ${name}`)
      try {
        const result = await this.scope.run({ client: outer.client, depth: outer.depth + 1 }, work)
        await outer.client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await this.scope.run({ client, depth: 0 }, work)
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        const code = (err as { code?: string }).code
        if (attempt < ATTEMPTS && code !== undefined && RETRYABLE.has(code)) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
          continue
        }
        throw err
      } finally {
        client.release(broken)
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
