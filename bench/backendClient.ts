import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GOODS } from '../backend/seed/seed.ts'

/**
 * Driving the back end in its own process (as `npm run backend` runs it) over
 * real HTTP on loopback. Latency is per request; throughput is requests over
 * wall time; memory is the server process's resident set, sampled while each
 * scenario runs.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const GOODS_TOTAL = 5000
const SEEDED_GOODS = GOODS.length

export interface Server {
  child: ChildProcess
  base: string
}

/**
 * `npm run backend` on a free port with `args` (the database) and 5,000 goods in a fresh database;
 * `nodeArgs` go to Node itself (a profiler's switches, say).
 */
export async function startServer(args: string[], goodsTotal = GOODS_TOTAL, nodeArgs: string[] = []): Promise<Server> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(ROOT, 'backend/server.ts'), '--port', '0', ...args, '--extra-goods', String(goodsTotal - SEEDED_GOODS)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('back end did not start within 180 s')), 180_000)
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
export function rssMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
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

export interface Scenario {
  name: string
  concurrency: number
  requests: number
  /** One request; `i` is its number across the whole scenario. Throws when the reply is not a success. */
  send: (i: number) => Promise<void>
}

export async function measure(s: Scenario, pid: number): Promise<Record<string, string | number>> {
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

export interface HttpReply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

// One keep-alive pool like a browser's, and node:http rather than fetch: the
// bench client must cost far less than the server it measures.
export const agent = new Agent({ keepAlive: true, maxSockets: 64 })

export function http(url: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

export function json(res: HttpReply): { code: number; data: unknown; message?: string } {
  const body = JSON.parse(res.body.toString()) as { code: number; data: unknown; message?: string }
  if (body.code !== 200) throw new Error(`${res.status}: ${body.code} ${body.message ?? ''}`)
  return body
}

/** Stops a server started by `startServer` and waits for it to be gone. */
export async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return
  server.child.kill('SIGTERM')
  await new Promise((r) => server.child.once('exit', r))
}

export const DEMO_LOGIN = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }

/** Logs the demo cashier in on `base` and answers the headers of its requests. */
export async function demoHeaders(base: string): Promise<Record<string, string>> {
  const reply = json(await http(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO_LOGIN) }))
  return { authorization: `Bearer ${(reply.data as { access_token: string }).access_token}`, 'content-type': 'application/json' }
}

/** The generated goods (stock enough for any run) of the first store, as the list gives them. */
export async function bulkGoods(base: string, auth: Record<string, string>): Promise<{ id: number; price: number }[]> {
  const goods = json(await http(`${base}/casher/goods?category_id=`, { headers: auth })).data as { id: number; name: string; price: number }[]
  if (goods.length !== GOODS_TOTAL) throw new Error(`expected ${GOODS_TOTAL} goods, got ${goods.length}`)
  return goods.filter((g) => g.name.startsWith('批量商品'))
}

/**
 * One cash payment of one generated goods, a new order number each time;
 * `bases` are the instances it is spread over, one after another.
 */
export function cashPayment(bases: string[], auth: Record<string, string>, bulk: { id: number; price: number }[], runId: string) {
  return (i: number, tag: string) => {
    const g = bulk[i % bulk.length] as { id: number; price: number }
    const line = { id: g.id, quantity: 1, price: g.price, discount_amount: 0, totalPrice: g.price.toFixed(2) }
    const record = {
      pay_type: 30, receive_amount: g.price, change_amount: 0, seller_code: '888888', store_code: '20001', pay_from: 34,
      out_trade_no: `20001-${runId}-${tag}-${i}`, order_type: 'goods', member_id: null, total_fee: g.price,
      receivable_amount: g.price, discount_amount: 0, moling_amount: 0, moling_rule: 0, goods_detail: JSON.stringify([line]), remark: '',
    }
    return http(`${bases[i % bases.length]}/casher/payment`, { method: 'POST', headers: auth, body: JSON.stringify(record) }).then(json)
  }
}
