import { cpus, tmpdir } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createDatabase, findServerBin, missingServerMessage, startCluster } from '../scripts/pgCluster.mjs'
import { agent, bulkGoods, cashPayment, demoHeaders, GOODS_TOTAL, http, measure, startServer, stopServer, type Server } from './backendClient.ts'
import type { BenchTable, TargetFigure } from './run.ts'

/**
 * Payments per second on one SQLite instance, one PostgreSQL instance and two
 * PostgreSQL instances on one database, at 16 and 64 clients, each instance
 * its own process. The cluster is durable (fsync on, as SQLite's FULL sync),
 * on the same machine, so the figures compare the engines and not a network.
 */

const CLIENTS = [16, 64] as const
const TARGET_UNCHANGED_P50_MS = 2
const PAYMENTS = { 16: 3000, 64: 6000 } as const

interface Setup {
  name: string
  /** Part of each order number, so setups sharing a database never reuse one. */
  tag: string
  servers: Server[]
}

async function payments(setup: Setup, runId: string): Promise<Record<string, string | number>[]> {
  const bases = setup.servers.map((s) => s.base)
  const auth = await demoHeaders(bases[0] as string)
  const pay = cashPayment(bases, auth, await bulkGoods(bases[0] as string, auth), runId)
  const rows: Record<string, string | number>[] = []
  for (const clients of CLIENTS) {
    const row = await measure(
      { name: 'payment (cash)', concurrency: clients, requests: PAYMENTS[clients], send: (i) => pay(i, `${setup.tag}${clients}`).then(() => undefined) },
      setup.servers[0]?.child.pid ?? 0,
    )
    rows.push({ back: setup.name, clients, payments: row.requests ?? '', 'payments/s': row['req/s'] ?? '', 'p50 ms': row['p50 ms'] ?? '', 'p95 ms': row['p95 ms'] ?? '' })
  }
  return rows
}

/** The goods list and its 304 on one instance, as the SQLite bench measures them. */
async function goodsList(server: Server, targets: TargetFigure[]): Promise<Record<string, string | number>[]> {
  const auth = { ...(await demoHeaders(server.base)), 'accept-encoding': 'gzip, deflate, br' }
  const url = `${server.base}/casher/goods?category_id=`
  const etag = String((await http(url, { headers: auth })).headers.etag ?? '')
  const list = async () => {
    const res = await http(url, { headers: auth })
    if (res.status !== 200) throw new Error(`goods list: ${res.status}`)
  }
  const unchanged = async () => {
    const res = await http(url, { headers: { ...auth, 'if-none-match': etag } })
    if (res.status !== 304) throw new Error(`goods list: ${res.status}, not 304`)
  }
  const pid = server.child.pid ?? 0
  const whole = await measure({ name: `goods list (${GOODS_TOTAL})`, concurrency: 16, requests: 320, send: list }, pid)
  // Warmed as the other benches warm what they measure: the figure is the list a fleet of terminals asks
  // all day, not the first second in which the process compiles that path.
  await measure({ name: 'warm', concurrency: 16, requests: 500, send: unchanged }, 0)
  return [
    whole,
    await measure({ name: `unchanged goods list (${GOODS_TOTAL}, If-None-Match)`, concurrency: 16, requests: 2000, send: unchanged }, pid),
  ].map((r, i) => {
    const p50 = Number(r['p50 ms'])
    if (i === 1) targets.push({ figure: `${r.scenario ?? 'unchanged goods list'} on PostgreSQL, ${r.clients ?? 16} clients: p50 ms`, value: p50, atMost: TARGET_UNCHANGED_P50_MS })
    // The unchanged list is what every terminal asks most; its target is the p50.
    const target = i === 1 ? { 'target p50 ms': TARGET_UNCHANGED_P50_MS, ok: p50 <= TARGET_UNCHANGED_P50_MS ? 'yes' : 'NO' } : { 'target p50 ms': '—', ok: '' }
    return { scenario: r.scenario ?? '', clients: r.clients ?? '', requests: r.requests ?? '', 'p50 ms': r['p50 ms'] ?? '', 'p95 ms': r['p95 ms'] ?? '', 'req/s': r['req/s'] ?? '', ...target }
  })
}

export async function run(): Promise<BenchTable[]> {
  const machine = `${cpus().length} CPUs`
  if (!findServerBin()) return [{ title: `Payments on PostgreSQL: not measured (${machine})`, rows: [{ reason: missingServerMessage() }] }]
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-chain-bench-'))
  const cluster = await startCluster({ durable: true })
  const started: Server[] = []
  const start = async (args: string[]) => {
    const s = await startServer(args)
    started.push(s)
    return s
  }
  try {
    const runId = Date.now().toString(36)
    const rows: Record<string, string | number>[] = []
    const sqlite = await start(['--db', join(dir, 'bench.sqlite')])
    rows.push(...(await payments({ name: 'SQLite, one instance', tag: 's1-', servers: [sqlite] }, runId)))
    await stopServer(sqlite)

    const url = await createDatabase(cluster.adminUrl)
    const first = await start(['--database', url, '--migrate', '--seed'])
    rows.push(...(await payments({ name: 'PostgreSQL, one instance', tag: 'p1-', servers: [first] }, runId)))
    const targets: TargetFigure[] = []
    const list = await goodsList(first, targets)
    const second = await start(['--database', url])
    rows.push(...(await payments({ name: 'PostgreSQL, two instances', tag: 'p2-', servers: [first, second] }, runId)))
    return [
      { title: `Payments by back end (${machine}; PostgreSQL on this machine, fsync on; 16 connections per instance)`, rows },
      { title: 'Goods list on PostgreSQL, one instance', rows: list, targets },
    ]
  } finally {
    agent.destroy()
    for (const s of started) await stopServer(s)
    await cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
