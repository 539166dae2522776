/*
 * Seeds a temporary database, signs in once and sends that cookie with every later request. The
 * list scenarios run one after another and before the import, because the import adds goods and
 * would change the store they are measured on. The same file then goes through the dry run and the
 * apply, and the goods total is compared before and after. Figures with a limit are collected in
 * `targets` and returned with the tables; going over a limit does not stop the run here.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { IMPORT_COLUMNS } from '../backend/backoffice/importRows.ts'
import { http, measure, startServer, stopServer } from './backendClient.ts'
import type { BenchTable, TargetFigure } from './run.ts'

/**
 * The merchant back office on a store of 50,000 goods, its own back end
 * process over real HTTP on loopback: pages of the goods list (plain,
 * searched, by category) and a 5,000-row import's dry run and apply.
 * Targets: a list page within 50 ms at p95; the dry run and the apply of
 * 5,000 rows within 5 s each.
 */

const STORE_GOODS = 50_000
const IMPORT_ROWS = 5_000

/**
 * Builds the workbook in memory. Cells are placed by position under `IMPORT_COLUMNS`, so a change
 * in the order of those columns has to be followed here.
 */
async function importFile(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('商品')
  sheet.addRow([...IMPORT_COLUMNS])
  for (let i = 0; i < IMPORT_ROWS; i++) {
    // Every fifth row is sold by weight, 1,000 of the 5,000. Row 0 is weighed, priced 1 and coded
    // 70000; row 1 is counted, priced 1.1 and has barcode 6920000000001. Names and codes all
    // differ within the file, so no row repeats another.
    const weighed = i % 5 === 0
    sheet.addRow([
      `导入商品${i + 1}`, 1 + (i % 300) / 10, '休闲零食', weighed ? 'kg' : '袋', weighed ? '称重' : '计件',
      weighed ? '' : String(6920000000000 + i), weighed ? String(70000 + i) : '', '', '', 20,
    ])
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}

const TARGET_LIST_P95_MS = 50
const TARGET_IMPORT_S = 5

export async function run(): Promise<BenchTable[]> {
  const targets: TargetFigure[] = []
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-office-'))
  const seedStarted = performance.now()
  // The figure is the whole store: `startServer` takes off the goods the seed already has and asks
  // for the rest. It resolves when the server reports that it is listening, so the time taken
  // covers both start and seeding.
  const server = await startServer(['--db', join(dir, 'office.sqlite')], STORE_GOODS)
  const seedSeconds = (performance.now() - seedStarted) / 1000
  // With no pid, 0 has no readable status entry, so the memory column shows 'n/a' and the run goes
  // on.
  const pid = server.child.pid ?? 0
  const base = server.base
  try {
    const signIn = await http(`${base}/backoffice/session`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seller_code: '888888', username: 'cashier', password: '123456' }),
    })
    // Keeps just the name=value part of the first cookie; the attributes after the first semicolon
    // are not sent back.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? ''
    // Success is judged by the `code` in the body. A refusal throws, which ends the whole
    // measurement, so a quick error reply never counts as a fast page. Parsing the reply is part
    // of the measured latency.
    const get = async (path: string) => {
      const r = await http(`${base}/backoffice${path}`, { headers: { cookie } })
      const body = JSON.parse(r.body.toString()) as { code: number; data: { total: number } }
      if (body.code !== 200) throw new Error(`${path}: ${r.body.toString().slice(0, 200)}`)
      return body.data
    }
    const total = (await get('/goods?size=20')).total
    if (total < STORE_GOODS) throw new Error(`expected ${STORE_GOODS} goods, got ${total}`)
    // Rounded down, so a partly filled last page is never asked for.
    const pages = Math.floor(total / 20)

    const lists: Record<string, string | number>[] = []
    // The multipliers spread requests over the store instead of reading neighbouring pages. With
    // 50,000 goods there are 2,500 pages of 20: request 0 asks page 1, request 1 page 420 and
    // request 2 page 839.
    const scenarios = [
      { name: 'goods page of 20 (any page)', send: (i: number) => get(`/goods?page=${1 + ((i * 7919) % pages)}&size=20`) },
      { name: 'goods page of 100', send: (i: number) => get(`/goods?page=${1 + ((i * 7919) % Math.floor(total / 100))}&size=100`) },
      { name: 'search by name', send: (i: number) => get(`/goods?keyword=${encodeURIComponent(`批量商品${1 + ((i * 131) % 40000)}`)}&size=20`) },
      { name: 'search by barcode prefix', send: (i: number) => get(`/goods?keyword=695288600${String(i % 10)}&size=20`) },
      { name: 'one category', send: (i: number) => get(`/goods?category_id=7&page=${1 + (i % 50)}&size=20`) },
      { name: 'stock, low-stock filter', send: () => get(`/stock?low=1&threshold=10&size=20`) },
    ]
    for (const s of scenarios) {
      for (const clients of [1, 4]) {
        // With 200 requests the p95 is the 190th fastest, so the ten slowest do not touch the
        // target. It comes back as text with two decimals and is turned into a number for
        // `targets`.
        const row = await measure({ name: s.name, concurrency: clients, requests: 200, send: async (i) => void (await s.send(i)) }, pid)
        lists.push({ ...row, goods: total })
        // The target is what one person at the back office waits for; four at once are reported beside it.
        if (clients === 1) targets.push({ figure: `back-office goods list, ${s.name}, 1 client: p95 ms`, value: Number(row['p95 ms']), atMost: TARGET_LIST_P95_MS })
      }
    }

    // Built once, ahead of the timed calls, so making the file costs neither step anything.
    const file = await importFile()
    // The clock stops when the whole reply has arrived, before it is parsed.
    const post = async (path: string) => {
      const t0 = performance.now()
      const r = await http(`${base}/backoffice${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/octet-stream' }, body: file })
      const seconds = (performance.now() - t0) / 1000
      const body = JSON.parse(r.body.toString()) as { code: number; message: string; data: { add: number; change: number; errors: unknown[] } }
      if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
      return { seconds, ...body.data }
    }
    // The dry run has to come first: after the apply, the same rows would meet goods that already
    // exist and the check would no longer measure adding them.
    const check = await post('/import/check?name=bench.xlsx')
    const apply = await post('/import/apply?name=bench.xlsx')
    const after = (await get('/goods?size=20')).total
    const imports = [
      { step: 'dry run', rows: IMPORT_ROWS, 'file KB': Math.round(file.length / 1024), seconds: check.seconds.toFixed(2), add: check.add, errors: check.errors.length, target: `≤ ${TARGET_IMPORT_S} s` },
      { step: 'apply (one transaction)', rows: IMPORT_ROWS, 'file KB': Math.round(file.length / 1024), seconds: apply.seconds.toFixed(2), add: apply.add, errors: apply.errors.length, target: `≤ ${TARGET_IMPORT_S} s` },
    ]
    // These take the unrounded seconds, while the table above shows two decimals.
    targets.push(
      { figure: `back-office import of ${IMPORT_ROWS} rows, dry run: s`, value: check.seconds, atMost: TARGET_IMPORT_S },
      { figure: `back-office import of ${IMPORT_ROWS} rows, apply: s`, value: apply.seconds, atMost: TARGET_IMPORT_S },
    )
    // An import that skipped rows would look fast, so its times are thrown away: 50,000 goods must
    // have become exactly 55,000.
    if (after !== total + IMPORT_ROWS) throw new Error(`after the import: ${after} goods, expected ${total + IMPORT_ROWS}`)
    return [
      { title: `Back office goods list, ${total} goods in the store (SQLite; server started and seeded in ${seedSeconds.toFixed(0)} s; target p95 ≤ ${TARGET_LIST_P95_MS} ms)`, rows: lists },
      { title: `Back office import of ${IMPORT_ROWS} rows (.xlsx) into a store of ${total} goods`, rows: imports, targets },
    ]
  } finally {
    // The server is stopped before its directory is removed, since it has the database open. Being
    // in `finally`, both also happen when a check above throws.
    await stopServer(server)
    rmSync(dir, { recursive: true, force: true })
  }
}
