/**
 * Refunds of a discounted order with a weighed line, from "/order", through
 * the real programs: the dialog offers each line's share of what was paid,
 * two refunds give back exactly the amount paid, and the shift handed over
 * afterwards shows the refunds and the net cash.
 */
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { saleRecord } from '../../backend/tests/support/app.ts'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'

/**
 * Both tests share this stack, page and login. The handover figures in the second test are made up
 * of the sales and refunds of the first, so the order of the tests matters.
 */
let stack: Stack
let page: Page
let api: BackendApi

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await loginAsCashier(page)
  api = backendApi(stack, page)
  // Waiting for this text keeps the first test from using the menu before the screen after login
  // has been drawn.
  await page.getByText(/^客单 /).waitFor()
})

afterAll(async () => {
  await stack?.close()
})

afterEach(async (ctx) => {
  // Screenshots are taken for failed tests when the variable names a folder. The test name is cut
  // to 40 characters for the file name.
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `${ctx.task.name.slice(0, 40)}.png`) })
  }
})

const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })
const menu = (label: string) => page.locator('nav[aria-label="主菜单"]').getByText(label, { exact: true }).click()
const rowOf = (no: string) => page.locator('.order-query .el-table__body tr').filter({ hasText: no })

// 1.235 kg of apples at 9.80 (12.10: store 1 drops the fen of weighed lines) and 3 kiwi boxes at 39.90,
// 131.80 in lines, sold for 120.00 with a whole-order discount: the lines were paid 11.02 and 108.98.
const ORDER_NO = '20001-20261224100000-001'
/**
 * 1.235 × 9.80 is 12.103, sold as 12.10. Its share of the 120.00 paid is 12.10 / 131.80 × 120,
 * which rounds to 11.02 and leaves 108.98 for the kiwis.
 */
const APPLES = { id: 1, type: 2, quantity: '1.235', price: 9.8, discount_amount: 0, totalPrice: '12.10' }
const KIWI = { id: 6, quantity: 3, price: 39.9, discount_amount: 0, totalPrice: '119.70' }

describe('refunds from what was paid', () => {
  let orderId = 0

  it('a discounted order with a weighed line, refunded from "/order" in two parts, gives back exactly what was paid', async () => {
    const sale = await api<{ order_id: number }>('/casher/payment', {
      method: 'POST',
      body: saleRecord(ORDER_NO, [APPLES, KIWI], { receivable_amount: 120, receive_amount: 120, discount_amount: 11.8, total_fee: 131.8 }),
    })
    expect(sale.code).toBe(200)
    orderId = sale.data.order_id
    // A small sale that stays, so the drawer's net is not zero.
    const water = { id: 39, quantity: 5, price: 2, discount_amount: 0, totalPrice: '10.00' }
    // This second order of 10.00 is never refunded; the handover test counts it.
    expect((await api('/casher/payment', { method: 'POST', body: saleRecord('20001-20261224100000-002', [water]) })).code).toBe(200)

    await menu('订单')
    await page.waitForURL(/#\/order$/)
    await page.getByPlaceholder('请输入订单号搜索').fill(ORDER_NO)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await poll(() => rowOf(ORDER_NO).count()).toBeGreaterThan(0)

    const dialog = page.getByRole('dialog', { name: '退款退货' })
    const settlement = page.getByRole('dialog', { name: '退款结算' })
    const kiwiRow = dialog.locator('.el-table__body tr').filter({ hasText: '佳沛金果奇异果6个装' })
    const appleRow = dialog.locator('.el-table__body tr').filter({ hasText: '红富士苹果' })

    // First part: the weighed apples and one box. Price × quantity would offer 12.10 + 39.90 = 52.00.
    await rowOf(ORDER_NO).first().getByRole('button', { name: '退款退货' }).click()
    await kiwiRow.waitFor()
    // One press takes the whole weighed line, while the same press on the kiwi row adds one box of
    // three.
    await appleRow.locator('.el-input-number__increase').click()
    await kiwiRow.locator('.el-input-number__increase').click()
    // The apples give 11.02 and one box gives 108.98 / 3 = 36.326…, cut to 36.32, which makes
    // 47.34. Rounding up instead would show 47.35.
    await poll(() => dialog.getByTestId('refund-amount').textContent()).toBe('¥47.34')
    await dialog.getByRole('button', { name: '确定退款' }).click()
    await settlement.waitFor()
    await page.waitForTimeout(400) // the box has finished opening
    await settlement.getByRole('button', { name: '确 定' }).click()
    await page.locator('.el-message').filter({ hasText: '操作成功' }).first().waitFor()
    // The dialog has to be gone before the list is read and the button in the row is pressed
    // again.
    await dialog.waitFor({ state: 'detached' })
    await poll(() => rowOf(ORDER_NO).first().textContent()).toContain('部分退款')

    // Second part: the rest, which takes everything still refundable.
    await rowOf(ORDER_NO).first().getByRole('button', { name: '退款退货' }).click()
    // One of three boxes has gone back, so the dialog is ready once it shows the remaining two.
    // Pressing earlier could act on the old quantities.
    await kiwiRow.filter({ hasText: '2盒' }).waitFor()
    await dialog.getByRole('button', { name: '整单全退' }).click()
    // What is left is 120.00 − 47.34 = 72.66. The fraction of a fen cut from the first box comes
    // back here, so the two refunds add up exactly.
    await poll(() => dialog.getByTestId('refund-amount').textContent()).toBe('¥72.66')
    await dialog.getByRole('button', { name: '确定退款' }).click()
    await settlement.waitFor()
    await page.waitForTimeout(400)
    await settlement.getByRole('button', { name: '确 定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await poll(() => rowOf(ORDER_NO).first().textContent()).toContain('已退款')

    const detail = await api<{ status: number; paid_amount: string; refund_amount: string; refundable_amount: string }>(`/casher/orders/read/${orderId}`)
    // The amounts are compared as text with two decimals, while the status is a number.
    expect(detail.data).toMatchObject({ status: 2, paid_amount: '120.00', refund_amount: '120.00', refundable_amount: '0.00' })
  })

  it('the handover shows the shift\'s cash refunds and the net cash, and hands over', async () => {
    await menu('更多功能')
    await page.waitForURL(/#\/other$/)
    await page.getByText('交接班', { exact: true }).first().click()
    const handover = page.getByRole('dialog', { name: '交接班' })
    await handover.waitFor()
    // Labels and values are separate cells, paired by their position in two lists, so both lists
    // must keep the same order. A label that is not there yet gives undefined, which lets the poll
    // try again.
    const figure = (label: string) =>
      handover.locator('.el-descriptions__cell').evaluateAll((cells, wanted) => {
        const labels = cells.filter((c) => c.classList.contains('el-descriptions__label'))
        const values = cells.filter((c) => c.classList.contains('el-descriptions__content'))
        const at = labels.findIndex((c) => c.textContent?.trim() === wanted)
        return at < 0 ? undefined : values[at]?.textContent?.trim()
      }, label)
    // The refunds of 47.34 and 72.66 make 120.00 in two refunds. Sales of 120.00 and 10.00 make
    // 130.00, so the net is 10.00. Polling the first figure gives the dialog time to load before
    // the others are read once.
    await poll(() => figure('现金退款金额')).toBe('120.00')
    expect(await figure('现金支付金额')).toBe('130.00')
    expect(await figure('现金退款次数')).toBe('2')
    expect(await figure('现金净收金额')).toBe('10.00')
    await handover.getByRole('button', { name: '确定交接 Enter' }).click()
    await page.locator('.el-message').filter({ hasText: '交接班成功' }).first().waitFor()
    // Handing over ends the session and returns to the login screen, so a test added after this
    // one would have to log in again.
    await page.getByRole('heading', { name: '登录' }).waitFor()
  })
})
