/*
 * Exercises the storage layer at two levels. The placeholder cases are pure: SQL is translated
 * first, then the parameters are put in the order that translation recorded. The transaction cases
 * run against a real database, opened anew for each test with an empty `scratch` table, so what a
 * test leaves behind cannot affect the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db.ts'
import { freshDatabase } from '../tests/support/app.ts'
import { isUniqueViolation, numberPlaceholders, orderedValues } from './database.ts'

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', [1, 2], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 2]],
    ['UPDATE t SET n = n - @q WHERE id = @id AND n >= @q', { id: 7, q: 3 }, 'UPDATE t SET n = n - $1 WHERE id = $2 AND n >= $1', [3, 7]],
    ["SELECT '?', \"@x\" FROM t WHERE a LIKE ? ESCAPE '\\'", ['%a%'], "SELECT '?', \"@x\" FROM t WHERE a LIKE $1 ESCAPE '\\'", ['%a%']],
    ['INSERT INTO t (a, b) VALUES (@a, @b)', { a: 'x' }, 'INSERT INTO t (a, b) VALUES ($1, $2)', ['x', null]],
    ['SELECT 1', undefined, 'SELECT 1', []],
  ] as const)('%s', (sql, params, text, values) => {
    const t = numberPlaceholders(sql)
    expect(t.text).toBe(text)
    expect(orderedValues(t, params)).toEqual(values)
  })
})

describe('transactions on the test engine', () => {
  let dir: string
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-storage-'))
    const fresh = await freshDatabase(dir)
    drop = fresh.drop
    // Without `migrate`, a PostgreSQL database below the newest schema version is refused; SQLite
    // migrates either way.
    db = await openDatabase({ ...fresh.choice, migrate: true })
    await db.exec(`CREATE TABLE scratch (name TEXT PRIMARY KEY)`)
  })
  afterEach(async () => {
    await db.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const names = async () => (await db.all<{ name: string }>(`SELECT name FROM scratch ORDER BY name`)).map((r) => r.name)

  it('keeps a write made outside a transaction out of it, though the transaction awaits between statements', async () => {
    let inside!: () => void
    const started = new Promise<void>((resolve) => (inside = resolve))
    const rolledBack = db.transaction(async () => {
      await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['inside'])
      inside()
      // Holds the transaction open across an await, so the outside write is issued while it is
      // unfinished.
      await new Promise((resolve) => setTimeout(resolve, 30))
      throw new Error('refused')
    })
    await started
    // Neither sees the other's unfinished write, nor is rolled back with it.
    const outside = db.run(`INSERT INTO scratch (name) VALUES (?)`, ['outside'])
    // On SQLite the outside write waits for this rollback; on PostgreSQL it runs on another pooled
    // connection.
    await expect(rolledBack).rejects.toThrow('refused')
    await outside
    expect(await names()).toEqual(['outside'])
  })

  it('rolls a nested transaction back alone when its caller catches the refusal', async () => {
    await db.transaction(async () => {
      await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['kept'])
      // At depth 0 this opens savepoint sp1, and the throw rolls back to it, removing only
      // 'undone'. Uncaught, the error would reach the outer transaction and undo 'kept' too.
      await db.transaction(async () => {
        await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['undone'])
        throw new Error('inner')
      }).catch(() => undefined)
      await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['after'])
    })
    expect(await names()).toEqual(['after', 'kept'])
  })

  it('tells a unique key taken from other errors, and answers row counts and new ids', async () => {
    expect(await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['a'])).toBe(1)
    // The catch turns the rejection into a value; had the insert succeeded, `taken` would be 1 and
    // the check below would fail.
    const taken = await db.run(`INSERT INTO scratch (name) VALUES (?)`, ['a']).catch((e: unknown) => e)
    expect(isUniqueViolation(taken)).toBe(true)
    const other = await db.run(`INSERT INTO nowhere (name) VALUES (?)`, ['a']).catch((e: unknown) => e)
    expect(isUniqueViolation(other)).toBe(false)
    expect(await db.run(`UPDATE scratch SET name = ? WHERE name = ?`, ['b', 'nobody'])).toBe(0)
    // The merchant is inserted first, while the arguments are evaluated, and its new id becomes
    // `merchant_id`.
    const id = await db.insert(`INSERT INTO units (merchant_id, unit) VALUES (?, ?)`, [
      (await db.insert(`INSERT INTO merchants (seller_code, name) VALUES (?, ?)`, ['1', 'm'])), '斤',
    ])
    expect(await db.get(`SELECT unit FROM units WHERE id = ?`, [id])).toEqual({ unit: '斤' })
  })
})
