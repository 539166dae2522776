import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { createDatabase, dropDatabase } from '../../../scripts/pgCluster.mjs'
// The run's cluster address (`postgresUrl`) is declared with the set-up that provides it.
import type {} from '../../../tests/support/postgresGlobalSetup.ts'
import { buildApp, type AppOptions } from '../../app.ts'
import { openDatabase, type DatabaseChoice, type Db } from '../../storage/db.ts'

export interface Reply<T = unknown> {
  status: number
  code: number
  message: string
  msg: string
  data: T
}

/** A clock the tests move by hand. */
export function manualClock(start = new Date(2026, 2, 15, 10, 0, 0).getTime()) {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms), set: (ms: number) => (now = ms) }
}

export const CASHIER = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }

/** The engine this test run works against: PostgreSQL when the run provides a cluster. */
export function testEngine(): 'sqlite' | 'postgres' {
  return inject('postgresUrl') ? 'postgres' : 'sqlite'
}

/**
 * A fresh, empty database for one test: a SQLite file in `dir`, or a new
 * database on the run's PostgreSQL cluster, dropped again by `drop()`.
 */
export async function freshDatabase(dir: string): Promise<{ choice: DatabaseChoice; drop: () => Promise<void> }> {
  const admin = inject('postgresUrl')
  if (!admin) return { choice: { dbFile: join(dir, 'test.sqlite') }, drop: async () => {} }
  const url = await createDatabase(admin)
  return {
    choice: { dbFile: join(dir, 'unused.sqlite'), databaseUrl: url, migrate: true },
    drop: () => dropDatabase(admin, url),
  }
}

/**
 * The app on a fresh database (a SQLite file in a temporary folder, or a
 * PostgreSQL database in a run against PostgreSQL), with helpers to log in
 * and call paths. `reopen()` builds another app on the same database, as a
 * restart or a second instance; `db()` reads it directly. `close()` closes
 * everything and removes the folder and the database.
 */
export async function testApp(options: Partial<AppOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
  const database = await freshDatabase(dir)
  const reopen = (more: Partial<AppOptions> = {}): FastifyInstance => buildApp({ ...database.choice, ...options, ...more })
  const app = reopen()
  await app.ready()

  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const res = await app.inject({
      method,
      url: `/prod${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined ? { payload: body as object } : {}),
    })
    const parsed = res.json() as Omit<Reply<T>, 'status'>
    return { status: res.statusCode, ...parsed }
  }

  async function login(form: Record<string, unknown> = {}): Promise<string> {
    const r = await call<{ access_token: string }>('POST', '/casher/login', { ...CASHIER, ...form })
    if (r.code !== 200 || !r.data.access_token) throw new Error(`login failed: ${r.message}`)
    return r.data.access_token
  }

  let direct: Promise<Db> | undefined
  return {
    app,
    dir,
    engine: testEngine(),
    call,
    login,
    reopen,
    db: () => (direct ??= openDatabase({ ...database.choice, migrate: false })),
    close: async () => {
      await app.close()
      if (direct) await (await direct).close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** A sale record as the payment screen sends it, with overrides. */
export function saleRecord(outTradeNo: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const total = lines.reduce((s, l) => s + Number(l.totalPrice), 0)
  return {
    pay_type: 30,
    receive_amount: total,
    change_amount: 0,
    seller_code: '888888',
    store_code: '20001',
    cashier_name: '王晓梅',
    cashier_id: 1,
    pay_from: 34,
    out_trade_no: outTradeNo,
    order_type: 'goods',
    member_id: null,
    total_fee: total,
    receivable_amount: total,
    discount_amount: 0,
    moling_amount: 0,
    moling_rule: 0,
    cashier_shift_id: 1,
    goods_detail: JSON.stringify(lines),
    remark: '',
    ...extra,
  }
}
