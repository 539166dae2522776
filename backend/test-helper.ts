/*
 * Starts the app on a SQLite file of its own and gives tests a small client for it. A test awaits
 * `testApp`, gets a token from `login`, and hands that token back to `call` with each request that
 * needs one; `login` itself goes through `call`. `saleRecord` builds a body to post the same way.
 * The folder lives until `close()` runs, so a test has to call it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'

export interface Reply<T = unknown> {
  status: number
  code: number
  message: string
  msg: string
  data: T
}

/** A clock the tests move by hand. */
export function manualClock(start = new Date(2026, 2, 15, 10, 0, 0).getTime()) {
  // The default start is 10:00 on 15 March 2026 in local time, since months count from 0.
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms), set: (ms: number) => (now = ms) }
}

export const CASHIER = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }

/**
 * The app on a fresh SQLite file in a temporary folder, with helpers to log
 * in and call paths. `close()` closes the app and removes the folder.
 */
export async function testApp(options: Partial<AppOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
  // `options` comes last, so a `dbFile` passed by a test wins over the temporary one.
  const app: FastifyInstance = buildApp({ dbFile: join(dir, 'test.sqlite'), ...options })
  await app.ready()

  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const res = await app.inject({
      method,
      url: `/prod${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined ? { payload: body as object } : {}),
    })
    const parsed = res.json() as Omit<Reply<T>, 'status'>
    // `status` is the HTTP status, while `code` comes from the body.
    return { status: res.statusCode, ...parsed }
  }

  async function login(form: Record<string, unknown> = {}): Promise<string> {
    const r = await call<{ access_token: string }>('POST', '/casher/login', { ...CASHIER, ...form })
    // Throwing here makes a refused sign-in show at once, not as a 401 in some later call.
    if (r.code !== 200 || !r.data.access_token) throw new Error(`login failed: ${r.message}`)
    return r.data.access_token
  }

  return {
    app,
    dir,
    call,
    login,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** A sale record as the payment screen sends it, with overrides. */
export function saleRecord(outTradeNo: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  // Lines of 3.5 and 4.5 give 8; no lines give 0.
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
