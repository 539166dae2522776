/**
 * Cashier screen in real Chromium with a chain's catalogue (50,000 goods;
 * BENCH_GOODS to change): scan-to-painted-row latency (plain barcodes, then
 * label-scale stickers, each kind warmed by 20 scans first), a search from 搜索
 * to its results painted, the goods list's load into the window, navigation to
 * an interactive screen, and the window's memory after loading the list and
 * after the scanned lines. The UI is a production build served from a throwaway
 * loopback server that also answers the back-end paths the screen calls.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { encodeLabelCode, type LabelRule } from '../src/utils/labelBarcode.ts'
import type { BenchTable, TargetFigure } from './run.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const GOODS_COUNT = Number(process.env.BENCH_GOODS ?? 50_000)
const SEARCHES = 20
const TARGET_SCAN_MS = 8
const TARGET_SEARCH_MS = 50
const TARGET_SCREEN_MS = 300
const SCANS = 200
const WARM_SCANS = 20
const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 5)
const IN_APP_NAVIGATIONS = Number(process.env.BENCH_IN_APP_NAVIGATIONS ?? 20)

const barcodeOf = (i: number) => `69${String(100000000000 + i).slice(1)}`
const catalogueNames = Array.from({ length: GOODS_COUNT }, (_, i) => `商品${i + 1}`)

function catalogue() {
  return Array.from({ length: GOODS_COUNT }, (_, i) => ({
    id: i + 1, name: catalogueNames[i] as string, price: (i % 50) + 0.5, original_price: (i % 50) + 0.5, member_price: (i % 50) + 0.2,
    use_attr: 0, type: 1, is_no_code: 0, is_estimate: i % 40 === 0 ? 1 : 0, goods_stock: 10_000, pic_url: '',
    barcode: barcodeOf(i), unit: '个', goods_no: String(i + 1).padStart(5, '0'),
  }))
}

// The shop's label scale: 13 digits, flag "2", five-digit goods number, weight in grams.
const LABEL_RULE: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
}
/** A sticker of goods i: the goods number is looked up in the whole list, so the later goods cost the most. */
const labelCodeOf = (i: number) => encodeLabelCode(LABEL_RULE, '2', String(i + 1).padStart(5, '0'), 250 + (i % 700))

const USER = {
  user: { id: 1, username: 'bench', nickname: '压测', seller_code: 'M1', store_code: 'S01', storeInfo: { id: 1, store_name: '压测店', printer_switch: '1' } },
  cashier: { onDuty: 0, record: { id: 1, cashier_name: '压测' } },
  hardware: { keyboard_status: '1', paper_size: '80' },
  weighing: { weighing_status: 0, weighing_value: 0 },
  codes: ['*'],
  roles: ['superAdmin'],
}

const GOODS_ETAG = '"gl-bench-1"'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' }

async function startServer(distDir: () => string) {
  const all = catalogue()
  const goods = JSON.stringify({ code: 200, data: all })
  // A search answers the goods whose name or barcode holds the text, as the back end does (its own time is in the back-end bench).
  const search = (text: string) => JSON.stringify({ code: 200, data: all.filter((g) => g.name.includes(text) || g.barcode.includes(text)) })
  const api: Record<string, string> = {
    '/prod/casher/user': JSON.stringify({ code: 200, data: USER }),
    '/prod/casher/goods': goods,
    '/prod/casher/goods/category': JSON.stringify({ code: 200, data: [{ id: 1, name: '水果' }, { id: 2, name: '蔬菜' }] }),
    '/prod/casher/getGuestConfig': JSON.stringify({ code: 200, data: { guest_status: '2' } }),
    '/prod/casher/getSellerConfig': JSON.stringify({ code: 200, data: { scale_status: '2', second_status: '2', ...LABEL_RULE } }),
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/'
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' })
      res.end()
      return
    }
    // The whole list is revalidated by its ETag, as the back end does it: an unchanged list is a 304.
    if (path === '/prod/casher/goods' && !/mnemonic_code=[^&]/.test(req.url ?? '')) {
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag', 'Cache-Control': 'private, no-cache', ETag: GOODS_ETAG }
      if (req.headers['if-none-match'] === GOODS_ETAG) {
        res.writeHead(304, cors)
        res.end()
      } else {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' })
        res.end(goods)
      }
      return
    }
    if (path.startsWith('/prod/')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' })
      const keyword = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('mnemonic_code')
      res.end(path === '/prod/casher/goods' && keyword ? search(keyword) : api[path] ?? JSON.stringify({ code: 200, data: [] }))
      return
    }
    const file = normalize(join(distDir(), path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(distDir())) {
      res.writeHead(403)
      res.end()
      return
    }
    readFile(file).then((body) => {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    }, () => {
      res.writeHead(404)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }) }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}
const ms = (v: number) => Number(v.toFixed(2))
/** A row of the table for a figure with a target, the figure kept for the closing table too. */
const checkInto = (targets: TargetFigure[]) => (measure: string, value: number, target: number) => {
  targets.push({ figure: `counter window: ${measure}`, value, atMost: target })
  return { measure, value: ms(value), target: `≤ ${target}`, ok: value <= target ? 'yes' : 'NO' }
}

export async function run(): Promise<BenchTable[]> {
  const targets: TargetFigure[] = []
  const check = checkInto(targets)
  const outDir = await mkdtemp(join(tmpdir(), 'counter-bench-'))
  let dist = outDir
  const server = await startServer(() => dist)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    const { build } = await import('vite')
    const apiBefore = process.env.VITE_API_BASE
    process.env.VITE_API_BASE = server.origin
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE } })
    if (apiBefore === undefined) delete process.env.VITE_API_BASE
    else process.env.VITE_API_BASE = apiBefore
    dist = outDir

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    await context.addInitScript(() => localStorage.setItem('token', JSON.stringify('bench-token')))
    const page = await context.newPage()

    // Navigation to interactive: from loading the cashier address to the screen
    // having its goods painted and its keys attached.
    const navigation: number[] = []
    // The goods list's own part of it: request to the last byte, and the reply's size as the window took it in.
    const listLoad: number[] = []
    let listBytes = 0
    for (let i = 0; i < NAVIGATIONS; i++) {
      await page.goto('about:blank')
      const t0 = Date.now()
      await page.goto(`${server.origin}/#/index`)
      await page.locator('.counter[data-ready="true"] .goods-card').first().waitFor({ timeout: 30_000 })
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))')
      navigation.push(Date.now() - t0)
      const entry = (await page.evaluate(`(() => {
        const e = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/prod/casher/goods')
        return e ? { ms: e.responseEnd - e.startTime, bytes: e.decodedBodySize } : null
      })()`)) as { ms: number; bytes: number } | null
      if (entry) {
        listLoad.push(entry.ms)
        listBytes = Math.max(listBytes, entry.bytes)
      }
    }
    const heapNow = async () => {
      const session = await context.newCDPSession(page)
      await session.send('HeapProfiler.collectGarbage')
      const used = ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
      await session.detach()
      return used
    }
    const heapAfterList = await heapNow()
    // The list is kept for selling offline, packed (localStorage holds about 5 M characters): read back here as the window would.
    const kept = (await page.evaluate(`(async () => {
      for (let waited = 0; waited < 10000; waited += 50) {
        const key = Object.keys(localStorage).find((k) => (localStorage.getItem(k) ?? '').startsWith('\\u0001gz64:'))
        if (key) {
          const packed = localStorage.getItem(key)
          const binary = atob(packed.slice(packed.indexOf(':') + 1))
          const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
          const text = await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text()
          return { chars: packed.length, goods: JSON.parse(text).data.length }
        }
        await new Promise((r) => setTimeout(r, 50))
      }
      return null
    })()`)) as { chars: number; goods: number } | null
    if (kept?.goods !== GOODS_COUNT) throw new Error(`the goods list was not kept for selling offline: ${JSON.stringify(kept)}`)

    // The same from inside the running program: from the order query back to the counter.
    const inApp: number[] = []
    const unchangedLoad: number[] = []
    for (let i = 0; i < IN_APP_NAVIGATIONS; i++) {
      await page.evaluate("window.location.hash = '#/order'")
      await page.locator('.counter').waitFor({ state: 'detached' })
      const t0 = Date.now()
      await page.evaluate("window.location.hash = '#/index'")
      await page.locator('.counter[data-ready="true"] .goods-card').first().waitFor({ timeout: 30_000 })
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))')
      inApp.push(Date.now() - t0)
      const again = (await page.evaluate(`(() => {
        const e = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname === '/prod/casher/goods').at(-1)
        return e ? { ms: e.responseEnd - e.startTime, status: e.responseStatus } : null
      })()`)) as { ms: number; status: number } | null
      if (again?.status === 304) unchangedLoad.push(again.ms)
    }

    const heapBeforeScans = await heapNow()
    const barcodes = Array.from({ length: SCANS }, (_, i) => barcodeOf((i * 37) % GOODS_COUNT))
    // BENCH_PROFILE=1 (unminified build, JS self time) and BENCH_TRACE=1 (rendering phases) explain a slow figure.
    const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : undefined
    if (profiler) {
      await profiler.send('Profiler.enable')
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 })
      await profiler.send('Profiler.start')
    }
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    // Two clocks per scan, both started by the Enter that ends the burst. The
    // burst is typed at the start of a frame (in its animation callback), so
    // the frame that follows is the one that must show the row:
    // - work: until the row is in the document with its layout done;
    // - painted: until that frame has been rendered (a task queued from the
    //   animation callback runs only after the frame's paint).
    // Written as text: the runner's transpiler would otherwise wrap helpers the page does not have.
    const measure = async (codes: string[], linesBefore: number) => (await page.evaluate(`(async (codes, linesBefore) => {
      const work = [], painted = []
      let missed = 0
      const rows = () => document.querySelectorAll('.cart-row')
      // The cart renders only the rows in view; a new line is found by its row number.
      const rowNumbered = (n) => [...rows()].find((r) => r.querySelector('.cart-row__no')?.textContent === String(n))
      let lines = linesBefore
      for (const code of codes) {
        await new Promise((r) => setTimeout(r, 20))
        await new Promise((resolve) => requestAnimationFrame(() => {
          for (const ch of code) window.dispatchEvent(new KeyboardEvent('keypress', { key: ch, keyCode: ch.charCodeAt(0), charCode: ch.charCodeAt(0) }))
          const t0 = performance.now()
          window.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true }))
          const expected = ++lines
          queueMicrotask(() => {
            const row = rowNumbered(expected)
            if (!row) missed++
            else row.getBoundingClientRect()
            work.push(performance.now() - t0)
          })
          setTimeout(() => { painted.push(performance.now() - t0); resolve() }, 0)
        }))
      }
      return { work, painted, missed }
    })(${JSON.stringify(codes)}, ${linesBefore})`)) as { work: number[]; painted: number[]; missed: number }
    // Each kind of scan is warmed first, as the other benches warm what they measure: the figure is a
    // cashier's scans through the day, not the first few while the window compiles their path.
    const warm = (code: (i: number) => string) => Array.from({ length: WARM_SCANS }, (_, i) => code(GOODS_COUNT - 1 - i))
    await measure(warm(barcodeOf), 0)
    const samples = await measure(barcodes, WARM_SCANS)
    // Label-scale stickers: decoded, found by goods number, added as weighed lines.
    await measure(warm(labelCodeOf), WARM_SCANS + SCANS)
    const labels = await measure(Array.from({ length: SCANS }, (_, i) => labelCodeOf(GOODS_COUNT - 1 - ((i * 37) % GOODS_COUNT))), 2 * WARM_SCANS + SCANS)
    if (process.env.BENCH_TRACE) {
      const raw = (await browser.stopTracing()).toString()
      // BENCH_TRACE=<file>.json keeps the whole trace, for a look at single frames.
      if (process.env.BENCH_TRACE.endsWith('.json')) await writeFile(process.env.BENCH_TRACE, raw)
      const trace = JSON.parse(raw) as { traceEvents: { name: string; dur?: number; ph: string }[] }
      const sum = new Map<string, number>()
      for (const e of trace.traceEvents) if (e.ph === 'X' && e.dur) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000)
      console.error([...sum.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'))
    }
    // An idle frame's own cost, from the same kind of callback: what rendering costs when nothing changed.
    const idle = (await page.evaluate(`(async () => {
      const out = []
      for (let i = 0; i < 50; i++) {
        await new Promise((r) => setTimeout(r, 20))
        await new Promise((resolve) => requestAnimationFrame(() => {
          const t0 = performance.now()
          setTimeout(() => { out.push(performance.now() - t0); resolve() }, 0)
        }))
      }
      return out
    })()`)) as number[]
    if (samples.missed > 0) throw new Error(`${samples.missed} scans did not add their row within the frame`)
    if (labels.missed > 0) throw new Error(`${labels.missed} label scans did not add their row within the frame`)
    if (profiler) {
      const stopped = await profiler.send('Profiler.stop')
      // BENCH_PROFILE=<file>.cpuprofile keeps the whole profile, for a look at what each task calls.
      if (process.env.BENCH_PROFILE?.endsWith('.cpuprofile')) await writeFile(process.env.BENCH_PROFILE, JSON.stringify(stopped.profile))
      const { profile } = stopped as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } }
      const self = new Map<string, number>()
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)
        const key = `${n?.callFrame.functionName || '(anon)'} ${n?.callFrame.url.split('/').pop()}:${n?.callFrame.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
      })
      console.error([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'))
    }
    const lines = Number((await page.locator('.cart__head').textContent())?.match(/已选\s*(\d+)/)?.[1] ?? NaN)

    // 搜索 → results painted: a narrow search (a dozen goods) and a broad one (about a thousand), in turn.
    const searching: number[] = []
    for (let i = 0; i < SEARCHES; i++) {
      const k = 1 + ((i * 7919) % Math.max(1, Math.floor(GOODS_COUNT / 10)))
      const text = i % 2 === 0 ? `商品${k}` : `商品${String(k).slice(0, 2)}`
      const expected = catalogueNames.filter((n) => n.includes(text)).length
      await page.locator('.counter__search-input input').fill(text)
      searching.push((await page.evaluate(`(async (text, expected) => {
        const button = [...document.querySelectorAll('.goods-search button')].find((b) => b.textContent.trim() === '搜索')
        const t0 = performance.now()
        button.click()
        // Shown when the first card is a match and the grid is at its top; then the frame it is painted in:
        // found in an animation callback, it is painted right after it, and a task queued there runs after
        // that paint (waiting for one more callback would count a frame too many).
        await new Promise((resolve) => {
          const shown = () => {
            const first = document.querySelector('.goods-card')
            const name = first ? first.getAttribute('aria-label') ?? '' : ''
            return name.includes(text) && (expected > 1 || document.querySelectorAll('.goods-card').length === 1)
          }
          const check = () => {
            if (shown()) setTimeout(resolve, 0)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        })
        return performance.now() - t0
      })(${JSON.stringify(text)}, ${expected})`)) as number)
    }

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number }

    return [{
      title: `Cashier screen, ${GOODS_COUNT} goods (Chromium, 1920×1080)`,
      rows: [
        { measure: 'scan → row laid out p50 (ms)', value: ms(percentile(samples.work, 50)), target: '—' },
        { measure: 'scan → row laid out p95 (ms)', value: ms(percentile(samples.work, 95)), target: '—' },
        { measure: 'scan → painted row p50 (ms)', value: ms(percentile(samples.painted, 50)), target: '—' },
        check('scan → painted row p95 (ms)', percentile(samples.painted, 95), TARGET_SCAN_MS),
        { measure: 'scan → painted row max (ms)', value: ms(Math.max(...samples.painted)), target: '—' },
        { measure: 'label-scale code → painted row p50 (ms)', value: ms(percentile(labels.painted, 50)), target: '—' },
        check('label-scale code → painted row p95 (ms)', percentile(labels.painted, 95), TARGET_SCAN_MS),
        { measure: 'label-scale code → painted row max (ms)', value: ms(Math.max(...labels.painted)), target: '—' },
        { measure: 'idle frame, same clock p50 (ms)', value: ms(percentile(idle, 50)), target: '—' },
        { measure: `搜索 → results painted p50 of ${searching.length} (ms)`, value: ms(percentile(searching, 50)), target: '—' },
        check(`搜索 → results painted p95 of ${searching.length} (ms)`, percentile(searching, 95), TARGET_SEARCH_MS),
        { measure: `goods list load into the window p50 (ms, ${(listBytes / 1024 / 1024).toFixed(1)} MB)`, value: ms(percentile(listLoad, 50)), target: '—' },
        { measure: `unchanged goods list (304) in the window p50 of ${unchangedLoad.length} (ms)`, value: ms(percentile(unchangedLoad, 50)), target: '—' },
        check(`navigation → interactive median of ${NAVIGATIONS} (ms)`, percentile(navigation, 50), 1000),
        { measure: `navigation → interactive worst of ${NAVIGATIONS} (ms)`, value: Math.max(...navigation), target: '—' },
        { measure: `in-app navigation (/order → cashier screen) → interactive median of ${IN_APP_NAVIGATIONS} (ms)`, value: percentile(inApp, 50), target: '—' },
        check(`in-app navigation (/order → cashier screen) → interactive p95 of ${IN_APP_NAVIGATIONS} (ms)`, percentile(inApp, 95), TARGET_SCREEN_MS),
        { measure: `goods list kept for selling offline, packed (M characters, of ${(listBytes / 1024 / 1024).toFixed(1)} MB)`, value: ms(kept.chars / 1e6), target: 'reported' },
        { measure: 'JS heap used with the goods list loaded (MB)', value: ms(heapAfterList / 1024 / 1024), target: 'reported' },
        { measure: `JS heap used after ${NAVIGATIONS + IN_APP_NAVIGATIONS} visits to the counter, before scanning (MB)`, value: ms(heapBeforeScans / 1024 / 1024), target: '—' },
        { measure: `JS heap used after ${lines} scanned lines (MB)`, value: ms(heap.usedSize / 1024 / 1024), target: '—' },
      ],
      targets,
    }]
  } finally {
    await browser.close()
    await server.close()
    await rm(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  run().then((tables) => {
    for (const t of tables) {
      console.log(t.title)
      console.table(t.rows)
    }
  }, (e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
}
