import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GOODS } from '../backend/seed.ts'
import type { BenchTable } from './run.ts'

/**
 * The local back end in its own process (as `npm run backend` runs it) on a
 * fresh database with 5,000 goods, driven over real HTTP on loopback.
 * Latency is per request; throughput is requests over wall time; memory is
 * the server process's resident set, sampled while each scenario runs.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const GOODS_TOTAL = 5000
const SEEDED_GOODS = GOODS.length

interface Server {
  child: ChildProcess
  base: string
}

async function startServer(dbFile: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'backend/server.ts'), '--port', '0', '--db', dbFile, '--extra-goods', String(GOODS_TOTAL - SEEDED_GOODS)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('back end did not start within 60 s')), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[\d.]+:\d+\/prod)/.exec(out)
      if (m?.[1]) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)))
  })
  return { child, base }
}

/** Resident set of a process in MB (Linux /proc), or NaN elsewhere. */
function rssMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m?.[1] ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

interface Scenario {
  name: string
  concurrency: number
  requests: number
  /** One request; `i` is its number across the whole scenario. Throws when the reply is not a success. */
  send: (i: number) => Promise<void>
}

async function measure(s: Scenario, pid: number): Promise<Record<string, string | number>> {
  const latencies: number[] = []
  let next = 0
  let peak = rssMb(pid)
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
  const started = performance.now()
  await Promise.all(
    Array.from({ length: s.concurrency }, async () => {
      while (next < s.requests) {
        const i = next++
        const t0 = performance.now()
        await s.send(i)
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const wall = (performance.now() - started) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, rssMb(pid))
  latencies.sort((a, b) => a - b)
  return {
    scenario: s.name,
    clients: s.concurrency,
    requests: s.requests,
    'p50 ms': percentile(latencies, 50).toFixed(2),
    'p95 ms': percentile(latencies, 95).toFixed(2),
    'req/s': (s.requests / wall).toFixed(0),
    'peak RSS MB': Number.isNaN(peak) ? 'n/a' : peak.toFixed(0),
  }
}

async function json(res: Response): Promise<{ code: number; data: unknown; message?: string }> {
  const body = (await res.json()) as { code: number; data: unknown; message?: string }
  if (body.code !== 200) throw new Error(`${res.url}: ${body.code} ${body.message ?? ''}`)
  return body
}

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const server = await startServer(join(dir, 'bench.sqlite'))
  const pid = server.child.pid ?? 0
  const { base } = server
  try {
    const form = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }
    const login = () =>
      fetch(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form) }).then(json)
    const token = ((await login()).data as { access_token: string }).access_token
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

    const goods = (await json(await fetch(`${base}/casher/goods?category_id=`, { headers: auth }))).data as { id: number; name: string; price: number }[]
    if (goods.length !== GOODS_TOTAL) throw new Error(`expected ${GOODS_TOTAL} goods, got ${goods.length}`)
    const bulk = goods.filter((g) => g.name.startsWith('批量商品'))
    const runId = Date.now().toString(36)

    const pay = (i: number, clients: number) => {
      const g = bulk[i % bulk.length] as { id: number; price: number }
      const line = { id: g.id, quantity: 1, price: g.price, discount_amount: 0, totalPrice: g.price.toFixed(2) }
      const record = {
        pay_type: 30, receive_amount: g.price, change_amount: 0, seller_code: '888888', store_code: '20001', pay_from: 34,
        out_trade_no: `20001-${runId}-c${clients}-${i}`, order_type: 'goods', member_id: null, total_fee: g.price,
        receivable_amount: g.price, discount_amount: 0, moling_amount: 0, moling_rule: 0, goods_detail: JSON.stringify([line]), remark: '',
      }
      return fetch(`${base}/casher/payment`, { method: 'POST', headers: auth, body: JSON.stringify(record) }).then(json)
    }
    const list = () => fetch(`${base}/casher/goods?category_id=`, { headers: auth }).then(json)

    const scenarios: Scenario[] = [
      { name: 'login (scrypt)', concurrency: 1, requests: 40, send: () => login().then(() => undefined) },
      { name: 'login (scrypt)', concurrency: 16, requests: 160, send: () => login().then(() => undefined) },
      { name: `goods list (${GOODS_TOTAL})`, concurrency: 1, requests: 40, send: () => list().then(() => undefined) },
      { name: `goods list (${GOODS_TOTAL})`, concurrency: 16, requests: 160, send: () => list().then(() => undefined) },
      { name: 'payment (cash)', concurrency: 1, requests: 1000, send: (i) => pay(i, 1).then(() => undefined) },
      { name: 'payment (cash)', concurrency: 16, requests: 4000, send: (i) => pay(i, 16).then(() => undefined) },
    ]
    const idle = rssMb(pid)
    const rows: Record<string, string | number>[] = []
    for (const s of scenarios) rows.push(await measure(s, pid))
    return [
      {
        title: `Local back end over loopback HTTP: server process (run by tsx) idle ${idle.toFixed(0)} MB, peak RSS ${rssMb(pid, 'VmHWM').toFixed(0)} MB`,
        rows,
      },
    ]
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
