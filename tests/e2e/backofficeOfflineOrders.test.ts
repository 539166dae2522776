/**
 * An order the counter took offline, in the back office's order list and
 * detail, through the real programs (the local back end on a temporary
 * SQLite file serving the built back office, the host, headless Chromium):
 * the sale arrives with its time of sale ten minutes back, as a queued
 * offline sale does, and the manager sees it marked "离线" beside that time,
 * with when it reached the back end; an order booked as made carries no mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier, openBackOffice } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'

let stack: Stack
let office: Page
let api: BackendApi

const pad = (n: number) => String(n).padStart(2, '0')
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })

/** A cash sale of one kiwi box as the counter sends it; `offline` adds the mark and the time of sale. */
function sale(outTradeNo: string, offline: { soldAt: string } | null) {
  const line = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }
  return {
    pay_type: 30, receive_amount: 39.9, change_amount: 0, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅', cashier_id: 1, pay_from: 34,
    out_trade_no: outTradeNo, order_type: 'goods', member_id: null, total_fee: 39.9, receivable_amount: 39.9, discount_amount: 0, moling_amount: 0,
    moling_rule: 0, cashier_shift_id: 0, goods_detail: JSON.stringify([line]), remark: '',
    ...(offline ? { offline: 1, sold_at: offline.soldAt } : {}),
  }
}

beforeAll(async () => {
  stack = await startStack()
  const counter = await stack.openMain()
  counter.setDefaultTimeout(15_000)
  api = backendApi(stack, counter)
  await loginAsCashier(counter)
  office = await openBackOffice(stack)
})

afterAll(async () => {
  await stack?.close()
})

describe('back office: an order taken offline', () => {
  it('is marked 离线 beside its time of sale, with when it reached the back end, in the list and the detail', async () => {
    const soldAt = local(new Date(Date.now() - 10 * 60_000))
    const before = Date.now()
    const taken = await api('/casher/payment', { method: 'POST', body: sale('20001-20990101000000-001-e2e0ff', { soldAt }) })
    expect(taken.code).toBe(200)
    const after = Date.now()
    expect((await api('/casher/payment', { method: 'POST', body: sale('20001-20990101000000-002', null) })).code).toBe(200)

    await office.goto(`${stack.backendUrl}/backoffice/#/orders`)
    await office.getByRole('textbox', { name: '订单号' }).fill('20001-20990101000000-00')
    await office.getByRole('button', { name: '搜索' }).click()
    const rows = office.locator('.el-table__body tr')
    await poll(() => rows.count()).toBe(2)
    const offlineRow = rows.filter({ hasText: '20001-20990101000000-001-e2e0ff' })
    const timeCell = offlineRow.locator('td').nth(8)
    expect(await timeCell.locator('[data-test="offline-mark"]').textContent()).toBe('离线')
    expect(await timeCell.textContent()).toContain(soldAt)
    const received = (await timeCell.locator('.received').textContent()) ?? ''
    const receivedAt = received.replace('到达后台 ', '')
    // Shown to the second, local time: between the moments around the call.
    expect(receivedAt >= local(new Date(before - 1000)) && receivedAt <= local(new Date(after + 1000))).toBe(true)
    const onlineRow = rows.filter({ hasText: '20001-20990101000000-002' })
    expect(await onlineRow.locator('[data-test="offline-mark"]').count()).toBe(0)
    expect(await onlineRow.locator('.received').count()).toBe(0)

    await offlineRow.getByRole('button', { name: '详情' }).click()
    const drawer = office.getByRole('dialog', { name: '订单 20001-20990101000000-001-e2e0ff' })
    await drawer.waitFor()
    const item = (label: string) => drawer.locator('.el-descriptions__cell').filter({ hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::td[1]')
    await poll(() => item('下单时间').textContent()).toContain(soldAt)
    expect(await item('下单时间').locator('[data-test="offline-mark"]').textContent()).toBe('离线')
    expect(((await item('到达后台时间').textContent()) ?? '').trim()).toBe(receivedAt)
  })
})
