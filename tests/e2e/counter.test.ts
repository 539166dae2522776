/**
 * The cashier screen through the real programs: the local back end on a
 * temporary SQLite file, the desktop host serving the built UI with the pole
 * display, the scale and the cash drawer on socat pseudo-terminals, the scale
 * simulator feeding weights, and headless Chromium driven like a cashier with
 * a barcode scanner.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { SerialPort } from 'serialport'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { submitLogin } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'
import { openPtyPair, type PtyPair } from './support/pty.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'
import { createPoleDecoder } from '../../tools/pole-reader-decode.ts'

/**
 * Numeric fields may arrive as numbers or as strings, so the tests wrap them in Number() before
 * comparing. An optional field that is absent becomes NaN, which passes a "!==" check and fails a
 * ">" check.
 */
interface Goods {
  id: number
  name: string
  price: number | string
  barcode?: string
  type?: number | string
  use_attr?: number | string
  is_no_code?: number | string
  goods_stock?: number | string
  category_id?: number
}

let stack: Stack
let pole: PtyPair
let scale: PtyPair
let drawer: PtyPair
let poleReader: SerialPort
let drawerReader: SerialPort
let sim: Simulator
let page: Page
let customer: Page
/**
 * The decoder callback keeps pushing into this one array, so tests empty it with length = 0
 * instead of replacing it.
 */
const poleLines: string[] = []
let drawerBytes = Buffer.alloc(0)

/**
 * The data handler is attached before the open is awaited, so bytes that arrive as the port opens
 * are not missed. A port that cannot be opened rejects here and fails the setup.
 */
async function openReader(path: string, onData: (chunk: Buffer) => void): Promise<SerialPort> {
  const port = new SerialPort({ path, baudRate: 9600 })
  port.on('data', onData)
  await new Promise<void>((resolve, reject) => port.once('open', () => resolve()).once('error', reject))
  return port
}

beforeAll(async () => {
  ;[pole, scale, drawer] = await Promise.all([openPtyPair(), openPtyPair(), openPtyPair()])
  // The pairs must exist first because their paths go into the host's settings. The host gets the
  // "a" ends; this test reads the pole and drawer, and feeds the scale, through the "b" ends.
  stack = await startStack({ host: { serialPorts: [pole.a, scale.a], drawer: { target: drawer.a } } })
  const decoder = createPoleDecoder((line) => poleLines.push(line))
  let quiet: NodeJS.Timeout | undefined
  poleReader = await openReader(pole.b, (chunk) => {
    decoder.push(chunk)
    clearTimeout(quiet)
    // Each chunk restarts the 80 ms timer, so the decoder is flushed only after the port falls
    // silent and not between two chunks of one burst.
    quiet = setTimeout(() => decoder.flush(), 80)
  })
  drawerReader = await openReader(drawer.b, (chunk) => (drawerBytes = Buffer.concat([drawerBytes, chunk])))
  // The weighing test expects exactly this weight in the cart, as 0.658KG; change both together.
  sim = await runSimulator({ port: scale.b, protocol: 'continuous', mode: 'steady', weight: 0.658, intervalMs: 40, baudRate: 9600 })

  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  customer = await stack.openCustomer()
})

afterAll(async () => {
  // Setup may have failed halfway, hence the optional calls throughout this hook. The simulator
  // and the readers stop first and the pseudo-terminals close last, because the others still hold
  // their ends open.
  await sim?.stop().catch(() => undefined)
  for (const port of [poleReader, drawerReader]) {
    await new Promise<void>((resolve) => (port?.isOpen ? port.close(() => resolve()) : resolve()))
  }
  await stack?.close()
  await Promise.all([pole, scale, drawer].map((p) => p?.close()))
})

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `counter-${ctx.task.name.slice(0, 40)}.png`) })
  }
})

/** The back end with the page's own token. */
const api: BackendApi = (path, init) => backendApi(stack, page)(path, init)

const allGoods = async () => (await api<Goods[]>('/casher/goods?category_id=')).data
const counter = () => page.locator('.counter')
const ready = () => page.locator('.counter[data-ready="true"]').waitFor()
const cartRows = () => page.locator('.cart-row')
const card = (name: string): Locator => page.getByRole('button', { name, exact: true })

/**
 * Reads the count out of the cart header, so "已选 2" gives 2. Text without a count gives NaN, which
 * equals no expected number, so waitCount goes on polling until the header is drawn.
 */
async function selectedCount(): Promise<number> {
  const text = (await page.locator('.cart__head').textContent()) ?? ''
  return Number(/已选\s*(\d+)/.exec(text)?.[1] ?? NaN)
}
async function waitCount(n: number) {
  await expect.poll(selectedCount, { timeout: 10_000 }).toBe(n)
}
async function orderNo(): Promise<string> {
  return ((await page.getByText(/^客单 /).textContent()) ?? '').replace(/^客单\s*/, '').trim()
}

/** Searches the grid the way a cashier does, then puts the on-screen keyboard away. */
async function searchGoods(text: string) {
  await page.getByPlaceholder('请输入关键字进行查询').fill(text)
  await page.getByRole('button', { name: '搜索' }).click()
  await closeKeyboard()
}

/** This terminal has no physical keyboard, so text fields bring up the on-screen one. */
async function closeKeyboard() {
  const keyboard = page.locator('.on-screen-keyboard:visible')
  // count() does not wait, so this passes straight through when no keyboard is showing. Clicking
  // without the check would time out in that case.
  if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
}

async function choose(dialog: Locator, field: string) {
  await dialog.locator('.el-form-item').filter({ hasText: field }).locator('.el-select').click()
  // The options are looked up on the page, not inside the dialog, because Element Plus by default
  // renders a select's list outside it. The visible filter skips the closed lists of other
  // selects, and whichever option comes first is taken.
  await page.locator('.el-select-dropdown__item:visible').first().click()
}

const dialogTitled = (title: string) => page.locator('.el-dialog').filter({ hasText: title })

/** A scanner: digits a few ms apart, then Enter, with no text field focused. */
async function scan(code: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(code, { delay: 5 })
  await page.keyboard.press('Enter')
}

/**
 * The callback runs in the browser and cannot use variables of this file. The storage key is found
 * by its ending, and a missing key counts as no held orders.
 */
const heldOrders = () => page.evaluate(() => {
  const key = Object.keys(localStorage).find((k) => k.endsWith('-hold-orders'))
  return key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as { orderNo: string }[]) : []
})

// The tests share one page and one cart and must run in this order. The line count goes 1 after
// the scan, 2 with the weighed goods, 1 after the delete, 0 while held, 1 when resumed and 2 after
// the new goods; the last test needs that filled cart.
describe('cashier screen end to end', () => {
  it('logs in and shows the arrival overlay before the screen takes keys', async () => {
    await submitLogin(page)
    // The mask must be seen first: waiting for "detached" succeeds at once when the element is not
    // there yet, so the next line alone could pass before the overlay appeared.
    await page.locator('.el-loading-mask').filter({ hasText: '加载中...' }).waitFor()
    await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
    await ready()
    expect(await orderNo()).toMatch(/^\d+-\d{14}-\d{3}$/)

    // Devices are terminal settings: switch on the pole display and the scale, then enter the screen afresh.
    expect((await api('/casher/setGuestConfig', { method: 'POST', body: { guest_status: '1', guest_port: pole.a, guest_rate: '9600' } })).code).toBe(200)
    expect((await api('/casher/setSellerConfig', {
      method: 'POST', body: { config_group: 'scale_config', group_id: 8, scale_status: '1', scale_port: scale.a, scale_rate: '9600' },
    })).code).toBe(200)
    await page.reload()
    await ready()
  })

  it('a scanned EAN-13 adds its line, shows the unit price on the pole display and the row in the customer window', async () => {
    // Picks goods that one scan can add as a plain line: a 13-character barcode, not weighed, no
    // attributes to choose, not no-code, and more than 3 in stock. Goods without a stock figure
    // are left out, as NaN > 3 is false.
    const goods = (await allGoods()).find((g) => g.barcode?.length === 13 && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 3)!
    expect(goods).toBeDefined()
    poleLines.length = 0
    await scan(goods.barcode!)
    await waitCount(1)
    await expect.poll(() => cartRows().first().textContent()).toContain(goods.name)
    // The cart's header is its own grid: its quantity and subtotal headings stand over the rows' cells.
    for (const column of [2, 3]) {
      const head = await page.locator('.cart [role="columnheader"]').nth(column).boundingBox()
      const cell = await cartRows().first().locator('[role="cell"]').nth(column).boundingBox()
      // Positions and widths are rounded to whole pixels, so a sub-pixel layout difference does
      // not fail the comparison.
      expect([Math.round(head!.x), Math.round(head!.width)]).toEqual([Math.round(cell!.x), Math.round(cell!.width)])
    }
    const price = Number(goods.price).toFixed(2)
    // A price of 3.5 becomes "3.50" and the pattern 单价: *3\.50. The dot is escaped to match
    // literally, and any number of padding spaces may stand before the amount.
    await expect.poll(() => poleLines.join('\n'), { timeout: 5000 }).toMatch(new RegExp(`单价: *${price.replace('.', '\\.')}`))
    await customer.getByText(goods.name).first().waitFor()
  })

  it('weighs a weighed goods from the scale simulator and deletes the line again', async () => {
    const weighed = (await allGoods()).find((g) => Number(g.type) === 2 && Number(g.is_no_code) !== 1)!
    await counter().getByText('全部商品', { exact: true }).click()
    await searchGoods(weighed.name)
    await card(weighed.name).click()
    await waitCount(2)
    await expect.poll(() => cartRows().nth(1).textContent()).toContain('0.658KG')
    // Three-digit kilos still fit beside the line's buttons, in the font the weight is shown in.
    const room = await cartRows().nth(1).locator('.cart-row__num').evaluate((el) => {
      // The shallow clone keeps the element's classes but not its content, and sits under the same
      // parent, so it gets the same font. Absolute position and automatic width let it shrink to
      // its text without moving the row, and it is removed once measured.
      const probe = el.cloneNode() as HTMLElement
      probe.textContent = '123.456KG'
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', width: 'auto', flex: 'none' })
      el.parentElement!.appendChild(probe)
      const needed = probe.getBoundingClientRect().width
      probe.remove()
      return { needed, has: el.getBoundingClientRect().width }
    })
    expect(room.has).toBeGreaterThanOrEqual(room.needed)
    // Emptied just before the delete, so the clear-screen entry awaited below cannot come from an
    // earlier step.
    poleLines.length = 0
    await cartRows().nth(1).getByRole('button', { name: '删除' }).click()
    await waitCount(1)
    await expect.poll(() => poleLines.join('\n'), { timeout: 5000 }).toContain('(清屏)')
  })

  it('H holds the order and O brings it back under its own number', async () => {
    // Read before the hold, because the screen shows a different number afterwards.
    const held = await orderNo()
    await page.keyboard.press('Shift+H')
    await waitCount(0)
    expect((await heldOrders()).map((o) => o.orderNo)).toEqual([held])
    expect(await orderNo()).not.toBe(held)
    await page.keyboard.press('Shift+O')
    const dialog = dialogTitled('挂单信息')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '启用 Enter' }).click()
    await waitCount(1)
    expect(await orderNo()).toBe(held)
    expect(await heldOrders()).toEqual([])
  })

  it('an unknown barcode opens the new-goods dialog; the created goods is then found in the grid', async () => {
    // Not a "2…" code: the demo shop reads those as label-scale stickers.
    const code = '6900000012345'
    await scan(code)
    const dialog = dialogTitled('新建条形码商品')
    await dialog.waitFor()
    expect(await dialog.getByPlaceholder('输入条形码').inputValue()).toBe(code)
    await dialog.getByPlaceholder('输入商品名称').fill('端到端测试梨')
    await closeKeyboard()
    await choose(dialog, '商品分类')
    await choose(dialog, '单位')
    // The member price starts empty: a save without one is refused with a request for it.
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('会员价必需填写').waitFor()
    await dialog.getByLabel('会员价', { exact: true }).fill('0.01')
    // Leaving the field fires its change event before the save is clicked, so a value committed on
    // change is already in place.
    await dialog.getByLabel('会员价', { exact: true }).blur()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message').filter({ hasText: '新的条形码商品已经创建成功' }).first().waitFor()
    await dialog.waitFor({ state: 'detached' })
    await searchGoods('端到端测试梨')
    await card('端到端测试梨').waitFor()
    // The code that opened the dialog above now adds a line, taking the cart from 1 to 2.
    await scan(code)
    await waitCount(2)
  })

  it('the printer switch asks, flips and is stored on the back end', async () => {
    const before = (await api<{ user: { storeInfo: { printer_switch: string } } }>('/casher/user')).data.user.storeInfo.printer_switch
    const action = before === '2' ? '关闭' : '开启'
    await page.keyboard.press('Shift+Q')
    await page.getByText(`确定要 ${action} 打印机吗？`).waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message').filter({ hasText: '操作成功' }).first().waitFor()
    const after = (await api<{ user: { storeInfo: { printer_switch: string } } }>('/casher/user')).data.user.storeInfo.printer_switch
    expect(after).toBe(before === '2' ? '1' : '2')
    // The button names the action it offers next, not the current state: starting from "2", the
    // prompt says 关闭, the stored value becomes "1" and the button then reads 开启.
    await page.getByRole('button', { name: `打印机/ ${before === '2' ? '开启' : '关闭'} Q` }).waitFor()
  })

  it('the cash drawer request reaches the host', async () => {
    // Drops whatever the drawer port received earlier, so the bytes counted below come after this
    // click. Their content is not checked.
    drawerBytes = Buffer.alloc(0)
    await page.getByRole('button', { name: '开钱箱 T' }).click()
    await expect.poll(() => drawerBytes.length, { timeout: 5000 }).toBeGreaterThan(0)
  })

  it('on a 1024 px screen the grid keeps three columns of cards and the cart header one line', async () => {
    await page.setViewportSize({ width: 1024, height: 768 })
    try {
      await page.getByText('全部商品', { exact: true }).click()
      // More than four cards are needed first, so that a three-column grid has to wrap into a
      // second row.
      await expect.poll(() => page.locator('.goods-card').count()).toBeGreaterThan(4)
      await expect.poll(async () => {
        const xs = await page.locator('.goods-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)))
        // Cards in one column share a left edge, so the number of distinct edges is the number of
        // columns: 10, 200, 390, 10, 200 gives 3.
        return new Set(xs).size
      }).toBe(3)
      const head = await page.locator('.cart__head').boundingBox()
      expect(head!.height).toBeLessThan(50)
    } finally {
      // Runs even when an assertion fails, so the next test does not inherit the narrow screen.
      await page.setViewportSize({ width: 1280, height: 800 })
    }
  })

  it('leaving for the order query with goods in the cart asks, and 确认 holds the order', async () => {
    const held = await orderNo()
    await page.getByText('订单', { exact: true }).click()
    await page.getByText('有订单未处理，是否挂单？').waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '确认 Enter' }).click()
    await page.waitForURL(/#\/order$/)
    // The screen leaves at once, and with it its cart.
    await counter().waitFor({ state: 'detached' })
    // The counter is already gone from the page here, so the order has to come from local storage.
    // Comparing the whole list also shows that it was held once and that nothing else is held.
    expect((await heldOrders()).map((o) => o.orderNo)).toEqual([held])
    await page.getByText('点餐', { exact: true }).click()
    await ready()
    expect(await selectedCount()).toBe(0)
  })
})
