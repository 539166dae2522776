import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { http, measure, startServer, stopServer } from './backendClient.ts'
import type { BenchTable, TargetFigure } from './run.ts'

/**
 * The back office's sales report over a month of 100,000 counter sales (two
 * lines each, one in twenty refunded, a return-counter payout per hundred),
 * its own back end process over real HTTP on loopback: the month for one
 * store and for the whole merchant, a single day, and the .xlsx export of
 * the hour table. Target: the month's report within 200 ms at p95. A
 * report whose sales and refunds have not changed since it was last summed
 * is answered from what was summed then (its fingerprint is read each
 * time); the first rows book a payout before each request, so every one of
 * them sums the whole month again.
 */

const ORDERS = 100_000
const DAYS = 30
const TARGET_P95_MS = 200
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 60)
const pad = (n: number) => String(n).padStart(2, '0')
const day = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Writes the month straight into the database file the server has open (SQLite in WAL mode takes a second writer in turn). */
export function seedMonth(dbFile: string, first: number): void {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 10000')
  try {
    const store = db.prepare(`SELECT id, merchant_id FROM stores WHERE store_code = '20001'`).get() as { id: number; merchant_id: number }
    const goods = db.prepare(`SELECT id, name, type FROM goods WHERE store_id = ? AND use_attr = 0 AND is_no_code = 0 ORDER BY id LIMIT 40`).all(store.id) as { id: number; name: string; type: number }[]
    const shift = Number(db.prepare(`INSERT INTO shifts (account_id, store_id, on_duty_at, off_duty_at) VALUES (1, ?, ?, ?)`).run(store.id, first, first + DAYS * 86_400_000).lastInsertRowid)
    const order = db.prepare(
      `INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
         receive_fen, paid_fen, refunded_fen, account_id, cashier_name, shift_id, remark, created_at, paid_at)
       VALUES (?, ?, ?, 34, ?, 'goods', ?, ?, ?, ?, ?, ?, 1, '王晓梅', ?, '', ?, ?)`,
    )
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, position, goods_id, name, sku_name, unit, goods_type, quantity_milli, price_fen, member_price_fen, total_fen)
       VALUES (?, ?, ?, ?, ?, '个', ?, ?, ?, ?, ?)`,
    )
    const refund = db.prepare(
      `INSERT INTO refunds (store_id, order_id, refund_no, kind, refund_type, amount_fen, account_id, shift_id, created_at) VALUES (?, ?, ?, ?, 30, ?, 1, ?, ?)`,
    )
    const span = DAYS * 86_400_000
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const at = first + Math.floor((i / ORDERS) * span)
        const [a, b] = [goods[i % goods.length]!, goods[(i * 7 + 3) % goods.length]!]
        const fenA = 300 + (i % 2000)
        const fenB = 150 + (i % 700)
        const total = fenA + fenB
        const refunded = i % 20 === 0 ? fenB : 0
        const id = Number(order.run(store.merchant_id, store.id, `B-${i}`, [30, 40, 20][i % 3], 1, total, total, total, total, refunded, shift, at, at).lastInsertRowid)
        line.run(id, 0, a.id, a.name, a.name, a.type, a.type === 2 ? 1250 : 1000, fenA, fenA, fenA)
        line.run(id, 1, b.id, b.name, b.name, b.type, 1000, fenB, fenB, fenB)
        if (refunded) refund.run(store.id, id, `B-${i}-R1`, 'order', refunded, shift, at + 60_000)
        if (i % 100 === 7) refund.run(store.id, null, `B-${i}-C`, 'counter', 500, shift, at + 120_000)
      }
    })()
  } finally {
    db.close()
  }
}

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-reports-'))
  const dbFile = join(dir, 'reports.sqlite')
  const server = await startServer(['--db', dbFile], 100)
  const pid = server.child.pid ?? 0
  try {
    const today = new Date()
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS).getTime()
    const seeded = performance.now()
    seedMonth(dbFile, first)
    const seedSeconds = (performance.now() - seeded) / 1000
    const signIn = await http(`${server.base}/backoffice/session`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seller_code: '888888', username: 'cashier', password: '123456' }),
    })
    const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? ''
    const month = `start_date=${day(first)}&end_date=${day(first + (DAYS - 1) * 86_400_000)}`
    const get = async (path: string, expectOrders?: number) => {
      const r = await http(`${server.base}/backoffice${path}`, { headers: { cookie } })
      if (path.includes('export')) {
        if (r.status !== 200 || r.body.length < 1000) throw new Error(`${path}: ${r.status}`)
        return
      }
      const body = JSON.parse(r.body.toString()) as { code: number; message: string; data: { total: { sales_count: number } } }
      if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
      if (expectOrders !== undefined && body.data.total.sales_count < expectOrders) throw new Error(`${path}: ${body.data.total.sales_count} sales, expected ${expectOrders}`)
    }
    // A return-counter payout booked before each request (as a till would, in the month): the month is summed afresh every time.
    const writer = new Database(dbFile)
    writer.pragma('busy_timeout = 10000')
    const payout = writer.prepare(`INSERT INTO refunds (store_id, order_id, refund_no, kind, refund_type, amount_fen, account_id, created_at) VALUES (1, NULL, ?, 'counter', 30, 100, 1, ?)`)
    let payouts = 0
    const changed = () => void payout.run(`BENCH-${++payouts}`, first + 3_600_000)
    const scenarios = [
      { name: "a month's report, one store, after a new payout", send: () => (changed(), get(`/reports?${month}&store_id=1`, ORDERS)), target: TARGET_P95_MS, requests: 30 },
      { name: "a month's report, merchant, after a new payout", send: () => (changed(), get(`/reports?${month}`, ORDERS)), target: TARGET_P95_MS, requests: 30 },
      { name: "a month's report, one store, unchanged", send: () => get(`/reports?${month}&store_id=1`, ORDERS), target: TARGET_P95_MS },
      { name: "a month's report, merchant, unchanged", send: () => get(`/reports?${month}`, ORDERS), target: TARGET_P95_MS },
      { name: "one day's report, one store", send: (i: number) => get(`/reports?start_date=${day(first + (i % DAYS) * 86_400_000)}&end_date=${day(first + (i % DAYS) * 86_400_000)}&store_id=1`) },
      { name: "a month's hour table as .xlsx", send: () => get(`/reports/export?${month}&store_id=1&section=hours`) },
    ]
    const rows: Record<string, string | number>[] = []
    const targets: TargetFigure[] = []
    // The very first month asked for: every day summed from the orders.
    for (const [name, path] of [["first open of a month, one store (nothing summed)", `/reports?${month}&store_id=1`], ["first open of a month, merchant (nothing summed)", `/reports?${month}`]] as const) {
      const t0 = performance.now()
      await get(path, ORDERS)
      rows.push({ scenario: name, clients: 1, requests: 1, 'p50 ms': (performance.now() - t0).toFixed(2), 'p95 ms': '', 'target p95 ms': '', ok: '' })
    }
    for (const s of scenarios) {
      for (const clients of [1, 4]) {
        const row = await measure({ name: s.name, concurrency: clients, requests: s.requests ?? REQUESTS, send: async (i) => void (await s.send(i)) }, pid)
        const target = clients === 1 ? s.target : undefined
        rows.push({ ...row, 'target p95 ms': target ?? '', ok: target === undefined ? '' : Number(row['p95 ms']) <= target ? 'yes' : 'NO' })
        // As for the goods list: the target is one person's wait; four at once are reported beside it.
        if (target !== undefined) targets.push({ figure: `back-office report, ${s.name}, 1 client: p95 ms`, value: Number(row['p95 ms']), atMost: target })
      }
    }
    writer.close()
    return [{ title: `Back office reports: ${ORDERS.toLocaleString('en')} sales in ${DAYS} days (seeded in ${seedSeconds.toFixed(1)} s)`, rows, targets }]
  } finally {
    await stopServer(server)
    rmSync(dir, { recursive: true, force: true })
  }
}
