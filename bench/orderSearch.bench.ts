/**
 * The order list's number search at a chain's scale: 100,000 and 1,000,000
 * orders of one store on SQLite and on PostgreSQL, the back end in its own
 * process over real HTTP on loopback. The orders go straight into the
 * database in one transaction (the indexes and, on SQLite, the trigram
 * table's triggers kept as a sale keeps them). The screen's own figures are
 * in the order query bench.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { createDatabase, findServerBin, missingServerMessage, startCluster } from '../scripts/pgCluster.mjs'
import { agent, demoHeaders, http, startServer, stopServer, type Server } from './backendClient.ts'
import type { BenchTable, TargetFigure } from './run.ts'
import { percentile } from './percentile.ts'

const SIZES = (process.env.BENCH_ORDER_SIZES ?? '100000,1000000').split(',').map(Number)
const DAYS = 200
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
const TARGET_P95_MS = 20
const DAY = 86_400_000

const pad = (n: number, width: number) => String(n).padStart(width, '0')

function localStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
}

function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
}

interface Orders {
  count: number
  first: number
  at: (i: number) => number
  no: (i: number) => string
  /** Every 50th order is a top-up, the rest are sales. */
  payFrom: (i: number) => number
  fen: (i: number) => number
}

function orders(count: number, now: number): Orders {
  const span = DAYS * DAY
  const first = now - span
  const at = (i: number) => first + Math.floor((i / count) * span)
  return {
    count,
    first,
    at,
    no: (i) => `20001-${localStamp(at(i))}-${pad(i % 1000, 3)}`,
    payFrom: (i) => (i % 50 === 0 ? 21 : 34),
    fen: (i) => 500 + (i % 9000),
  }
}

const COLUMNS = `merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
  receive_fen, paid_fen, cashier_name, remark, created_at, paid_at`

function seedSqlite(file: string, o: Orders): void {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 10000')
    const store = db.prepare(`SELECT id, merchant_id FROM stores WHERE store_code = '20001'`).get() as { id: number; merchant_id: number }
    const insert = db.prepare(`INSERT INTO orders (${COLUMNS}) VALUES (?, ?, ?, ?, 30, 'goods', 1, ?, ?, ?, ?, '王晓梅', '', ?, ?)`)
    // A bulk load, as an import would do it: the trigram table's per-row triggers (a sale's few microseconds,
    // 25 s over a million rows) stand aside, and the table takes the new numbers in one statement. The day
    // counts' triggers stay: they keep the counts as every sale does.
    const triggers = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'orders' AND name LIKE 'orders_number_trigrams%'`)
      .all() as { name: string; sql: string }[]
    db.transaction(() => {
      const before = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM orders`).get() as { id: number }).id
      for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`)
      for (let i = 0; i < o.count; i++) {
        const fen = o.fen(i)
        insert.run(store.merchant_id, store.id, o.no(i), o.payFrom(i), fen, fen, fen, fen, o.at(i), o.at(i))
      }
      db.prepare(`INSERT INTO orders_number_trigrams (rowid, out_trade_no) SELECT id, out_trade_no FROM orders WHERE id > ?`).run(before)
      for (const t of triggers) db.exec(t.sql)
    })()
    // No ANALYZE: the back end never runs one, so its plans must hold without statistics.
  } finally {
    db.close()
  }
}

async function seedPostgres(url: string, o: Orders): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const store = (await client.query<{ id: number; merchant_id: number }>(`SELECT id, merchant_id FROM stores WHERE store_code = '20001'`)).rows[0]!
    const BATCH = 50_000
    await client.query('BEGIN')
    // The trigram index takes the new rows into its pending list and merges them once, as a bulk load should.
    await client.query(`SET LOCAL gin_pending_list_limit = '1GB'`)
    await client.query(`SET LOCAL maintenance_work_mem = '256MB'`)
    for (let start = 0; start < o.count; start += BATCH) {
      const n = Math.min(BATCH, o.count - start)
      const idx = Array.from({ length: n }, (_, k) => start + k)
      await client.query(
        `INSERT INTO orders (${COLUMNS})
         SELECT $1, $2, no, pay_from, 30, 'goods', 1, fen, fen, fen, fen, '王晓梅', '', at, at
         FROM unnest($3::text[], $4::int[], $5::bigint[], $6::bigint[]) AS t(no, pay_from, fen, at)`,
        [store.merchant_id, store.id, idx.map(o.no), idx.map(o.payFrom), idx.map(o.fen), idx.map(o.at)],
      )
    }
    await client.query('COMMIT')
    // Merged into the index proper, as the autovacuum after a load leaves it; searches then find it at rest.
    await client.query(`SELECT gin_clean_pending_list('orders_number_trigrams')`)
    await client.query('ANALYZE orders')
  } finally {
    await client.end()
  }
}

/**
 * The table as a shop's database holds it after months of sales: autovacuum has long since marked the
 * old orders' pages all-visible, so a read of an index alone need not visit the rows. Right after a bulk
 * load of a million rows it has not yet; both states are measured.
 */
async function vacuumPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('VACUUM (ANALYZE) orders')
  } finally {
    await client.end()
  }
}

const ms = (v: number) => Number(v.toFixed(2))

type Case = 'whole number' | 'part + 7-day range' | 'part, no range' | 'no filter'
const CASES: Case[] = ['whole number', 'part + 7-day range', 'part, no range', 'no filter']

async function measureList(server: Server, o: Orders): Promise<Record<Case, number[]>> {
  const auth = await demoHeaders(server.base)
  const sale = (i: number) => (o.payFrom(i) === 21 ? i + 1 : i)
  const query = (i: number, kind: Case): { url: string; rows: number } => {
    const day = o.first + ((i * 7919) % (DAYS - 7)) * DAY
    const at = sale(Math.floor(((day - o.first) / (DAYS * DAY)) * o.count) + 300)
    const params = new URLSearchParams({ page: '1', limit: '20', pay_from: '34' })
    if (kind === 'whole number') params.set('out_trade_no', o.no(sale((i * 15_485 + 7) % (o.count - 1))))
    if (kind === 'part + 7-day range') {
      params.set('out_trade_no', o.no(at).slice(6, 14)) // the day in the number: a full page of matches
      params.set('create_time[0]', localTime(day))
      params.set('create_time[1]', localTime(day + 7 * DAY))
    }
    // The time of day and the sequence, as a cashier reads them off a crumpled receipt: a handful of orders.
    if (kind === 'part, no range') params.set('out_trade_no', o.no(at).slice(14))
    return { url: `${server.base}/casher/orders/index?${params}`, rows: kind === 'whole number' ? 1 : kind === 'part, no range' ? 0 : 20 }
  }
  const timed = async (kind: Case) => {
    const samples: number[] = []
    for (let i = 0; i < REQUESTS; i++) {
      const { url, rows } = query(i, kind)
      const t0 = performance.now()
      const res = await http(url, { headers: auth })
      samples.push(performance.now() - t0)
      const reply = JSON.parse(res.body.toString()) as { code: number; data: { data: unknown[] } }
      const got = reply.data?.data?.length ?? -1
      if (reply.code !== 200 || (rows > 0 ? got !== rows : got < 1)) throw new Error(`${kind}: list answered ${reply.code} with ${got} rows`)
    }
    return samples
  }
  const out = {} as Record<Case, number[]>
  for (const kind of CASES) {
    await timed(kind) // warm the caches and the prepared statements
    out[kind] = await timed(kind)
  }
  return out
}

export async function run(): Promise<BenchTable[]> {
  const rows: Record<string, string | number>[] = []
  const targets: TargetFigure[] = []
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-order-search-'))
  const pgBin = findServerBin()
  const cluster = pgBin ? await startCluster({ durable: false }) : null
  try {
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      if (engine === 'PostgreSQL' && !cluster) {
        rows.push({ back: engine, orders: '', case: `not measured: ${missingServerMessage()}` })
        continue
      }
      for (const size of SIZES) {
        const o = orders(size, Date.now())
        let server: Server
        let seed: () => Promise<void>
        let rest: (() => Promise<void>) | null = null
        if (engine === 'SQLite') {
          const file = join(dir, `orders-${size}.sqlite`)
          server = await startServer(['--db', file])
          seed = async () => seedSqlite(file, o)
        } else {
          const url = await createDatabase(cluster!.adminUrl)
          server = await startServer(['--database', url, '--migrate', '--seed'])
          seed = () => seedPostgres(url, o)
          rest = () => vacuumPostgres(url)
        }
        try {
          const t0 = performance.now()
          await seed()
          const seeded = ((performance.now() - t0) / 1000).toFixed(1)
          const report = (back: string, samples: Record<Case, number[]>) => {
            for (const kind of CASES) {
              const p95 = percentile(samples[kind], 95)
              targets.push({ figure: `order list, ${back}, ${size.toLocaleString('en')} orders, ${kind}: p95 ms`, value: p95, atMost: TARGET_P95_MS })
              rows.push({
                back, orders: size.toLocaleString('en'), 'seeded s': seeded, case: kind, n: samples[kind].length,
                p50_ms: ms(percentile(samples[kind], 50)), p95_ms: ms(p95), target_ms: TARGET_P95_MS, ok: p95 <= TARGET_P95_MS ? 'yes' : 'NO',
              })
            }
          }
          report(rest ? `${engine}, just loaded` : engine, await measureList(server, o))
          if (rest) {
            await rest()
            report(`${engine}, at rest`, await measureList(server, o))
          }
        } finally {
          await stopServer(server)
        }
      }
    }
    return [{ title: 'Order list by number at scale (20 rows a page, p95 target)', rows, targets }]
  } finally {
    agent.destroy()
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
