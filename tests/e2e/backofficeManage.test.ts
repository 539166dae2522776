/**
 * The back office's members, accounts, settings and reports through the
 * real programs: the local back end on a temporary SQLite file (serving the
 * built back office), the host and headless Chromium, with the counter in
 * one page and the back office (signed in as the manager) in another.
 *
 * In order: a member topped up twice by ¥200 with a double click each, who
 * then pays at the counter with the card; cashier2 given the refund right
 * and taking a return at the return counter; an advert uploaded and shown on
 * the customer screen; a sale, a refund and a handover, after which the
 * report's day agrees with the daily settlement and its hour chart holds
 * the sales in their hours.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier, openBackOffice } from './support/login.ts'
import { payCash100, scanBurst } from './support/sale.ts'
import { clearOfMidnight } from './support/midnight.ts'
import { startStack, type Stack } from './support/stack.ts'

// A real 2×2 PNG, so the customer window's <img> decodes it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

let stack: Stack
let counter: Page
let office: Page
let api: BackendApi
let otherTill: BrowserContext | null = null
/** Local hours in which this test sold at the counter. */
const saleHours = new Set<number>()

const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })
const message = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name })
const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[¥￥,\s]/g, '')) * 100)

async function goOffice(path: string, heading: string): Promise<void> {
  await office.goto(`${stack.backendUrl}/backoffice/#${path}`)
  await office.locator('.shell__title').filter({ hasText: heading }).waitFor()
}

/** Logs a cashier in at a counter page as a person types it and waits for the cashier screen. */
async function loginAs(page: Page, username: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill(username)
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
  await page.locator('.counter[data-ready="true"]').waitFor()
}

async function topUp200(): Promise<void> {
  const row = office.locator('.el-table__body tr').filter({ hasText: '刘洋' })
  await row.getByRole('button', { name: '充值' }).click()
  const box = dialog(office, '充值：刘洋')
  await box.waitFor()
  await box.getByPlaceholder('例如 200').fill('200')
  await box.getByRole('button', { name: '确定' }).dblclick()
  await box.waitFor({ state: 'hidden' })
}

async function history(): Promise<string[][]> {
  await office.locator('.el-table__body tr').filter({ hasText: '刘洋' }).getByRole('button', { name: '明细' }).click()
  const drawer = dialog(office, '储值明细：刘洋')
  await drawer.waitFor()
  await drawer.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
  const rows = drawer.locator('.el-table__body tr')
  await poll(() => rows.count()).toBeGreaterThan(0)
  const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())))
  await office.keyboard.press('Escape')
  await drawer.waitFor({ state: 'hidden' })
  return cells
}

/** How long the file may take, at most, from its first sale to its report of today. */
const DAY_SPAN_MS = 5 * 60_000

beforeAll(async () => {
  // Its first sale and its last report must fall on the same day.
  await clearOfMidnight(DAY_SPAN_MS)
  stack = await startStack()
  counter = await stack.openMain()
  counter.setDefaultTimeout(15_000)
  api = backendApi(stack, counter)
  await loginAsCashier(counter)
  office = await openBackOffice(stack)
}, DAY_SPAN_MS + 180_000)

afterAll(async () => {
  await otherTill?.close()
  await stack?.close()
})

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await office?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `manage-office-${ctx.task.name.slice(0, 30)}.png`) })
    await counter?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `manage-counter-${ctx.task.name.slice(0, 30)}.png`) })
  }
})

describe('back office: members, rights, settings and reports end to end', () => {
  it('tops a member up by ¥200 twice with a double click each: +¥400 in two ledger entries; a card payment at the counter shows in the history', async () => {
    await goOffice('/members', '会员与储值')
    await office.getByLabel('搜索会员').fill('刘洋')
    await office.getByRole('button', { name: '搜索', exact: true }).click()
    await poll(() => office.locator('.el-table__body tr').filter({ hasText: '刘洋' }).textContent()).toContain('¥0.00')
    await topUp200()
    await poll(() => office.locator('.el-table__body tr').filter({ hasText: '刘洋' }).textContent()).toContain('¥200.00')
    await topUp200()
    await poll(() => office.locator('.el-table__body tr').filter({ hasText: '刘洋' }).textContent()).toContain('¥400.00')
    const rows = await history()
    expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([['充值', '+200.00', '400.00'], ['充值', '+200.00', '200.00']])

    // At the counter: a counted goods paid with 刘洋's card.
    const goods = (await api<{ name: string; barcode: string | null; type: number; use_attr: number; is_no_code: number; price: number }[]>('/casher/goods?category_id=')).data
      .find((g) => g.name === '西兰花')
    expect(goods?.barcode).toBeTruthy()
    await scanBurst(counter, goods!.barcode!)
    await counter.keyboard.press('Shift+A')
    const chooser = dialog(counter, '选择会员')
    await chooser.waitFor()
    await chooser.getByPlaceholder('输入会员手机号').fill('13600004444')
    await chooser.locator('.el-table__body tr').filter({ hasText: '13600004444' }).getByRole('button', { name: '选择' }).click()
    await chooser.waitFor({ state: 'detached' })
    await counter.keyboard.press('Space')
    await dialog(counter, '收款').waitFor()
    // The sale is booked between these two readings of the clock, which an hour may turn between.
    saleHours.add(new Date().getHours())
    await counter.keyboard.press('Shift+V')
    await message(counter, '收款成功')
    saleHours.add(new Date().getHours())

    const after = await history()
    expect([after[0]?.[1], after[0]?.[2], after[0]?.[3]]).toEqual(['消费', '-4.50', '395.50'])
    expect(after[0]?.[5]).toMatch(/^20001-\d{14}-\d{3}（青禾鲜果蔬·滨江店）$/)
  })

  it("gives cashier2 the refund right; the return counter then pays out for it", async () => {
    await goOffice('/staff', '账号与权限')
    const row = office.locator('.el-table__body tr').filter({ hasText: 'cashier2' })
    await row.getByRole('button', { name: '编辑权限' }).click()
    const box = dialog(office, '编辑：赵小燕')
    await box.waitFor()
    await box.locator('.el-checkbox').filter({ hasText: '无单退货' }).click()
    await box.getByRole('button', { name: '保存' }).click()
    await message(office, '已保存')
    await poll(() => row.textContent()).toContain('无单退货')

    // cashier2 at a till of its own (its own browser profile).
    otherTill = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const till = await otherTill.newPage()
    till.setDefaultTimeout(15_000)
    await till.goto(stack.host.address('main'))
    await loginAs(till, 'cashier2')
    await till.getByText('退货', { exact: true }).click()
    await till.waitForURL(/#\/refound$/)
    await till.locator('.order-refound[data-ready="true"]').waitFor()
    await till.getByPlaceholder('请输入关键字进行查询').fill('西兰花')
    await till.getByRole('button', { name: '搜索' }).click()
    const keyboard = till.locator('.on-screen-keyboard:visible')
    if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
    await till.getByRole('button', { name: '西兰花', exact: true }).click()
    await till.getByRole('button', { name: '提交退货¥4.50' }).click()
    const tender = till.locator('.el-dialog').filter({ hasText: '立即退款' })
    await tender.waitFor()
    await tender.getByRole('button', { name: '4', exact: true }).click()
    await tender.getByRole('button', { name: '完成退款' }).click()
    await message(till, '退款成功')
  })

  it('uploads an advert that the customer screen then shows', async () => {
    await goOffice('/sysConfigSecond', '副屏广告')
    const file = join(stack.dir, 'advert.png')
    writeFileSync(file, PNG)
    await office.getByLabel('选择广告文件').setInputFiles(file)
    await message(office, '副屏广告已更换')
    const src = await office.getByTestId('advert-preview').getAttribute('src')
    expect(src).toMatch(/^\/prod\/pictures\/advert-[0-9a-f]{24}\.png$/)
    const customer = await stack.openCustomer()
    // The cashier screen tells the customer window whose advert to show a few seconds after it starts.
    await counter.reload()
    await counter.locator('.counter[data-ready="true"]').waitFor()
    const img = customer.locator('img.secondary-screen__media')
    await expect.poll(() => img.getAttribute('src'), { timeout: 30_000 }).toBe(`${stack.backendUrl}${src ?? ''}`)
    await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2)
    await customer.close()
  })

  it("sells, refunds and hands over: the report's day agrees with the daily settlement to the fen, and the hour chart holds the sales in their hours", async () => {
    const before = (await api<{ data: { out_trade_no: string }[] }>('/casher/orders/index?pay_from=34&limit=100')).data.data.length
    await scanBurst(counter, '6952886000411') // 冰红茶 3.50
    saleHours.add(new Date().getHours())
    await payCash100(counter)
    saleHours.add(new Date().getHours())
    // The sale is over once the counter has its fresh order: leaving while the payment's answer is still on its
    // way would ask whether to hold the cart, and the login screen below would never come.
    await counter.locator('.cart__empty').waitFor()
    const sales = (await api<{ data: { id: number; out_trade_no: string }[] }>('/casher/orders/index?pay_from=34&limit=100')).data.data
    expect(sales.length).toBe(before + 1)
    expect((await api('/casher/orders/refundByOrder', { method: 'POST', body: { id: sales[0]?.id } })).code).toBe(200)
    expect((await api('/casher/handover', { method: 'POST', body: { remark: '' } })).code).toBe(200)
    // The handover ended the counter's login at the back end; the window learns it from its next request, which
    // a reload makes at once (the login screen is refused to a window that still holds its token).
    await counter.reload()
    await loginAsCashier(counter)

    await counter.goto(counter.url().replace(/#.*$/, '') + '#/daily')
    await counter.getByRole('button', { name: '今天', exact: true }).click()
    await counter.getByRole('button', { name: '查询', exact: true }).click()
    const daily = counter.locator('.daily .el-table__body tr').first()
    await poll(() => daily.locator('td').count()).toBe(8)
    await poll(async () => fen(await daily.locator('td').nth(3).textContent())).toBeGreaterThan(0)
    const cells = await daily.locator('td').allTextContents()
    const settled = { sales: fen(cells[3] ?? ''), refunded: fen(cells[5] ?? ''), net: fen(cells[7] ?? '') }

    await goOffice('/reports', '经营报表')
    await office.locator('.toolbar .el-select').filter({ has: office.getByRole('combobox', { name: '门店' }) }).click()
    await office.locator('.el-select-dropdown__item:visible').filter({ hasText: '青禾鲜果蔬·滨江店' }).click()
    const today = new Date()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // Today alone: the seed's sales of yesterday stay out of the hour chart.
    await office.getByPlaceholder('开始日期').fill(day)
    await office.getByPlaceholder('结束日期').fill(day)
    await office.getByPlaceholder('结束日期').press('Enter')
    await office.getByRole('button', { name: '查询', exact: true }).click()
    await poll(() => office.locator('[data-section="days"] .el-table__body tr').count()).toBe(1)
    const dayRow = office.locator('[data-section="days"] .el-table__body tr').filter({ hasText: day })
    await poll(async () => fen((await dayRow.locator('td').nth(2).textContent()) ?? '')).toBe(settled.sales)
    const reported = await dayRow.locator('td').allTextContents()
    expect({ sales: fen(reported[2] ?? ''), refunded: fen(reported[3] ?? ''), net: fen(reported[4] ?? '') }).toEqual(settled)
    // 西兰花 on the card, 冰红茶 in cash: both in today's takings.
    expect(settled.sales).toBeGreaterThanOrEqual(450 + 350)

    // What the hour chart draws, read from its ECharts instance.
    const drawn = await office.locator('[data-chart="hours"]').evaluate((el) => {
      const chart = (el as HTMLElement & { chart?: { getOption(): { series: { data: number[] }[] } } }).chart
      return chart?.getOption().series[0]?.data ?? []
    })
    expect(drawn).toHaveLength(24)
    const inHours = [...saleHours].reduce((s, h) => s + Math.round((drawn[h] ?? 0) * 100), 0)
    expect(inHours).toBe(settled.sales)
    drawn.forEach((v, h) => {
      if (!saleHours.has(h)) expect(v).toBe(0)
    })
  })
})
