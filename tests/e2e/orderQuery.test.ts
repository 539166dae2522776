/**
 * The order query and refunds through the real programs: an order paid at the
 * counter is found by its number, its goods are shown, its receipt reprinted
 * into the host's spool folder, and it is refunded in two steps until the back
 * end refuses a third. Extra sales posted through the back end give the list
 * enough pages for the pager.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { saleRecord } from '../../backend/tests/support/app.ts'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { scanBurst as scan } from './support/sale.ts'
import { loginAsCashier } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'

/**
 * Only the fields these tests could need. price and goods_stock must arrive as numbers: toFixed is
 * called on the price, and the stock checks add to the stock, where a string "97" plus 1 would
 * become "971".
 */
interface Goods {
  id: number
  name: string
  price: number
  member_price: number
  goods_stock: number
  barcode: string | null
  type: number
  use_attr: number
  is_no_code: number
}

/**
 * These 24 and the sale paid at the counter in the first test make at least 25 sales, past the 20
 * that the paging test needs for a third page.
 */
const EXTRA_SALES = 24

/**
 * One stack and one page serve all the tests, which run in order and each start from the screen
 * the one before left open.
 */
let stack: Stack
let page: Page
let api: BackendApi

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  // Bounds the page's own actions and waits; the polls below carry their own timeouts.
  page.setDefaultTimeout(15_000)
  await loginAsCashier(page)
  api = backendApi(stack, page)
  await page.getByText(/^客单 /).waitFor()
  const water = (await goodsList()).find((g) => g.name === '饮用天然水550ml')!
  for (let i = 0; i < EXTRA_SALES; i++) {
    const line = { id: water.id, quantity: 1, price: water.price, discount_amount: 0, totalPrice: water.price.toFixed(2) }
    // Starting the suffix at 100 keeps it three digits wide and gives each sale its own number,
    // from -100 for the first to -123 for the last.
    const paid = await api('/casher/payment', { method: 'POST', body: saleRecord(`20001-20261201090000-${String(100 + i)}`, [line]) })
    // A sale that was not booked stops the run here, instead of showing up later as a missing page
    // in the pager.
    expect(paid.code).toBe(200)
  }
})

afterAll(async () => {
  // stack is still undefined when startStack failed, and the optional call keeps that first error
  // from being followed by a second one.
  await stack?.close()
})

afterEach(async (ctx) => {
  // Pictures are taken only for failed tests and only when the variable names a folder. Test names
  // are cut to 40 characters for the file name, so two names with the same start would share one
  // file.
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `${ctx.task.name.slice(0, 40)}.png`) })
  }
})

/**
 * Asks the back end on every call, so calls before and after a refund can be compared for stock.
 */
async function goodsList(): Promise<Goods[]> {
  return (await api<Goods[]>('/casher/goods?category_id=')).data
}

const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })

const spoolPdfs = () => {
  const spool = join(stack.dir, 'spool')
  // The folder may not exist until something is printed; that counts as no receipts, so a poll can
  // start before the first one.
  return existsSync(spool) ? readdirSync(spool).filter((f) => f.endsWith('.pdf')) : []
}

/** Order list requests the screen sends from now on, as their query parameters. */
function watchListRequests(): URLSearchParams[] {
  // The caller gets the live array: the listener goes on pushing after the return, so seen.at(-1)
  // is the newest request at the moment it is read. A request is noted when sent, so its rows may
  // not be on screen yet.
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/casher/orders/index')) seen.push(url.searchParams)
  })
  return seen
}

const rowOf = (outTradeNo: string) => page.locator('.order-query .el-table__body tr').filter({ hasText: outTradeNo })
/**
 * Later steps press the first button of a kind on the page, so they rely on this search having
 * narrowed the list to the one order.
 */
async function searchFor(outTradeNo: string) {
  await page.getByPlaceholder('请输入订单号搜索').fill(outTradeNo)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await poll(() => page.locator('.order-query .el-table__body tr').count()).toBeGreaterThan(0)
  await poll(() => rowOf(outTradeNo).count()).toBeGreaterThan(0)
}

async function refundRequests(outTradeNo: string) {
  const list = await api<{ data: { id: number; out_trade_no: string; status: number; status_show: string }[] }>(
    `/casher/orders/index?out_trade_no=${encodeURIComponent(outTradeNo)}&pay_from=34`,
  )
  // Despite the name, this returns the order's own row, picked by its exact number. With no match
  // the result is undefined, and the caller fails on reading its status.
  return list.data.data.find((o) => o.out_trade_no === outTradeNo)!
}

describe('order query and refunds', () => {
  // Set by the first test and read by the refund test, which therefore cannot run alone.
  let number = ''
  let goods: Goods

  it('an order paid at the counter is found by its number, shows its goods and reprints its receipt', async () => {
    goods = (await goodsList()).find((g) => g.name === '香菜')!
    // Read before paying, while this order is still the one on the counter.
    number = ((await page.getByText(/^客单 /).textContent()) ?? '').replace(/^客单\s*/, '').trim()
    await scan(page, goods.barcode!)
    // The scan is handled asynchronously; the empty-cart text must go before there is a line to
    // increase.
    await poll(() => page.getByText('暂无商品').count()).toBe(0)
    await page.getByRole('button', { name: '增加' }).click()
    await page.getByRole('button', { name: '增加' }).click()
    // One scan and two presses make three pieces, so a price of 2.50 would have to show 7.50.
    await poll(() => page.getByText(/^应收：/).textContent()).toContain((goods.price * 3).toFixed(2))
    await page.keyboard.press('Shift+Z')
    const cash = page.getByRole('dialog', { name: '现金收款' })
    await cash.waitFor()
    await page.keyboard.press('Enter')
    await page.locator('.el-message').filter({ hasText: '收款成功' }).first().waitFor()
    // The sale's own receipt.
    await poll(() => spoolPdfs().length, 15_000).toBe(1)

    await page.getByText('订单', { exact: true }).click()
    await page.waitForURL(/#\/order$/)
    await searchFor(number)
    await poll(() => rowOf(number).first().textContent()).toContain('已支付')

    await page.getByRole('button', { name: '商品' }).first().click()
    const goodsDialog = page.getByRole('dialog', { name: '订单商品列表' })
    await goodsDialog.waitFor()
    await goodsDialog.locator('.el-table__body tr').filter({ hasText: goods.name }).waitFor()
    await poll(() => goodsDialog.locator('.el-table__body tr').first().textContent()).toContain('3把')
    await page.keyboard.press('Enter')
    await goodsDialog.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '重打小票' }).first().click()
    await page.locator('.el-message').filter({ hasText: '正在打印中...' }).first().waitFor()
    // The sale's receipt and this reprint make two; the sales posted straight to the back end
    // added none.
    await poll(() => spoolPdfs().length, 15_000).toBe(2)
  })

  it('one line refunded partly, then the rest; "确 定" pressed twice sends one refund; a third is refused', async () => {
    // Collects over both refund steps: one entry after the first, two after the second.
    const refunds: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/casher/orders/refundByOrderV2')) refunds.push(r.postData() ?? '')
    })
    // Taken after the sale, so one piece returned must give this plus 1, and all three plus 3.
    const stockBefore = (await goodsList()).find((g) => g.id === goods.id)!.goods_stock

    await page.getByRole('button', { name: '退款退货' }).first().click()
    const dialog = page.getByRole('dialog', { name: '退款退货' })
    await dialog.locator('.el-table__body tr').filter({ hasText: goods.name }).waitFor()
    await poll(() => dialog.locator('.el-table__body tr').first().textContent()).toContain('3把')
    await dialog.locator('.el-input-number__increase').first().click()
    await poll(() => dialog.getByTestId('refund-pieces').textContent()).toBe('1')
    await poll(() => dialog.getByTestId('refund-amount').textContent()).toBe(`¥${goods.price.toFixed(2)}`)
    await dialog.getByRole('button', { name: '确定退款' }).dblclick()
    const settlement = page.getByRole('dialog', { name: '退款结算' })
    await settlement.waitFor()
    await page.waitForTimeout(400) // the box has finished opening
    await settlement.getByRole('button', { name: '确 定' }).dblclick()
    await page.locator('.el-message').filter({ hasText: '操作成功' }).first().waitFor()
    await dialog.waitFor({ state: 'detached' })
    expect(refunds).toHaveLength(1)
    // The list was read again: the row shows the partial refund and still offers a refund.
    await poll(() => rowOf(number).first().textContent()).toContain('部分退款')
    expect((await goodsList()).find((g) => g.id === goods.id)!.goods_stock).toBe(stockBefore + 1)

    await page.getByRole('button', { name: '退款退货' }).first().click()
    // Three sold less one refunded leaves two. The dialog locator is looked up anew on each use,
    // so it also fits the reopened dialog.
    await dialog.locator('.el-table__body tr').filter({ hasText: '2把' }).waitFor()
    await dialog.getByRole('button', { name: '整单全退' }).click()
    await poll(() => dialog.getByTestId('refund-pieces').textContent()).toBe('2')
    await dialog.getByRole('button', { name: '确定退款' }).click()
    await settlement.getByRole('button', { name: '确 定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await poll(() => rowOf(number).first().textContent()).toContain('已退款')
    await poll(() => page.getByRole('button', { name: '退款退货' }).count()).toBe(0)
    expect(refunds).toHaveLength(2)

    const order = await refundRequests(number)
    expect(order.status).toBe(2)
    const detail = await api<{ goods_detail: string }>(`/casher/orders/read/${order.id}`)
    // goods_detail comes as JSON text inside the reply and needs a parse of its own.
    const [line] = JSON.parse(detail.data.goods_detail) as { id: number; refund_num: number }[]
    expect(line!.refund_num).toBe(3)
    // Posted directly because the screen no longer offers the button; this tests the back end's
    // own refusal.
    const third = await api('/casher/orders/refundByOrderV2', {
      method: 'POST',
      body: { id: order.id, modify_stock: 1, refund_money: goods.price.toFixed(2), refund_goods: [{ id: line!.id, returnCount: 1 }] },
    })
    expect(third.code).toBe(409)
    // Still plus 3: the refused refund put nothing back into stock.
    expect((await goodsList()).find((g) => g.id === goods.id)!.goods_stock).toBe(stockBefore + 3)
  })

  it('a tab chosen on page 3 asks page 3 of its source; "重置" keeps the tab', async () => {
    const seen = watchListRequests()
    // Clears the order number left by the earlier search, which would keep the list to one row and
    // no third page.
    await page.getByPlaceholder('请输入订单号搜索').fill('')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const pager = page.locator('.order-query__pager')
    await pager.waitFor()
    // The anchored pattern matches the page button 3 alone, not 13 or 30.
    await pager.locator('.el-pager li', { hasText: /^3$/ }).click()
    await poll(() => seen.at(-1)?.get('page')).toBe('3')

    // Every source (tab 2) has more than 20 orders: page 3 stays and shows its rows.
    await page.locator('.order-query__tabs').getByText('收银流水查询').click()
    await poll(() => seen.at(-1)?.get('pay_from')).toBe('')
    expect(seen.at(-1)?.get('page')).toBe('3')
    await poll(() => pager.locator('.el-pager li.is-active').textContent()).toBe('3')
    await poll(() => page.locator('.order-query .el-table__body tr').count()).toBeGreaterThan(0)

    // Tab 3 is asked for page 3 too; with its two top-ups the pager then goes to its only page.
    const before = seen.length
    await page.locator('.order-query__tabs').getByText('储值充值明细').click()
    await poll(() => seen.length).toBeGreaterThan(before)
    // Reads the first request after the click, not the newest, since the pager's move to its only
    // page may send another. With 5 requests seen before, that is seen[5].
    expect([seen[before]!.get('pay_from'), seen[before]!.get('page')]).toEqual(['21', '3'])
    // Tabs other than sales have no "操作" column.
    await poll(() => page.locator('.order-query th').filter({ hasText: '操作' }).count()).toBe(0)

    await page.locator('.order-query__tabs').getByText('次卡购买明细').click()
    await poll(() => seen.at(-1)?.get('pay_from')).toBe('22')
    await page.getByRole('button', { name: '重置', exact: true }).click()
    await poll(() => seen.at(-1)?.get('page')).toBe('1')
    expect(seen.at(-1)?.get('pay_from')).toBe('22')
    await poll(() => page.locator('.order-query .el-table__body tr').filter({ hasText: '次卡购买' }).count()).toBe(1)
    await poll(() => page.locator('.order-query__tabs .is-active').textContent()).toBe('次卡购买明细')
  })
})
