/**
 * Label-scale stickers through the real programs: the local back end on a
 * temporary SQLite file, the host and headless Chromium. The demo shop's rule
 * reads the weight; the test switches it to the amount for one sticker, as a
 * shop with an amount-printing scale has it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodeLabelCode, type LabelRule } from '../../src/utils/labelBarcode.ts'
import { startStack, type Stack } from './support/stack.ts'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { payCash100, scanBurst } from './support/sale.ts'

interface Goods { id: number; name: string; goods_no: string; price: number; goods_stock: number }
interface OrderRow { id: number; out_trade_no: string; receive_amount: string }

/**
 * A 13-digit code splits into the flag 2, five digits of goods number, six of value and one check
 * digit: 2 00001 001235 and its check digit. With three decimals the value 1235 reads as 1.235 kg.
 */
const WEIGHT_RULE: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
}
/**
 * The same layout with the value read as money in two decimals, so 1580 is ¥15.80.
 */
const AMOUNT_RULE: LabelRule = { ...WEIGHT_RULE, barcode_value: '2', barcode_decimals: '2' }

let stack: Stack
let page: Page
let api: BackendApi
let apple: Goods
let pork: Goods

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const rows = () => page.locator('.cart-row')
/**
 * Runs of white space become one space, so the patterns below can match across a whole row; a dot
 * doesn't match a line break.
 */
const rowTexts = async () => (await rows().allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
/**
 * Stores the rule in the back end and checks that it was accepted. The tests reload the page after
 * each change before scanning.
 */
const setRule = async (rule: LabelRule) =>
  expect((await api('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'barcode_config', group_id: 11, ...rule } })).code).toBe(200)
const message = (text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  api = backendApi(stack, page)
  await loginAsCashier(page)
  const goods = (await api<Goods[]>('/casher/goods?category_id=')).data
  apple = goods.find((g) => g.name === '红富士苹果')!
  pork = goods.find((g) => g.name === '猪五花肉')!
  // Pins the goods numbers and the pork price that the stickers and worked amounts below depend
  // on, so changed demo data fails here first.
  expect([apple.goods_no, pork.goods_no, pork.price]).toEqual(['00001', '00023', 32])
})

afterAll(async () => {
  await stack?.close()
})

describe('label-scale codes end to end', () => {
  it('rings up an amount sticker and a weight sticker as two weighed lines, and the order keeps those quantities', async () => {
    // The amount sticker: ¥15.80 of pork at ¥32.00/kg is 0.494 kg.
    await setRule(AMOUNT_RULE)
    await page.reload()
    await page.locator('.counter[data-ready="true"]').waitFor()
    await scanBurst(page, encodeLabelCode(AMOUNT_RULE, '2', pork.goods_no, 1580))
    await poll(() => rows().count()).toBe(1)
    // 15.80 / 32.00 is 0.49375, kept as 0.494. The line keeps the sticker's ¥15.80 and isn't
    // worked out again from the rounded weight, which would give 15.808.
    expect((await rowTexts())[0]).toMatch(/猪五花肉.*0\.494KG.*￥15\.80/)
    // A sticker whose check digit is wrong adds nothing.
    await scanBurst(page, '2000230015801')
    await message('条码校验失败')
    // The same terminal, later, with a weight-printing scale: the order waits in the held orders meanwhile.
    await page.keyboard.press('Shift+H')
    // The cart must be empty before the reload, which shows that the order has been put aside.
    await poll(() => rows().count()).toBe(0)
    await setRule(WEIGHT_RULE)
    await page.reload()
    await page.locator('.counter[data-ready="true"]').waitFor()
    await page.keyboard.press('Shift+O')
    await page.getByRole('button', { name: '启用 Enter' }).click()
    await poll(() => rows().count()).toBe(1)
    // The order number is taken from the screen before payment, because it is the key for finding
    // the stored order afterwards.
    const number = ((await page.getByText(/^客单 /).textContent()) ?? '').replace(/^客单\s*/, '').trim()

    // 1.235 kg of apples at ¥9.80/kg is ¥12.103; the demo store drops the fen: ¥12.1.
    await scanBurst(page, encodeLabelCode(WEIGHT_RULE, '2', apple.goods_no, 1235))
    await poll(() => rows().count()).toBe(2)
    expect((await rowTexts())[1]).toMatch(/红富士苹果.*1\.235KG.*￥12\.1$/)
    // A goods number the shop does not have.
    await scanBurst(page, encodeLabelCode(WEIGHT_RULE, '2', '00999', 500))
    await message('未找到商品编号为 00999 的商品')
    // Checked after the error message has appeared, so the scan has been handled by then and the
    // two earlier lines are still the only ones.
    expect(await rows().count()).toBe(2)

    await payCash100(page)
    await poll(() => rows().count()).toBe(0)
    const orders = (await api<{ data: OrderRow[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(number)}&pay_from=34`)).data.data
    const order = orders.find((o) => o.out_trade_no === number)!
    // This is the cash handed over, not the ¥27.90 due (15.80 + 12.10).
    expect(order.receive_amount).toBe('100.00')
    const detail = await api<{ goods_detail: string; total_fee: string }>(`/casher/orders/read/${order.id}`)
    const lines = JSON.parse(detail.data.goods_detail) as { name: string; quantity: number | string; total_price?: unknown; goods_type: number }[]
    // The quantities are passed through Number because a stored line may hold them as a number or
    // as text.
    expect(lines.map((l) => [l.name, Number(l.quantity), l.goods_type])).toEqual([['猪五花肉', 0.494, 2], ['红富士苹果', 1.235, 2]])
  })

  it('takes the same sticker back at the return counter as a return line', async () => {
    await page.getByText('退货', { exact: true }).click()
    await page.waitForURL(/#\/refound$/)
    await page.locator('.order-refound[data-ready="true"]').waitFor()
    await scanBurst(page, encodeLabelCode(WEIGHT_RULE, '2', apple.goods_no, 1235))
    await poll(() => rows().count()).toBe(1)
    expect((await rowTexts())[0]).toMatch(/红富士苹果.*1\.235KG.*12\.1/)
    const number = ((await page.getByTestId('refund-no').textContent()) ?? '').trim()
    // The button's name carries the amount due, so finding it also checks the total: 1.235 × 9.80
    // = 12.103, with the fen dropped.
    await page.getByRole('button', { name: '提交退货¥12.10' }).click()
    const tender = page.locator('.el-dialog').filter({ hasText: '立即退款' })
    await tender.waitFor()
    // Keys in 12 digit by digit, 0.10 less than the amount due. The stored return below must show
    // the 12.00 actually handed back.
    for (const d of '12') await tender.getByRole('button', { name: d, exact: true }).click()
    await tender.getByRole('button', { name: '完成退款' }).click()
    await message('退款成功')
    const returns = (await api<{ data: OrderRow[] }>(`/casher/orders/index?pay_from=35&out_trade_no=${encodeURIComponent(number)}`)).data.data
    const back = returns.find((o) => o.out_trade_no === number)!
    expect(back.receive_amount).toBe('12.00')
    const detail = await api<{ goods_detail: string }>(`/casher/orders/read/${back.id}`)
    const lines = JSON.parse(detail.data.goods_detail) as { name: string; quantity: number | string }[]
    expect(lines.map((l) => [l.name, Number(l.quantity)])).toEqual([['红富士苹果', 1.235]])
  })

  it('条码秤设置 on the more-functions page reads a scanned sticker without saving', async () => {
    await page.getByText('更多功能', { exact: true }).click()
    await page.waitForURL(/#\/other$/)
    await page.getByRole('button', { name: '条码秤', exact: true }).click()
    const dialog = page.locator('.el-dialog').filter({ hasText: '条码秤设置' })
    // The mask may already be gone; a wait that runs out is ignored, since the checks below decide
    // the result.
    await dialog.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
    // Takes the focus out of any field, so the digits reach the dialog as a scan and aren't typed
    // into a setting.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    let saves = 0
    // Attached before the scan, so a save set off by its Enter would be counted.
    page.on('request', (r) => { if (r.url().endsWith('/casher/setSellerConfig')) saves++ })
    // A scanner types as a keyboard does, its Enter right after the last digit.
    await page.keyboard.type(encodeLabelCode(WEIGHT_RULE, '2', pork.goods_no, 500))
    await page.keyboard.press('Enter')
    await dialog.getByText('商品：猪五花肉（00023）').waitFor()
    // 0.500 kg × 32.00 = 16.00, read with the weight rule that the first test left in force.
    await dialog.getByText('金额：¥16.00').waitFor()
    // Read only after the result is on screen, when the scan has been fully handled.
    expect(saves).toBe(0)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
  })
})
