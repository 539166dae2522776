/**
 * The more-functions page, the shift handover and the daily settlement through
 * the real programs: the local back end on a temporary SQLite file, the desktop
 * host (receipts into its spool folder) and the built UI in headless Chromium.
 * Each "run of the program" is a fresh browser context, as a restart is: its
 * per-window flags and its last payment start empty.
 *
 * The tests follow one cashier's day and run in order: a sale, its reprint and
 * the report; the keyboard setting; a login over a shift left open; the account
 * switch that hands the shift over.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { countedBarcode, payCash100, scanBurst } from './support/sale.ts'
import { clearOfMidnight } from './support/midnight.ts'
import { startStack, type Stack } from './support/stack.ts'

interface Totals {
  total_amount: string
  order_count: number
  refund_order_amount: string
  refund_order_count: number
}

const HANDOVER_ASK = '上次未交接班，是否立即交接班？'

let stack: Stack
const contexts: BrowserContext[] = []
let page: Page

/** How long the first test may take from reading the month's totals to reading them again, at most. */
const MONTH_SPAN_MS = 2 * 60_000

beforeAll(async () => {
  // The month's totals before and after its sale must be of the same month (and the settlement's 本月 too).
  await clearOfMidnight(MONTH_SPAN_MS)
  stack = await startStack()
}, MONTH_SPAN_MS + 180_000)

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await stack?.close()
})

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS && page) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `${ctx.task.name.slice(0, 40)}.png`) })
  }
})

/** A fresh start of the program (own storage), on the login screen. */
async function startProgram(): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
  contexts.push(context)
  const p = await context.newPage()
  p.setDefaultTimeout(15_000)
  await p.goto(stack.host.address('main'))
  await p.getByRole('heading', { name: '登录' }).waitFor()
  return p
}

/** The back end with the token of the current window (`page`). */
const api: BackendApi = (path, init) => backendApi(stack, page)(path, init)

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const goodBackups = () => (existsSync(join(stack.dir, 'backups')) ? readdirSync(join(stack.dir, 'backups')).filter((n) => /^backup-[\d-]+\.sqlite$/.test(n)) : [])

async function menu(label: string) {
  await page.locator('nav[aria-label="主菜单"]').getByText(label, { exact: true }).click()
}

async function moreButton(label: string) {
  await page.locator('.more-functions').getByRole('button', { name: label, exact: true }).click()
}

async function messageShown(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

const spoolDir = () => join(stack.dir, 'spool')
const receipts = () => (existsSync(spoolDir()) ? readdirSync(spoolDir()).filter((f) => f.endsWith('.pdf')).sort() : [])
const receiptText = (file: string) => execFileSync('pdftotext', ['-layout', join(spoolDir(), file), '-'], { encoding: 'utf8' })

function monthRange(): [string, string] {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  const prefix = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
  return [`${prefix}-01`, `${prefix}-${pad(last)}`]
}

async function monthTotals(): Promise<Totals> {
  const [start, end] = monthRange()
  const q = new URLSearchParams({ start_time: `${start} 00:00:00`, end_time: `${end} 23:59:59` })
  return (await api<Totals>(`/casher/orders/totalorders?${q.toString()}`)).data
}

/** The handover prompt after a login comes once the 1.2 s arrival overlay is gone. */
async function handoverPrompt(p: Page) {
  const box = p.locator('.el-message-box').filter({ hasText: HANDOVER_ASK })
  await box.waitFor()
  return box
}

describe('more functions, handover and daily settlement', () => {
  it('a cash sale and a refund show in the daily settlement; 重打上一笔 prints the sale\'s receipt again', async () => {
    page = await startProgram()
    await loginAsCashier(page)
    const before = await monthTotals()

    await scanBurst(page, await countedBarcode(stack, page))
    await poll(() => page.getByText('已选 1').count()).toBe(1)
    await payCash100(page)
    await messageShown('收款成功')
    // The store prints after each sale: the first receipt.
    await poll(() => receipts().length, 20_000).toBe(1)
    const number = await page.evaluate(() => (JSON.parse(sessionStorage.getItem('lastPayment') ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '')
    expect(number).not.toBe('')

    // A refund of that sale, as the order query sends it.
    const orders = await api<{ data: { id: number; out_trade_no: string; receive_amount: string }[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(number)}&pay_from=34`)
    const order = orders.data.data.find((o) => o.out_trade_no === number)!
    const detail = await api<{ goods_detail: string; receivable_amount: string }>(`/casher/orders/read/${order.id}`)
    const [line] = JSON.parse(detail.data.goods_detail) as { id: number }[]
    const refunded = await api('/casher/orders/refundByOrderV2', {
      method: 'POST',
      body: { id: order.id, modify_stock: 1, refund_money: Number(detail.data.receivable_amount), refund_goods: [{ id: line!.id, returnCount: 1 }] },
    })
    expect(refunded.code).toBe(200)

    await menu('更多功能')
    await page.waitForURL(/#\/other$/)
    // Reading the month's settlement above was followed by a checked backup.
    await poll(() => page.getByTestId('backup-status').textContent()).toMatch(/^最近一次备份：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await moreButton('重打上一笔')
    await poll(() => receipts().length, 20_000).toBe(2)
    const reprint = receiptText(receipts().at(-1)!)
    expect(reprint).toContain(number)
    expect(reprint).toContain('实收：￥100')

    // The report: back at the counter, 日结结算, then 本月 holds today.
    await menu('点餐')
    await page.waitForURL(/#\/index$/)
    await page.getByRole('button', { name: '日结结算' }).click()
    await page.waitForURL(/#\/daily$/)
    await page.getByRole('button', { name: '本月', exact: true }).click()
    const [start, end] = monthRange()
    await poll(() => page.getByTestId('daily-range').textContent()).toBe(`${start} 至 ${end}`)
    const after = await monthTotals()
    expect(after.order_count).toBe(before.order_count + 1)
    expect(after.refund_order_count).toBe(before.refund_order_count + 1)
    const net = (Number(after.total_amount) - Number(after.refund_order_amount)).toFixed(2)
    await poll(() => page.locator('.el-table__body tr td').allTextContents()).toEqual([
      `${start}~${end}`, '收银机', `¥${after.total_amount}`, `¥${after.total_amount}`, String(after.order_count),
      `¥${after.refund_order_amount}`, String(after.refund_order_count), `¥${net}`,
    ])
    expect(await page.getByTestId('daily-total').textContent()).toBe(`合计：¥${net}`)
    // The sale and its refund cancel out in the net takings.
    expect(Number(after.total_amount) - Number(after.refund_order_amount)).toBeCloseTo(Number(before.total_amount) - Number(before.refund_order_amount), 2)
    await page.getByRole('button', { name: '返回收银台' }).click()
    await page.waitForURL(/#\/index$/)
  })

  it('键盘 settings with a physical keyboard: a focused field then opens no on-screen keyboard', async () => {
    const search = page.getByPlaceholder('请输入关键字进行查询')
    await search.click()
    await page.locator('.on-screen-keyboard.counterSearch').waitFor()

    await menu('更多功能')
    await page.waitForURL(/#\/other$/)
    await moreButton('键盘')
    const dialog = page.locator('.el-dialog').filter({ hasText: '键盘设置' })
    await dialog.waitFor()
    const toggle = dialog.locator('.el-switch')
    await poll(() => toggle.evaluate((el) => el.classList.contains('is-checked'))).toBe(false)
    await toggle.click()
    await poll(() => toggle.evaluate((el) => el.classList.contains('is-checked'))).toBe(true)
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'detached' })
    expect((await api<{ keyboard_status: string }>('/casher/getHardwareConfig', { method: 'POST' })).data.keyboard_status).toBe('1')

    await menu('点餐')
    await page.waitForURL(/#\/index$/)
    await page.getByPlaceholder('请输入关键字进行查询').click()
    await page.keyboard.type('apple')
    await page.waitForTimeout(300)
    expect(await page.locator('.on-screen-keyboard').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入关键字进行查询').inputValue()).toBe('apple')

    // Back as it was, for the cashier of the next test.
    expect((await api('/casher/setHardwareConfig', { method: 'POST', body: { keyboard_status: '2' } })).code).toBe(200)
  })

  it('a login over a shift left open offers the handover: 取消 leaves a working counter, 确认 the handover dialog', async () => {
    const declined = await startProgram()
    await loginAsCashier(declined)
    const box = await handoverPrompt(declined)
    await box.getByRole('button', { name: '取消' }).click()
    await box.waitFor({ state: 'detached' })
    await declined.waitForTimeout(300)
    expect(declined.url()).toMatch(/#\/index$/)
    // The counter takes goods as usual.
    await declined.getByPlaceholder('请输入关键字进行查询').click()
    await declined.locator('.on-screen-keyboard.counterSearch').waitFor()

    page = await startProgram()
    await loginAsCashier(page)
    const again = await handoverPrompt(page)
    await again.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/other$/)
    const handover = page.getByRole('dialog', { name: '交接班' })
    await handover.waitFor()
    await expect.poll(() => handover.getByText('王晓梅').count()).toBeGreaterThan(0)
    // Leaving it keeps the cashier signed in on a usable page; coming back does not open it again.
    await handover.getByRole('button', { name: '退出 Esc' }).click()
    await handover.waitFor({ state: 'detached' })
    await menu('点餐')
    await page.waitForURL(/#\/index$/)
    await menu('更多功能')
    await page.waitForURL(/#\/other$/)
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog', { name: '交接班' }).count()).toBe(0)

    // Inside the host, 软件更新 asks it; without an update address it says there is nothing to do.
    await moreButton('软件更新')
    const answer = page.locator('.el-message-box').filter({ hasText: '未配置更新地址' })
    await answer.waitFor()
    await answer.getByRole('button', { name: /确定|OK/ }).click()
    await answer.waitFor({ state: 'detached' })
  })

  it('切换账号 from the cashier screen passes through the handover; the shift closes and the next login sees onDuty 0', async () => {
    await menu('点餐')
    await page.waitForURL(/#\/index$/)
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.locator('.el-dropdown-menu__item').filter({ hasText: '切换账号' }).click()
    await page.waitForURL(/#\/other$/)
    const handover = page.getByRole('dialog', { name: '交接班' })
    await handover.waitFor()
    const remark = handover.getByPlaceholder('输入备注')
    await remark.click()
    await page.keyboard.type('Cash OK 交班')
    const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
    const backupsBefore = goodBackups()
    // A person's Enter comes well after the last letter; within 30 ms it would be a scanner's.
    await page.waitForTimeout(150)
    await page.keyboard.press('Enter')
    await messageShown('交接班成功')
    await page.getByRole('heading', { name: '登录' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // The back end closed the shift with the remark and ended the account's sessions.
    const db = new Database(join(stack.dir, 'backend.sqlite'), { readonly: true })
    try {
      const last = db.prepare(`SELECT off_duty_at, remark FROM shifts s JOIN accounts a ON a.id = s.account_id WHERE a.username = 'cashier' ORDER BY s.id DESC LIMIT 1`).get() as { off_duty_at: number | null; remark: string }
      expect(last.off_duty_at).not.toBeNull()
      expect(last.remark).toBe('Cash OK 交班')
    } finally {
      db.close()
    }
    const stale = await fetch(`${stack.backendUrl}/prod/casher/user`, { headers: { Authorization: `Bearer ${oldToken}` } })
    expect(stale.status === 401 || ((await stale.json()) as { code: number }).code === 401).toBe(true)

    // The handover is followed by a checked backup of its own.
    await poll(() => goodBackups().filter((n) => !backupsBefore.includes(n)).length, 20_000).toBe(1)

    await loginAsCashier(page)
    await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    expect(await page.locator('.el-message-box').filter({ hasText: HANDOVER_ASK }).count()).toBe(0)
    expect((await api<{ cashier: { onDuty: number } }>('/casher/user')).data.cashier.onDuty).toBe(0)
  })
})
