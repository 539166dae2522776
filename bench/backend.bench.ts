import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bulkGoods, cashPayment, DEMO_LOGIN, GOODS_TOTAL, http, json, measure, rssMb, startServer, stopServer, agent, type Scenario } from './backendClient.ts'
import type { BenchTable } from './run.ts'

/**
 * The local back end in its own process (as `npm run backend` runs it) on a
 * fresh database with 5,000 goods, driven over real HTTP on loopback.
 * Latency is per request; throughput is requests over wall time; memory is
 * the server process's resident set, sampled while each scenario runs.
 */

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
  const server = await startServer(['--db', join(dir, 'bench.sqlite')])
  const pid = server.child.pid ?? 0
  const { base } = server
  try {
    const form = DEMO_LOGIN
    const login = () => http(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form) }).then(json)
    const token = ((await login()).data as { access_token: string }).access_token
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

    const bulk = await bulkGoods(base, auth)
    const runId = Date.now().toString(36)

    const pay = cashPayment([base], auth, bulk, runId)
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
    await stopServer(server)
    rmSync(dir, { recursive: true, force: true })
  }
}
