import { AsyncLocalStorage } from 'node:async_hooks'

/** A value a query parameter may carry. */
export type SqlValue = string | number | null | Buffer

/** Positional (`?`) or named (`@name`) parameters. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue | undefined>>

export type Engine = 'sqlite' | 'postgres'

export interface QueryOptions {
  /**
   * A statement nearly every request runs, of one fixed text: kept parsed on each connection
   * (PostgreSQL; SQLite keeps every statement prepared anyway). Only for explicit column lists,
   * so a later change of a table cannot change what a kept statement answers.
   */
  prepared?: boolean
}

/**
 * What repositories run their SQL on. Each query is written once, in the SQL
 * both engines speak; the engine translates the placeholders. Inside
 * `transaction` every call, wherever it is made, runs on that transaction.
 */
export interface Database {
  readonly engine: Engine
  all<T>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T[]>
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>
  /** Runs a write and answers how many rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>
  /** Runs an INSERT and answers the new row's `id`. */
  insert(sql: string, params?: SqlParams): Promise<number>
  /**
   * Runs `work` in one transaction that holds the write rights it needs:
   * committed when it resolves, rolled back when it throws. A transaction
   * inside another becomes a savepoint of it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Runs a script of several statements (migrations). */
  exec(script: string): Promise<void>
  /** Appended to a SELECT of rows the transaction is about to change, so a second instance waits for them. */
  readonly forUpdate: string
  /** Appended to a SELECT of rows the transaction relies on staying as read (not changed or deleted) until it ends. */
  readonly forShare: string
  /** Whether the caller runs inside a transaction (its reads see that transaction's own writes). */
  inTransaction(): boolean
  close(): Promise<void>
}

/**
 * Text holding a NUL reached a query. PostgreSQL refuses such text outright and SQLite would keep it,
 * so neither engine is asked: the request is refused alike on both (the routes' own checks name the
 * field; this catches what reaches the database by another way).
 */
export class NulInText extends Error {
  constructor() {
    super('query text holds a NUL')
  }
}

/** Throws `NulInText` when a parameter is text holding a NUL. */
export function refuseNul(params: SqlParams | undefined): void {
  if (params === undefined) return
  for (const v of Array.isArray(params) ? params : Object.values(params)) {
    if (typeof v === 'string' && v.includes('\u0000')) throw new NulInText()
  }
}

/** A unique or primary-key constraint refused the write: another writer was first. */
export function isUniqueViolation(err: unknown): boolean {
  if (err === null || typeof err !== 'object' || !('code' in err)) return false
  const code = (err as { code: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The transaction a call belongs to, carried through awaits. */
export class TransactionScope<T> {
  private readonly storage = new AsyncLocalStorage<T>()
  current(): T | undefined {
    return this.storage.getStore()
  }
  run<R>(tx: T, work: () => Promise<R>): Promise<R> {
    return this.storage.run(tx, work)
  }
}

export interface Translated {
  text: string
  /** Names (or positions) of the parameters in the order the engine wants them. */
  order: (string | number)[]
}

/**
 * Rewrites `?` and `@name` placeholders into `$1, $2…`, leaving quoted
 * strings and identifiers alone. A name used twice is one parameter.
 */
export function numberPlaceholders(sql: string): Translated {
  const order: (string | number)[] = []
  const named = new Map<string, number>()
  let out = ''
  let positional = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      order.push(positional++)
      out += `$${order.length}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1)) as RegExpExecArray
      const name = m[0]
      let n = named.get(name)
      if (n === undefined) {
        order.push(name)
        n = order.length
        named.set(name, n)
      }
      out += `$${n}`
      i += name.length
    } else out += c
  }
  return { text: out, order }
}

/** The values of `params` in the order a translated query wants them. */
export function orderedValues(t: Translated, params: SqlParams | undefined): SqlValue[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return t.order.map((k) => (params as readonly SqlValue[])[k as number] ?? null)
  const byName = params as Readonly<Record<string, SqlValue | undefined>>
  return t.order.map((k) => byName[k as string] ?? null)
}

/** Text matched literally inside a `LIKE ? ESCAPE '\'` pattern: its `%`, `_` and `\` escaped. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * `column LIKE pattern`, case left aside, for a pattern made of lower-cased text (`likeEscape`d).
 * PostgreSQL's LIKE tells case apart, so the column is lower-cased there. SQLite's LIKE already ignores
 * ASCII case and its LOWER folds nothing else, so the column is compared as stored: the same match,
 * without a function call on every row a search reads (half the time of a goods search).
 */
export function caseFreeLike(engine: Engine, column: string, pattern: string): string {
  return `${engine === 'postgres' ? `LOWER(${column})` : column} LIKE ${pattern} ESCAPE '\\'`
}
