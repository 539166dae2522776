/**
 * The order query with 100,000 orders in the local back end: the list page
 * (20 rows, a creation-time range and a part of an order number, as the
 * screen asks) over real HTTP on loopback, and the order query screen in
 * Chromium: from entering "/order" to its first page painted (in all, and
 * from the moment the screen is in the page, that is without the route change
 * and the app's 0.2 s fade between screens), and from "搜索" with a whole
 * order number to its rows painted. The orders are written
 * straight into the stack's SQLite file.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { loginAsCashier } from '../tests/e2e/support/login.ts'
import { startStack } from '../tests/e2e/support/stack.ts'
import type { BenchTable } from './run.ts'
import { percentile } from './percentile.ts'

const ORDERS = 100_000
const DAYS = 200
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const SCREENS = Number(process.env.BENCH_NAVIGATIONS ?? 10)
const TARGET_LIST_P95_MS = 20
const TARGET_SCREEN_MS = 300

const pad = (n: number, width: number) => String(n).padStart(width, '0')

function localStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
}

function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
}

/** 100,000 paid sales of the demo store (with a few top-ups), spread over the last 200 days. */
function seedOrders(dbFile: string, now: number): { numbers: string[]; first: number } {
  const db = new Database(dbFile)
  try {
    const store = db.prepare(`SELECT id, merchant_id FROM stores WHERE store_code = '20001'`).get() as { id: number; merchant_id: number }
    const insert = db.prepare(
      `INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
         receive_fen, paid_fen, cashier_name, remark, created_at, paid_at)
       VALUES (?, ?, ?, ?, 30, 'goods', 1, ?, ?, ?, ?, '王晓梅', '', ?, ?)`,
    )
    const numbers: string[] = []
    const span = DAYS * 86_400_000
    const first = now - span
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const at = first + Math.floor((i / ORDERS) * span)
        const no = `20001-${localStamp(at)}-${pad(i % 1000, 3)}`
        const fen = 500 + (i % 9000)
        insert.run(store.merchant_id, store.id, no, i % 50 === 0 ? 21 : 34, fen, fen, fen, fen, at, at)
        numbers.push(no)
      }
    })()
    return { numbers, first }
  } finally {
    db.close()
  }
}

const ms = (v: number) => Number(v.toFixed(2))

function latencyRow(name: string, samples: number[], target: number) {
  const p95 = percentile(samples, 95)
  return { case: name, n: samples.length, p50_ms: ms(percentile(samples, 50)), p95_ms: ms(p95), max_ms: ms(Math.max(...samples)), target_ms: target, ok: p95 <= target ? 'yes' : 'NO' }
}

/** Waits until the order table shows the rows (all holding `text`, when given) and one frame has been painted. */
async function tablePainted(page: Page, text?: string) {
  await page.waitForFunction((wanted) => {
    // The rows count from the moment they are in the page; the loading overlay fades out over them.
    const table = document.querySelector('.order-query__table')
    if (!table) return false
    const rows = [...table.querySelectorAll('.el-table__body tr')]
    return rows.length > 0 && (!wanted || rows.every((r) => r.textContent?.includes(wanted)))
  }, text, { polling: 'raf', timeout: 30_000 })
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))')
}

export async function run(): Promise<BenchTable[]> {
  const stack = await startStack()
  try {
    const seeded = Date.now()
    const { numbers, first } = seedOrders(join(stack.dir, 'backend.sqlite'), Date.now())
    const seedSeconds = (Date.now() - seeded) / 1000
    const base = `${stack.backendUrl}/prod`
    const form = { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' }
    const login = (await (await fetch(`${base}/casher/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form),
    })).json()) as { data: { access_token: string } }
    const auth = { authorization: `Bearer ${login.data.access_token}` }

    // A week's range and a part of a number from that week, as a cashier narrows the list down.
    type Filter = 'range+number' | 'number' | 'none'
    const query = (i: number, filter: Filter) => {
      const day = first + ((i * 7919) % (DAYS - 7)) * 86_400_000
      const at = Math.floor(((day - first) / (DAYS * 86_400_000)) * ORDERS) + 300
      const no = numbers[at % 50 === 0 ? at + 1 : at]! // a sale, not one of the top-ups
      const params = new URLSearchParams({ page: '1', limit: '20', pay_from: '34' })
      if (filter === 'range+number') {
        params.set('out_trade_no', no.slice(6, 14)) // the day in the number: a full page of matches
        params.set('create_time[0]', localTime(day))
        params.set('create_time[1]', localTime(day + 7 * 86_400_000))
      }
      if (filter === 'number') params.set('out_trade_no', no) // a cashier looking up one receipt's number
      return `${base}/casher/orders/index?${params}`
    }
    const timeList = async (filter: Filter) => {
      const samples: number[] = []
      for (let i = 0; i < REQUESTS; i++) {
        const t0 = performance.now()
        const reply = (await (await fetch(query(i, filter), { headers: auth })).json()) as { code: number; data: { data: unknown[]; total: number } }
        samples.push(performance.now() - t0)
        const rows = filter === 'number' ? 1 : 20
        if (reply.code !== 200 || reply.data.data.length !== rows) throw new Error(`list answered ${reply.code} with ${reply.data?.data?.length} rows`)
      }
      return samples
    }
    await timeList('range+number') // warm the page cache and the prepared statements
    const filtered = await timeList('range+number')
    const byNumber = await timeList('number')
    const unfiltered = await timeList('none')

    const page = await stack.openMain()
    await loginAsCashier(page)

    // BENCH_PROFILE=1: the JS self time of entering the screen, to explain a slow figure.
    const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined
    if (profiler) {
      await profiler.send('Profiler.enable')
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 })
      await profiler.send('Profiler.start')
    }
    const entering: number[] = []
    const shown: number[] = []
    const searching: number[] = []
    for (let i = 0; i < SCREENS + 1; i++) {
      await page.evaluate("window.location.hash = '#/other'")
      await page.locator('.order-query').waitFor({ state: 'detached' })
      const t0 = Date.now()
      // The moment the screen is in the page, after the route change and the app's fade between screens.
      await page.evaluate(`(() => {
        window.__t0 = performance.now()
        window.__mounted = undefined
        const observer = new MutationObserver(() => {
          if (document.querySelector('.order-query')) { window.__mounted = performance.now(); observer.disconnect() }
        })
        observer.observe(document.body, { childList: true, subtree: true })
        window.location.hash = '#/order'
      })()`)
      await tablePainted(page)
      const entered = Date.now() - t0
      const beforeMount = (await page.evaluate('window.__mounted - window.__t0')) as number

      const wanted = numbers[(i * 15_485 + 7) % numbers.length]! // never a top-up (every 50th order)
      await page.getByPlaceholder('请输入订单号搜索').fill(wanted)
      const t1 = Date.now()
      await page.evaluate("window.__t0 = performance.now(); [...document.querySelectorAll('.order-query button')].find((b) => b.textContent.trim() === '搜索').click()")
      await tablePainted(page, wanted)
      // The first round warms the screen's code and the browser's caches.
      if (i > 0) {
        entering.push(entered)
        shown.push(entered - beforeMount)
        searching.push(Date.now() - t1)
      }
    }

    if (profiler) {
      const { profile } = (await profiler.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } }
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      const self = new Map<string, number>()
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)?.callFrame
        const key = `${f?.functionName || '(anon)'} ${f?.url.split('/').pop()}:${f?.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
      })
      console.error([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'))
    }

    const cases: [string, number[], number][] = [
      ['list page: 20 rows, 7-day range + order number part', filtered, TARGET_LIST_P95_MS],
      ['list page: one whole order number, no range', byNumber, TARGET_LIST_P95_MS],
      ['list page: 20 rows, no filter (newest first)', unfiltered, TARGET_LIST_P95_MS],
      ['screen: enter /order (menu) to first page painted', entering, TARGET_SCREEN_MS],
      ['screen: built to first page painted', shown, TARGET_SCREEN_MS],
      ['screen: 搜索 by order number to rows painted', searching, TARGET_SCREEN_MS],
    ]
    return [{
      title: `Order query with ${ORDERS.toLocaleString('en')} orders (seeded in ${seedSeconds.toFixed(1)} s)`,
      rows: cases.map(([name, samples, target]) => latencyRow(name, samples, target)),
      targets: cases.map(([name, samples, target]) => ({ figure: `order query, ${ORDERS.toLocaleString('en')} orders, ${name}: p95 ms`, value: percentile(samples, 95), atMost: target })),
    }]
  } finally {
    await stack.close()
  }
}
