/**
 * The counter's price and goods dialogs through the real programs: the local
 * back end on a temporary SQLite file, the desktop host serving the built UI,
 * and headless Chromium. A list price changed in price-change mode must reach
 * the back end and the grid; a no-code goods and a multi-spec goods must be
 * keyed, chosen, paid and stored as the lines the cashier saw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, type Stack } from './support/stack.ts'
import { loginAsCashier } from './support/login.ts'

interface Envelope<T> {
  code: number
  data: T
}
interface Goods {
  id: number
  name: string
  price: number | string
  member_price: number | string
}
interface OrderSummary {
  id: number
  out_trade_no: string
  status: number
}
interface OrderLine {
  goods_title: string
  number_show: string
  amount: string
}

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await loginAsCashier(page)
})

afterAll(async () => {
  await stack?.close()
})

async function api<T>(path: string): Promise<Envelope<T>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
  const res = await fetch(`${stack.backendUrl}/prod${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()) as Envelope<T>
}

async function goodsNamed(name: string): Promise<Goods> {
  const found = (await api<Goods[]>('/casher/goods?category_id=')).data.find((g) => g.name === name)
  if (!found) throw new Error(`no goods ${name}`)
  return found
}

async function showCategory(name: string) {
  await page.locator('.counter').getByText(name, { exact: true }).click()
}

function card(name: string): Locator {
  return page.getByRole('button', { name, exact: true })
}

async function messageShown(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

async function keys(dialog: Locator, ...labels: string[]) {
  for (const label of labels) await dialog.getByRole('button', { name: label, exact: true }).click()
}

async function orderNo(): Promise<string> {
  return ((await page.getByText(/^客单 /).textContent()) ?? '').replace(/^客单\s*/, '').trim()
}

describe('counter dialogs in the running terminal', () => {
  it('price-change mode: a new list price reaches the back end and shows in the grid after the reload', async () => {
    expect(Number((await goodsNamed('西兰花')).price)).toBe(4.5)
    await page.keyboard.press('Shift+W')
    await messageShown('已进入调价模式，点击商品进入调价')
    await showCategory('新鲜蔬菜')

    // Goods whose price lives elsewhere are refused in this mode.
    await card('精品菌菇拼盘').click()
    await messageShown('多规格商品，服务商品，无码商品不支持在收银台调价！')
    expect(await page.getByRole('dialog', { name: /^商品改价/ }).count()).toBe(0)

    await card('西兰花').click()
    const dialog = page.getByRole('dialog', { name: '商品改价 [ 西兰花 ]' })
    await dialog.waitFor()
    await keys(dialog, '清空Delete', '4')
    expect(await dialog.getByTestId('retail-value').textContent()).toContain('¥4')
    await keys(dialog, '确定Enter')
    await messageShown('改价完成')
    await dialog.waitFor({ state: 'detached' })

    expect(Number((await goodsNamed('西兰花')).price)).toBe(4)
    // Still in the mode; the grid shows the new price once it reloads.
    expect(await page.getByRole('button', { name: '退出调价模式 Esc' }).count()).toBe(1)
    await showCategory('全部商品')
    await showCategory('新鲜蔬菜')
    await expect.poll(() => card('西兰花').textContent()).toMatch(/¥4$/)

    // Escape leaves the open price dialog first, and only then the mode.
    await card('香菜').click()
    const other = page.getByRole('dialog', { name: '商品改价 [ 香菜 ]' })
    await other.waitFor()
    await page.keyboard.press('Escape')
    await other.waitFor({ state: 'detached' })
    expect(await page.getByRole('button', { name: '退出调价模式 Esc' }).count()).toBe(1)
    await page.keyboard.press('Escape')
    await messageShown('已退出调价模式')
    expect(await page.getByText('暂无商品').count()).toBe(1)
  })

  it('a no-code goods and a multi-spec goods are keyed, chosen, changed and paid', async () => {
    await showCategory('新鲜蔬菜')
    const number = await orderNo()

    await card('散装蔬菜（无码）').click()
    const noCode = page.getByRole('dialog', { name: '无码商品' })
    await noCode.waitFor()
    await keys(noCode, '6', '.', '5')
    await noCode.getByPlaceholder('请输入数量').click()
    await keys(noCode, '2')
    await expect.poll(() => noCode.getByTestId('no-code-subtotal').textContent()).toBe('¥13.00')
    await keys(noCode, '确定')
    await noCode.waitFor({ state: 'detached' })
    await page.getByText('￥13.00').waitFor()

    await card('精品菌菇拼盘').click()
    const sku = page.getByRole('dialog', { name: '选择商品规格' })
    await sku.waitFor()
    await sku.getByText('大份', { exact: true }).click()
    await expect.poll(() => sku.getByTestId('sku-price').textContent()).toBe('22.8')
    await keys(sku, '确定')
    await sku.waitFor({ state: 'detached' })
    await page.getByText('精品菌菇拼盘(大份)').waitFor()

    // "改规格" on that line opens on its own SKU and replaces it.
    await page.getByText('精品菌菇拼盘(大份)').click()
    await page.getByRole('button', { name: '改规格' }).click()
    await sku.waitFor()
    expect(await sku.locator('.is-active').textContent()).toContain('大份')
    await sku.getByText('小份', { exact: true }).click()
    await keys(sku, '确定')
    await sku.waitFor({ state: 'detached' })
    await page.getByText('精品菌菇拼盘(小份)').waitFor()
    expect(await page.getByText('精品菌菇拼盘(大份)').count()).toBe(0)
    await page.getByText('应收：¥25.80').waitFor()

    await page.keyboard.press('Shift+Z')
    const cash = page.locator('.cash-payment')
    await cash.waitFor()
    // Touched, not keyed: a Z and an Enter within 100 ms would read as a scanned barcode "Z".
    await cash.getByRole('button', { name: '确定Enter' }).click()
    await messageShown('收款成功！')
    await expect.poll(orderNo).not.toBe(number)

    const orders = await api<{ data: OrderSummary[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(number)}`)
    const order = orders.data.data.find((o) => o.out_trade_no === number)
    expect(order).toMatchObject({ status: 1 })
    const lines = await api<{ data: OrderLine[] }>(`/casher/ordersGoods/index?order_id=${order!.id}`)
    expect(lines.data.data.map((l) => [l.goods_title, l.amount])).toEqual([
      ['散装蔬菜（无码）', '13.00'],
      ['精品菌菇拼盘(小份)', '12.80'],
    ])
  })

  it('a line discount, a remark and a whole-order discount at the screen', async () => {
    await showCategory('新鲜蔬菜')
    await card('香菜').click()
    const row = page.getByRole('row').filter({ hasText: '香菜' })
    await row.getByRole('button', { name: '增加' }).click()
    await row.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => row.textContent()).toContain('￥4.50')

    await row.getByText('香菜', { exact: true }).click()
    // "改价" changes this line only: nothing reaches the catalogue.
    await page.getByRole('button', { name: '改价' }).click()
    const linePrice = page.getByRole('dialog', { name: '商品改价 [ 香菜 ]' })
    await linePrice.waitFor()
    await keys(linePrice, '清空Delete', '2', '确定Enter')
    await linePrice.waitFor({ state: 'detached' })
    await expect.poll(() => row.textContent()).toContain('￥6.00')
    expect(Number((await goodsNamed('香菜')).price)).toBe(1.5)

    await page.getByRole('button', { name: '单品优惠' }).click()
    const discount = page.getByRole('dialog', { name: '单品优惠： 香菜' })
    await discount.waitFor()
    await keys(discount, '改小计', '4')
    expect(await discount.getByTestId('discount-total').textContent()).toBe('2.00')
    await keys(discount, '确定')
    await discount.waitFor({ state: 'detached' })
    // 4 / 3 is 1.33 a unit; the line rule makes the line 3.99.
    await expect.poll(() => row.textContent()).toContain('￥3.99')

    await page.getByRole('button', { name: '单品备注' }).click()
    const remark = page.getByRole('dialog', { name: '单品备注:香菜' })
    await remark.waitFor()
    await keys(remark, '确 定')
    await page.locator('.el-message-box').filter({ hasText: '请输入备注内容' }).waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    // Typed as on a physical keyboard, without touching the field first: the
    // open dialog hands its focus to the field.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '请输入备注, 最多50个字')
    await page.keyboard.type('ok少要点叶子')
    await keys(remark, '确 定')
    await remark.waitFor({ state: 'detached' })
    await expect.poll(() => row.textContent()).toContain('单品备注：ok少要点叶子')

    await page.getByRole('button', { name: '整单优惠' }).click()
    const order = page.getByRole('dialog', { name: '整单折扣' })
    await order.waitFor()
    expect(await order.getByTestId('order-total').textContent()).toBe('3.99')
    await keys(order, '1', '0')
    await keys(order, '确 定')
    await order.waitFor({ state: 'detached' })
    await page.getByText('应收：¥3.59').waitFor()

    // Another line ends the agreed discount.
    await card('香菜').click()
    await page.getByText('应收：¥5.49').waitFor()

    await page.keyboard.press('Shift+R')
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await page.getByText('暂无商品').waitFor()
  })
})
