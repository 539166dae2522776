import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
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

interface HttpReply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

// One keep-alive pool like a browser's, and node:http rather than fetch: the
// bench client must cost far less than the server it measures.
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

function http(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<HttpReply> {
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

function json(res: HttpReply): { code: number; data: unknown; message?: string } {
  const body = JSON.parse(res.body.toString()) as { code: number; data: unknown; message?: string }
  if (body.code !== 200) throw new Error(`${res.status}: ${body.code} ${body.message ?? ''}`)
  return body
}

/** A scenario measured while `reloaders` clients fetch the goods list over and over. */
async function whileReloading(s: Scenario, pid: number, reload: () => Promise<unknown>, reloaders = 4): Promise<Record<string, string | number>> {
  let running = true
  let reloads = 0
  const loops = Array.from({ length: reloaders }, async () => {
    while (running) {
      await reload()
      reloads++
    }
  })
  const row = await measure(s, pid)
  running = false
  await Promise.all(loops)
  return { ...row, 'lists meanwhile': reloads }
}

/**
 * 16 clients guess passwords of the demo account at once (400 guesses), then
 * the right password is tried. Counts how many guesses the server actually
 * checked (answered "wrong password") against those it refused unchecked.
 */
async function guessers(base: string, form: Record<string, unknown>): Promise<Record<string, string | number>> {
  const post = (password: string) =>
    http(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...form, password }) })
      .then((r) => JSON.parse(r.body.toString()) as { code: number; message: string })
  const total = 400
  let next = 0
  let checked = 0
  let refused = 0
  let accepted = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < total) {
        const i = next++
        const r = await post(String(100000 + i * 7919).slice(-6))
        if (r.code === 200) accepted++
        else if (r.message === '账号或密码错误') checked++
        else refused++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const right = await post(String(form.password))
  return {
    guesses: total,
    'checked (wrong password)': checked,
    'refused unchecked': refused,
    'accepted': accepted,
    'guesses/s': (total / seconds).toFixed(0),
    'right password afterwards': right.code === 200 ? 'logged in' : `refused: ${right.message}`,
  }
}

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const server = await startServer(join(dir, 'bench.sqlite'))
  const pid = server.child.pid ?? 0
  const { base } = server
  try {
    const form = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }
    const login = () => http(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form) }).then(json)
    const token = ((await login()).data as { access_token: string }).access_token
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

    const goods = json(await http(`${base}/casher/goods?category_id=`, { headers: auth })).data as { id: number; name: string; price: number }[]
    if (goods.length !== GOODS_TOTAL) throw new Error(`expected ${GOODS_TOTAL} goods, got ${goods.length}`)
    const bulk = goods.filter((g) => g.name.startsWith('批量商品'))
    const runId = Date.now().toString(36)

    const pay = (i: number, tag: string) => {
      const g = bulk[i % bulk.length] as { id: number; price: number }
      const line = { id: g.id, quantity: 1, price: g.price, discount_amount: 0, totalPrice: g.price.toFixed(2) }
      const record = {
        pay_type: 30, receive_amount: g.price, change_amount: 0, seller_code: '888888', store_code: '20001', pay_from: 34,
        out_trade_no: `20001-${runId}-${tag}-${i}`, order_type: 'goods', member_id: null, total_fee: g.price,
        receivable_amount: g.price, discount_amount: 0, moling_amount: 0, moling_rule: 0, goods_detail: JSON.stringify([line]), remark: '',
      }
      return http(`${base}/casher/payment`, { method: 'POST', headers: auth, body: JSON.stringify(record) }).then(json)
    }
    const listUrl = `${base}/casher/goods?category_id=`
    // Asked as a browser asks (gzip welcome) and taken as bytes: unpacking and parsing 1.7 MB is the terminal's work, not the server's.
    const listHeaders = { ...auth, 'accept-encoding': 'gzip, deflate, br' }
    let listBytes = 0
    const list = async () => {
      const res = await http(listUrl, { headers: listHeaders })
      if (res.status !== 200) throw new Error(`goods list: ${res.status}`)
      listBytes = res.body.length
    }
    // The terminal's client keeps the last list and asks whether it is still current.
    const etag = String((await http(listUrl, { headers: listHeaders })).headers.etag ?? '')
    const unchanged = async () => {
      const res = await http(listUrl, { headers: { ...listHeaders, 'if-none-match': etag } })
      if (res.status !== 304 && res.status !== 200) throw new Error(`goods list: ${res.status}`)
    }

    const scenarios: Scenario[] = [
      { name: 'login (scrypt)', concurrency: 1, requests: 40, send: () => login().then(() => undefined) },
      { name: 'login (scrypt)', concurrency: 16, requests: 160, send: () => login().then(() => undefined) },
      { name: `goods list (${GOODS_TOTAL})`, concurrency: 1, requests: 40, send: list },
      { name: `goods list (${GOODS_TOTAL})`, concurrency: 16, requests: 320, send: list },
      { name: `unchanged goods list (${GOODS_TOTAL}, If-None-Match)`, concurrency: 16, requests: 2000, send: unchanged },
      { name: 'payment (cash)', concurrency: 1, requests: 1000, send: (i) => pay(i, 'c1').then(() => undefined) },
      { name: 'payment (cash)', concurrency: 16, requests: 4000, send: (i) => pay(i, 'c16').then(() => undefined) },
    ]
    const idle = rssMb(pid)
    const rows: Record<string, string | number>[] = []
    for (const s of scenarios) rows.push(await measure(s, pid))
    rows.push(await whileReloading({ name: 'payment (cash) while 4 clients reload the goods list', concurrency: 16, requests: 4000, send: (i) => pay(i, 'mix').then(() => undefined) }, pid, list))
    rows.push({ scenario: `goods list reply size: ${(listBytes / 1024).toFixed(0)} KB on the wire` })
    const throttle = await guessers(base, form)
    return [
      {
        title: `Local back end over loopback HTTP: server process (run by tsx) idle ${idle.toFixed(0)} MB, peak RSS ${rssMb(pid, 'VmHWM').toFixed(0)} MB`,
        rows,
      },
      { title: 'Login throttling: 16 parallel guessers against one account, then the right password', rows: [throttle] },
    ]
  } finally {
    agent.destroy()
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
