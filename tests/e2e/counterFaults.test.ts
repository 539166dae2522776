/**
 * A hurried cashier at the running terminal (local back end on a temporary
 * SQLite file, the desktop host serving the built UI, headless Chromium): a
 * scan into an open price dialog, a whole-order discount followed by a minus,
 * and capital letters typed into a remark on a physical keyboard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './support/stack.ts'
import { loginAsCashier } from './support/login.ts'

/**
 * The back end may send its numbers as numbers or as strings, so every numeric field goes through
 * Number() before it is compared.
 */
interface Goods {
  id: number
  name: string
  price: number | string
  barcode?: string | null
  type?: number | string
  use_attr?: number | string
  is_no_code?: number | string
  is_estimate?: number | string
  goods_stock?: number | string
}

/**
 * One terminal serves all three cases in order, so each case must leave the cart empty for the
 * next.
 */
let stack: Stack
let page: Page
let goods: Goods[]

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await loginAsCashier(page)
  // The page keeps the token JSON-encoded in localStorage, so this must follow the login, and the
  // parse strips the quotes before the token goes into the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
  const res = await fetch(`${stack.backendUrl}/prod/casher/goods?category_id=`, { headers: { Authorization: `Bearer ${token}` } })
  // Keeps goods that one barcode scan can put into the cart. A missing flag becomes NaN and passes
  // the "not equal" tests, but goods with is_estimate 1 and no stock figure drop out, because NaN
  // > 10 is false.
  goods = ((await res.json()) as { data: Goods[] }).data
    .filter((g) => g.barcode?.length === 13 && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1)
    .filter((g) => Number(g.is_estimate) !== 1 || Number(g.goods_stock) > 10)
  // The remark case takes goods[2], so at least three must be left.
  expect(goods.length).toBeGreaterThan(2)
})

afterAll(async () => {
  await stack?.close()
})

/**
 * A scanner: the code's keys back to back, then Enter. Within an open dialog
 * the burst rule is 30 ms between keys, so nothing waits between them.
 */
async function scan(code: string) {
  await page.keyboard.type(code, { delay: 0 })
  await page.keyboard.press('Enter')
}

const cartRows = () => page.locator('.cart-row')
const dialogTitled = (title: string) => page.locator('.el-dialog').filter({ hasText: title })
/**
 * A fixed wait for checks that nothing happened: a poll would pass at once on the unchanged state,
 * before a late effect could show.
 */
const settle = () => page.waitForTimeout(300)

/**
 * Returns the amount with its currency sign, such as "¥1.50", so the cases compare exact text,
 * cents included.
 */
async function receivable(): Promise<string> {
  return ((await page.getByText(/^应收：/).textContent()) ?? '').replace(/^应收：\s*/, '').trim()
}

/**
 * "已选 1" gives 1. Without a match the result is NaN, which equals no expected count, so a poll
 * keeps waiting instead of taking a missing counter for an empty cart.
 */
async function selectedCount(): Promise<number> {
  return Number(/已选\s*(\d+)/.exec((await page.locator('.counter').textContent()) ?? '')?.[1] ?? NaN)
}

/**
 * The key carries a prefix before "-hold-orders", and the bare suffix is passed over. No such key,
 * or an empty value, counts as no held orders.
 */
const heldOrders = () => page.evaluate(() => {
  const key = Object.keys(localStorage).find((k) => k.endsWith('-hold-orders') && k !== '-hold-orders')
  return key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length : 0
})

/** Starts every case from an empty cart with one line of `g` selected. */
async function oneLineOf(g: Goods) {
  // A focused field would take the scanned digits as its own text.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await scan(g.barcode!)
  await expect.poll(selectedCount).toBe(1)
  await cartRows().first().click()
}

/**
 * Returns early on an empty cart; otherwise it waits for the count to reach 0, so the next case
 * cannot scan into a cart that is still being cleared.
 */
async function cancelOrder() {
  if ((await selectedCount()) === 0) return
  await page.getByRole('button', { name: '整单取消 R' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
  await expect.poll(selectedCount).toBe(0)
}

describe('counter faults on the running terminal', () => {
  it('a scan into the open 改价 dialog changes nothing: no digits in the price, no confirm, no line behind it', async () => {
    const [first, second] = goods
    await oneLineOf(first!)
    await page.getByRole('button', { name: '改价', exact: true }).click()
    const dialog = dialogTitled('商品改价')
    await dialog.waitFor()
    const before = await dialog.getByTestId('retail-value').textContent()
    await scan(second!.barcode!)
    await settle()
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.getByTestId('retail-value').textContent()).toBe(before)
    expect(await selectedCount()).toBe(1)
    expect(await cartRows().first().textContent()).toContain(first!.name)
    // The cashier's own keys still work: a price typed by hand is confirmed.
    for (const key of ['1', '.', '5']) {
      // The 60 ms pause after each key is above the 30 ms burst rule, so the same keyboard now
      // counts as a hand and not as a scanner.
      await page.keyboard.press(key)
      await page.waitForTimeout(60)
    }
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'detached' })
    // The line holds one piece, so the amount due is the typed price itself.
    expect(await receivable()).toBe('¥1.50')
    await cancelOrder()
  })

  it('a whole-order discount then minus never shows a negative 应收, and the sale is paid', async () => {
    // Up to 40 keeps a single piece payable with the 100 note used below.
    const g = goods.find((x) => Number(x.price) >= 2 && Number(x.price) <= 40) ?? goods[0]!
    const price = Number(g.price)
    await oneLineOf(g)
    await cartRows().first().getByRole('button', { name: '增加' }).click()
    await expect.poll(receivable).toBe(`¥${(2 * price).toFixed(2)}`)
    await page.getByRole('button', { name: '整单优惠', exact: true }).click()
    const dialog = dialogTitled('整单折扣')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '金额优惠' }).click()
    // More than one line charges, less than both.
    const off = (Math.round(price * 150) / 100).toFixed(2)
    // The discount is one and a half times the price: at 4.00, 4 × 150 / 100 = 6.00, which leaves
    // 8.00 - 6.00 = 2.00 due for two pieces.
    await page.keyboard.type(off, { delay: 60 })
    await dialog.getByRole('button', { name: '确 定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(receivable).toBe(`¥${(2 * price - Number(off)).toFixed(2)}`)

    // One piece at 4.00 is worth less than the 6.00 discount and would come to -2.00. The discount
    // has to go, so the full 4.00 is due again.
    await cartRows().first().getByRole('button', { name: '减少' }).click()
    await page.locator('.el-message').filter({ hasText: '商品金额已低于整单优惠金额，整单优惠已取消' }).first().waitFor()
    await expect.poll(receivable).toBe(`¥${price.toFixed(2)}`)
    expect(await page.getByText(/^应收：\s*¥-/).count()).toBe(0)

    await page.keyboard.press('Shift+Z')
    const cash = page.getByRole('dialog', { name: '现金收款' })
    await cash.waitFor()
    await cash.getByRole('button', { name: '100元' }).click()
    await page.keyboard.press('Enter')
    await page.locator('.el-message').filter({ hasText: '收款成功！实收金额：￥100' }).first().waitFor()
    // The paid sale empties the cart, so this case needs no cancelOrder.
    await expect.poll(selectedCount).toBe(0)
  })

  it('Shift-H typed into 单品备注 stays text: the order is not held', async () => {
    // Compared with the count afterwards, so orders already held do not disturb the check.
    const heldBefore = await heldOrders()
    await oneLineOf(goods[2]!)
    await page.getByRole('button', { name: '单品备注', exact: true }).click()
    const dialog = dialogTitled('单品备注')
    await dialog.waitFor()
    const field = dialog.locator('textarea')
    // Typing before the textarea has the focus would send the letters to the page and its
    // shortcuts.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('Hold ZB', { delay: 150 })
    await settle()
    expect(await field.inputValue()).toBe('Hold ZB')
    expect(await heldOrders()).toBe(heldBefore)
    expect(await selectedCount()).toBe(1)
    // The name matches as a substring, so this also covers the 现金收款 dialog that Shift+Z opens in
    // the case above; the typed text holds a capital Z for that reason.
    expect(await page.getByRole('dialog', { name: '收款' }).count()).toBe(0)
    await dialog.getByRole('button', { name: '确 定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => cartRows().first().textContent()).toContain('单品备注：Hold ZB')
    await cancelOrder()
  })
})
