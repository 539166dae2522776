/**
 * Selling on while the back end cannot be reached, through the real
 * programs: the local back end on a temporary SQLite file, the desktop host
 * (scale on a socat pty with the simulator, receipts into its spool) and the
 * built UI in headless Chromium. Three sales online; the back end stops; 20
 * cash sales (counted, weighed from the scale, a label sticker, a member
 * price, a held order); a reload of the window after 10, and after 15 the
 * host (a process of its own here) killed with SIGKILL and started again; card and scanned payments refused with why;
 * the back end starts again: all 20 arrive once, at their time of sale, in
 * the shift and in the day's totals, and the banner goes.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../../backend/app.ts'
import { findChromium, rootFlags } from '../../host/chromium.ts'
import { ensureUiBuilt } from '../../host/uiBuild.ts'
import { encodeLabelCode, type LabelRule } from '../../src/utils/labelBarcode.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'
import { backendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { openPtyPair, type PtyPair } from './support/pty.ts'
import { payCash100, scanBurst } from './support/sale.ts'
import { freePort } from './support/freePort.ts'

interface Goods { id: number; name: string; goods_no: string; barcode: string | null; type: number; use_attr: number; is_no_code: number; goods_stock: number | string; price: number | string; member_price: number | string }
interface OrderRow { id: number; out_trade_no: string; pay_time: string; create_time: string; receivable_amount: string }
interface Sold { no: string; soldAt: string; amount: number; offline: boolean }

const WEIGHT_RULE: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
}
const SCALE_KG = 0.75

let dir = ''
let scalePair: PtyPair
let sim: Simulator
let browser: Browser
let context: BrowserContext
let page: Page
let backend: FastifyInstance | undefined
let host: ChildProcess | undefined
let mainAddress = ''
let uiPort = 0
let backendPort = 0
let backendUrl = ''
let token = ''
let counted: Goods
let apple: Goods
const sold: Sold[] = []

const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })
const rows = () => page.locator('.cart-row')
const banner = () => page.getByTestId('offline-banner')
const message = (text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** The back end with the token of the last online login (the page's may be an offline one). */
async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ code: number; data: T; message?: string }> {
  const res = await fetch(`${backendUrl}/prod${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; data: T; message?: string }
}

async function startBackend(): Promise<FastifyInstance> {
  const app = buildApp({ dbFile: join(dir, 'backend.sqlite'), uiOrigin: () => `http://127.0.0.1:${uiPort}` })
  const address = await app.listen({ host: '127.0.0.1', port: backendPort })
  backendPort = Number(new URL(address).port)
  backendUrl = `http://127.0.0.1:${backendPort}`
  return app
}

/** The desktop host as the terminal runs it, a process of its own; resolves with the main window's address. */
async function startHostProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-windows'], {
    env: {
      ...process.env,
      ORVANTA_CONFIG_DIR: join(dir, 'config'),
      ORVANTA_DATA_DIR: join(dir, 'host'),
      ORVANTA_UI_PORT: String(uiPort),
      ORVANTA_BACKEND_URL: backendUrl,
      ORVANTA_PRINTER_MODE: 'spool',
      ORVANTA_SPOOL_DIR: spool(),
      ORVANTA_SERIAL_PORTS: scalePair.a,
      ORVANTA_SCALE_PROTOCOL: 'continuous',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  host = child
  let out = ''
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  return new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /main window:\s+(\S+)/.exec(out)
      if (m) resolve(m[1]!)
      else if (child.exitCode !== null) reject(new Error(`the host ended (${child.exitCode}): ${out}`))
      else setTimeout(check, 100)
    }
    check()
  })
}

/** A kill, not a stop: no chance to finish anything. */
async function killHost(): Promise<void> {
  const child = host
  if (!child || child.exitCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await exited
}

async function counterReady() {
  await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
  await page.locator('.counter[data-ready="true"]').waitFor()
}

/** Pays the cart with 100 in cash and notes the sale as the screen kept it. */
async function pay(expectOffline: boolean) {
  const before = await rows().count()
  expect(before).toBeGreaterThan(0)
  await payCash100(page)
  await poll(() => rows().count()).toBe(0)
  const last = await page.evaluate(() => JSON.parse(sessionStorage.getItem('lastPayment') ?? 'null') as { out_trade_no: string; sold_at?: string; offline?: number; receivable_amount: number } | null)
  expect(last).not.toBeNull()
  expect(last!.offline === 1).toBe(expectOffline)
  sold.push({ no: last!.out_trade_no, soldAt: last!.sold_at ?? '', amount: Number(last!.receivable_amount), offline: last!.offline === 1 })
}

async function sellCounted(expectOffline: boolean) {
  await scanBurst(page, counted.barcode!)
  await poll(() => rows().count()).toBe(1)
  await pay(expectOffline)
}

async function sellWeighed() {
  await page.locator('.goods-card').filter({ hasText: apple.name }).first().click()
  await poll(async () => (await rows().first().textContent()) ?? '').toContain(`${SCALE_KG.toFixed(3)}KG`)
  await pay(true)
}

async function sellSticker() {
  await scanBurst(page, encodeLabelCode(WEIGHT_RULE, '2', apple.goods_no, 500))
  await poll(async () => (await rows().first().textContent()) ?? '').toContain('0.500KG')
  await pay(true)
}

async function chooseMember(phone: string) {
  await page.keyboard.press('Shift+A')
  const dialog = page.getByRole('dialog', { name: '选择会员' })
  await dialog.waitFor()
  await dialog.getByPlaceholder('输入会员手机号').fill(phone)
  await dialog.locator('.el-table__body tr').filter({ hasText: phone }).getByRole('button', { name: '选择' }).click()
  await dialog.waitFor({ state: 'detached' })
}

async function restoreHeld() {
  await page.keyboard.press('Shift+O')
  const dialog = page.locator('.el-dialog').filter({ hasText: '挂单信息' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '启用 Enter' }).click()
  await poll(() => rows().count()).toBeGreaterThan(0)
}

function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function dayTotals(day: string): Promise<{ order_count: number; total_amount: string | number }> {
  const reply = await api<{ order_count: number; total_amount: string | number }>(`/casher/orders/totalorders?start_time=${encodeURIComponent(`${day} 00:00:00`)}&end_time=${encodeURIComponent(`${day} 23:59:59`)}`)
  expect(reply.code).toBe(200)
  return reply.data
}

const spool = () => join(dir, 'spool')
const receiptCount = () => (existsSync(spool()) ? readdirSync(spool()).filter((f) => f.endsWith('.pdf')).length : 0)
/** Each receipt's text, its lines joined (a long order number may wrap). */
const receiptTexts = () => readdirSync(spool()).filter((f) => f.endsWith('.pdf'))
  .map((f) => execFileSync('pdftotext', ['-raw', join(spool(), f), '-'], { encoding: 'utf8' }).replace(/\s+/g, ''))

/** The kept sale count the banner shows. */
async function bannerCount(): Promise<number> {
  const text = (await banner().textContent()) ?? ''
  return Number(/待上传 (\d+) 笔/.exec(text)?.[1] ?? NaN)
}

beforeAll(async () => {
  await ensureUiBuilt()
  dir = mkdtempSync(join(tmpdir(), 'orvanta-offline-'))
  scalePair = await openPtyPair()
  sim = await runSimulator({ port: scalePair.b, protocol: 'continuous', mode: 'steady', weight: SCALE_KG, intervalMs: 100, baudRate: 9600 })
  // A fixed address, as an installed host has: the window's storage belongs to it.
  uiPort = await freePort()
  backend = await startBackend()
  mainAddress = await startHostProcess()
  // One browser profile for the whole test, as the host's own Chromium keeps one in its data folder.
  browser = await chromium.launch({ executablePath: findChromium(''), args: rootFlags() })
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  page = await context.newPage()
  page.setDefaultTimeout(20_000)
  await page.goto(mainAddress)
  await loginAsCashier(page)
  token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const call = backendApi({ backendUrl }, page)
  expect((await call('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'scale_config', scale_status: '1', scale_port: scalePair.a, scale_rate: '9600' } })).code).toBe(200)
  expect((await call('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'barcode_config', group_id: 11, ...WEIGHT_RULE } })).code).toBe(200)
  const goods = (await call<Goods[]>('/casher/goods?category_id=')).data
  apple = goods.find((g) => g.name === '红富士苹果')!
  counted = goods
    .filter((g) => g.barcode && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 100)
    .sort((a, b) => Number(a.member_price) - Number(b.member_price))[0]!
  expect(apple && counted).toBeTruthy()
  await page.reload()
  await counterReady()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await killHost()
  await backend?.close().catch(() => undefined)
  await sim?.stop()
  await scalePair?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('selling on while the back end cannot be reached', () => {
  it('sells 20 cash sales offline through a reload and a kill of the host; all arrive once at their time of sale', async () => {
    const shiftBefore = (await api<{ cashier: { record: { total_cash_pay_times: number | string } } }>('/casher/user')).data.cashier.record
    const today = localDay(new Date())
    const totalsBefore = await dayTotals(today)
    for (let i = 0; i < 3; i++) await sellCounted(false)

    // A member's order, held while online: it comes back offline with the member's prices.
    await scanBurst(page, counted.barcode!)
    await poll(() => rows().count()).toBe(1)
    await chooseMember('13700003333')
    await page.keyboard.press('Shift+H')
    await poll(() => rows().count()).toBe(0)

    // The back end goes away. The first payment finds out in flight, and is kept under its own number.
    await backend!.close()
    await sellCounted(true)
    await banner().waitFor()
    await poll(bannerCount).toBe(1)
    expect(await banner().textContent()).toContain('离线收银中')

    // Scanned codes are refused with why, on the counter's own hotkey.
    await scanBurst(page, counted.barcode!)
    await poll(() => rows().count()).toBe(1)
    await page.keyboard.press('Shift+B')
    await message('扫码支付需要后台确认')
    await page.keyboard.press('Escape')
    await pay(true)
    await sellWeighed()
    await sellSticker()
    for (let i = sold.length; i < 3 + 10; i++) await sellCounted(true)
    expect(sold.filter((s) => s.offline)).toHaveLength(10)

    // The window reloads: still logged in, the counter comes back from what was kept.
    await page.reload()
    await counterReady()
    await poll(bannerCount).toBe(10)
    await sellWeighed()
    await restoreHeld()
    // A stored-value card needs the back end: refused with why, and cash takes it.
    await page.keyboard.press('Shift+Space')
    const payment = page.getByRole('dialog', { name: '收款' })
    await payment.waitFor()
    await payment.getByRole('button', { name: '会员储值卡 V' }).click()
    await message('会员储值卡需要后台核对并扣减余额')
    await payment.getByRole('button', { name: '取消 ESC' }).click()
    await payment.waitFor({ state: 'detached' })
    await pay(true)
    for (let i = sold.length; i < 3 + 15; i++) await sellCounted(true)

    // The host goes the moment the 15th sale shows as paid: that sale is on its disk already; only its
    // receipt, still on its way to the printer, may be lost (the cashier reprints it).
    const killedAfter = sold.at(-1)!.no
    // The host is killed and started again; its window opens afresh, which means a login: offline, with the same account's password.
    await killHost()
    mainAddress = await startHostProcess()
    await page.close()
    page = await context.newPage()
    page.setDefaultTimeout(20_000)
    await page.goto(mainAddress)
    await loginAsCashier(page)
    await poll(bannerCount).toBe(15)
    await sellWeighed()
    for (let i = sold.length; i < 3 + 20; i++) await sellCounted(true)
    await poll(bannerCount).toBe(20)
    const offline = sold.filter((s) => s.offline)
    expect(offline).toHaveLength(20)
    expect(new Set(offline.map((s) => s.no)).size).toBe(20)

    // Every offline receipt says it is not on the back end yet.
    await poll(receiptCount, 30_000).toBeGreaterThanOrEqual(sold.length - 1)
    const texts = receiptTexts()
    for (const sale of sold) {
      const receipt = texts.filter((t) => t.includes(sale.no))
      if (sale.no === killedAfter && receipt.length === 0) continue
      expect(receipt, sale.no).toHaveLength(1)
      expect(receipt[0]!.includes('尚未上传后台'), sale.no).toBe(sale.offline)
    }

    // The back end comes back: the light check finds it, the sales go out, the banner goes.
    backend = await startBackend()
    await banner().waitFor({ state: 'detached', timeout: 90_000 })

    for (const sale of offline) {
      const found = (await api<{ data: OrderRow[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(sale.no)}&pay_from=34`)).data.data
        .filter((o) => o.out_trade_no === sale.no)
      expect(found, sale.no).toHaveLength(1)
      // The first one was posted online and may have been booked then; the others carry their time of sale.
      if (sale.soldAt) expect(found[0]!.pay_time, sale.no).toBe(sale.soldAt)
    }
    const shiftAfter = (await api<{ cashier: { record: { total_cash_pay_times: number | string } } }>('/casher/user')).data.cashier.record
    expect(Number(shiftAfter.total_cash_pay_times) - Number(shiftBefore.total_cash_pay_times)).toBe(23)
    // The day's settlement counts them, at the amounts sold.
    const totalsAfter = await dayTotals(today)
    expect(totalsAfter.order_count - totalsBefore.order_count).toBe(23)
    const soldFen = sold.reduce((sum, s) => sum + Math.round(s.amount * 100), 0)
    expect(Math.round(Number(totalsAfter.total_amount) * 100) - Math.round(Number(totalsBefore.total_amount) * 100)).toBe(soldFen)
  }, 600_000)
})
