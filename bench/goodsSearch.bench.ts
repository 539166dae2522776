/**
 * The back end's own goods search (搜索 at the counter sends the text; the
 * back end matches name and pinyin initials anywhere, barcode and goods number
 * from their start) over a chain's catalogue of 50,000 goods, on SQLite and on
 * PostgreSQL, the back end in its own process over real HTTP on loopback. The
 * counter bench measures the window's side with a stand-in answer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { createDatabase, findServerBin, missingServerMessage, startCluster } from '../scripts/pgCluster.mjs'
import { agent, demoHeaders, http, measure, startServer, stopServer, type Server } from './backendClient.ts'
import type { BenchTable, TargetFigure } from './run.ts'

const GOODS_TOTAL = Number(process.env.BENCH_GOODS ?? 50_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
const TARGET_P95_MS = 50

/**
 * What a cashier types, with how many goods each answers at most (checked, so a search that found
 * nothing cannot pass for a fast one): a goods of the generated range by name, a broad name part,
 * pinyin initials of a seeded fruit, a barcode's first ten digits, a goods number.
 */
const SEARCHES: { name: string; text: (i: number) => string; atLeast: number }[] = [
  { name: 'name, one goods', text: (i) => `批量商品${10_000 + ((i * 7919) % 39_000)}`, atLeast: 1 },
  { name: 'name, about a hundred', text: (i) => `批量商品${100 + ((i * 31) % 300)}`, atLeast: 100 },
  { name: 'pinyin initials', text: () => 'pg', atLeast: 1 },
  { name: 'barcode, its first 10 digits', text: (i) => `6952886${String(20_000 + ((i * 7919) % 29_000)).slice(0, 3)}`, atLeast: 10 },
  { name: 'goods number', text: (i) => `G0${String(20_000 + ((i * 7919) % 29_000)).padStart(5, '0')}`, atLeast: 1 },
]

async function searches(server: Server, engine: string, targets: TargetFigure[]): Promise<Record<string, string | number>[]> {
  const auth = await demoHeaders(server.base)
  const rows: Record<string, string | number>[] = []
  for (const s of SEARCHES) {
    let found = 0
    const send = async (i: number) => {
      const res = await http(`${server.base}/casher/goods?${new URLSearchParams({ mnemonic_code: s.text(i) })}`, { headers: { ...auth, 'accept-encoding': 'gzip' } })
      // Taken in as a browser takes it (gzip welcome); unpacking it is part of the wait a cashier sees.
      const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body
      const reply = JSON.parse(body.toString()) as { code: number; data: unknown[] }
      if (reply.code !== 200 || reply.data.length < s.atLeast) throw new Error(`${s.name} "${s.text(i)}": ${reply.code} with ${reply.data?.length} goods`)
      found = reply.data.length
    }
    for (const clients of [1, 4]) {
      await measure({ name: s.name, concurrency: clients, requests: 20, send }, server.child.pid ?? 0) // warm
      const r = await measure({ name: s.name, concurrency: clients, requests: REQUESTS, send }, server.child.pid ?? 0)
      const p95 = Number(r['p95 ms'])
      targets.push({ figure: `back-end goods search, ${engine}, ${s.name}, ${clients} client${clients > 1 ? 's' : ''}: p95 ms`, value: p95, atMost: TARGET_P95_MS })
      rows.push({
        back: engine, search: s.name, clients, 'goods found (last)': found, 'p50 ms': r['p50 ms'] ?? '', 'p95 ms': r['p95 ms'] ?? '',
        'target p95 ms': TARGET_P95_MS, ok: p95 <= TARGET_P95_MS ? 'yes' : 'NO',
      })
    }
  }
  return rows
}

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-goods-search-'))
  const cluster = findServerBin() ? await startCluster({ durable: false }) : null
  const rows: Record<string, string | number>[] = []
  const targets: TargetFigure[] = []
  try {
    const sqlite = await startServer(['--db', join(dir, 'search.sqlite')], GOODS_TOTAL)
    try {
      rows.push(...(await searches(sqlite, 'SQLite', targets)))
    } finally {
      await stopServer(sqlite)
    }
    if (!cluster) rows.push({ back: 'PostgreSQL', search: `not measured: ${missingServerMessage()}` })
    else {
      const pgServer = await startServer(['--database', await createDatabase(cluster.adminUrl), '--migrate', '--seed'], GOODS_TOTAL)
      try {
        rows.push(...(await searches(pgServer, 'PostgreSQL', targets)))
      } finally {
        await stopServer(pgServer)
      }
    }
    return [{ title: `Goods search in the back end, ${GOODS_TOTAL.toLocaleString('en')} goods (p95 target)`, rows, targets }]
  } finally {
    agent.destroy()
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
