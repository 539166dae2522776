/**
 * The return counter through the real programs: the local back end on a
 * temporary SQLite file, the desktop host with the scale and the cash drawer
 * on socat pseudo-terminals, the scale simulator feeding a steady weight, and
 * headless Chromium driven like a cashier taking goods back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { SerialPort } from 'serialport'
import { startStack, type Stack } from './support/stack.ts'
import { openPtyPair, type PtyPair } from './support/pty.ts'
import { backendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'

interface Goods {
  id: number
  name: string
  price: number
  type: number
  use_attr: number
  is_no_code: number
  goods_stock: number | null
}
interface Member {
  id: number
  name: string
  phone: string
  card_id: number | string
}
interface OrderRow {
  out_trade_no: string
  receive_amount: string
  pay_type_show: string
  status: number
}

/**
 * The simulator sends this weight, and the expected prices and stock are worked out from the same
 * constant.
 */
const SCALE_KG = 0.658

let stack: Stack
let scalePair: PtyPair
let drawer: PtyPair
let drawerReader: SerialPort
let sim: Simulator
let page: Page
let api: ReturnType<typeof backendApi>
let drawerBytes = Buffer.alloc(0)

beforeAll(async () => {
  ;[scalePair, drawer] = await Promise.all([openPtyPair(), openPtyPair()])
  // The host gets the first end of both pairs. The simulator and the drawer reader use the
  // opposite ends, so the pairs must exist before the stack starts.
  stack = await startStack({ host: { serialPorts: [scalePair.a], drawer: { target: drawer.a } } })
  drawerReader = new SerialPort({ path: drawer.b, baudRate: 9600 })
  drawerReader.on('data', (chunk: Buffer) => (drawerBytes = Buffer.concat([drawerBytes, chunk])))
  // The port opens asynchronously. Waiting here means no drawer bytes can be missed, and a failed
  // open rejects and stops the setup.
  await new Promise<void>((resolve, reject) => drawerReader.once('open', () => resolve()).once('error', reject))
  sim = await runSimulator({ port: scalePair.b, protocol: 'continuous', mode: 'steady', weight: SCALE_KG, intervalMs: 40, baudRate: 9600 })

  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  api = backendApi(stack, page)
  await loginAsCashier(page)
  // The scale is a setting of the merchant: switch it on for the pty before the return counter reads it.
  expect((await api('/casher/setSellerConfig', {
    method: 'POST', body: { config_group: 'scale_config', group_id: 8, scale_status: '1', scale_port: scalePair.a, scale_rate: '9600' },
  })).code).toBe(200)
  await page.getByText('退货', { exact: true }).click()
  await page.waitForURL(/#\/refound$/)
  // The return screen sets this attribute itself, so the tests wait for it and not just for the
  // address to change.
  await page.locator('.order-refound[data-ready="true"]').waitFor()
})

afterAll(async () => {
  // A failing stop is swallowed so that the remaining steps still run and release the ports and
  // processes.
  await sim?.stop().catch(() => undefined)
  // A port that was never opened is skipped. The pairs are closed last, once the programs using
  // them have stopped.
  await new Promise<void>((resolve) => (drawerReader?.isOpen ? drawerReader.close(() => resolve()) : resolve()))
  await stack?.close()
  await Promise.all([scalePair, drawer].map((p) => p?.close()))
})

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `returns-${ctx.task.name.slice(0, 40)}.png`) })
  }
})

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const allGoods = async () => (await api<Goods[]>('/casher/goods?category_id=')).data
/**
 * The name must match exactly. An unknown name gives undefined despite the assertion, and the test
 * then fails at the first field it reads.
 */
const goodsNamed = async (name: string) => (await allGoods()).find((g) => g.name === name)!
const rows = () => page.locator('.cart-row')
const refundNo = async () => ((await page.getByTestId('refund-no').textContent()) ?? '').trim()
/**
 * The dialog is found by the text it contains and looked up afresh at each use, so the same helper
 * can wait for it to open and to go away.
 */
const tender = (): Locator => page.locator('.el-dialog').filter({ hasText: '立即退款' })
const card = (name: string): Locator => page.getByRole('button', { name, exact: true })

async function returnsFor(outTradeNo: string): Promise<OrderRow[]> {
  const reply = await api<{ data: OrderRow[] }>(`/casher/orders/index?pay_from=35&out_trade_no=${encodeURIComponent(outTradeNo)}`)
  // The exact comparison keeps out other orders that the search may return. The whole list is
  // handed back, so a duplicate order under one number would show.
  return reply.data.data.filter((o) => o.out_trade_no === outTradeNo)
}

async function cardBalance(memberId: number): Promise<number> {
  // The balance arrives as text and is turned into a number so that amounts can be added to it.
  return Number((await api<{ balance: string }>(`/casher/member/${memberId}/card?card_type=2&store_code=20001`)).data.balance)
}

/** This terminal has no physical keyboard, so the search field brings up the on-screen one; it is put away after. */
async function touchGoods(name: string) {
  await page.getByPlaceholder('请输入关键字进行查询').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const keyboard = page.locator('.on-screen-keyboard:visible')
  // Counting does not wait, so the step is skipped when no keyboard is visible at that moment.
  if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
  await card(name).click()
}

async function keypad(digits: string) {
  // Digits are pressed one at a time and in order, so '26' presses 2 and then 6. The exact name
  // keeps a digit from matching a longer button label.
  for (const d of digits) await tender().getByRole('button', { name: d, exact: true }).click()
}

async function message(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

describe('return counter end to end', () => {
  it('takes back a counted and a weighed goods and pays out cash; both go back into stock', async () => {
    const counted = await goodsNamed('西兰花')
    const weighed = await goodsNamed('黄瓜')
    // Type 1 is the counted goods and type 2 the weighed one. Checking this first makes changed
    // sample data fail here and not later in the totals.
    expect([Number(counted.type), Number(weighed.type)]).toEqual([1, 2])
    const number = await refundNo()
    // The sequence starts at 001, so this test must be the first to complete a return on the fresh
    // stack.
    expect(number).toMatch(/^20001-\d{14}-001$/)

    await touchGoods(counted.name)
    // Touching the same counted goods twice raises its quantity to 2 instead of adding a row, so
    // three touches give two rows.
    await touchGoods(counted.name)
    await touchGoods(weighed.name)
    // The weighed row depends on a reading from the scale, so its success message is awaited
    // before the cart is checked.
    await message('称重成功')
    await poll(() => rows().count()).toBe(2)
    await poll(() => rows().nth(0).textContent()).toMatch(new RegExp(`${counted.name}.*2.*￥${(counted.price * 2).toFixed(2)}`))
    // The store drops the fen of weighed lines.
    const weighedTotal = Math.floor(weighed.price * SCALE_KG * 10) / 10
    await poll(() => rows().nth(1).textContent()).toMatch(new RegExp(`${weighed.name}.*${SCALE_KG}KG.*￥${weighedTotal}`))
    const total = counted.price * 2 + weighedTotal

    await page.getByRole('button', { name: `提交退货¥${total.toFixed(2)}` }).click()
    await tender().waitFor()
    expect(await tender().getByTestId('refund-due').textContent()).toBe(`￥${total.toFixed(2)}`)
    // The cashier pays out whole yuan, so 13.20 due would be paid as 13 and recorded as 13.00. The
    // helper then needs digit buttons only.
    const payOut = String(Math.floor(total))
    await keypad(payOut)
    await tender().getByRole('button', { name: '完成退款' }).click()
    await message('退款成功')
    await tender().waitFor({ state: 'detached' })
    await poll(() => rows().count()).toBe(0)
    // A completed return empties the cart and moves the counter on to the next number.
    await poll(refundNo).toMatch(/-002$/)

    const [row] = await returnsFor(number)
    expect(row).toMatchObject({ receive_amount: `${payOut}.00`, pay_type_show: '现金支付', status: 3 })
    const after = await allGoods()
    // Stock is compared with the figures read before the return. Counted goods must rise by
    // exactly 2, while the weight is compared to three decimals because of floating point sums.
    expect(after.find((g) => g.id === counted.id)!.goods_stock).toBe(Number(counted.goods_stock) + 2)
    expect(after.find((g) => g.id === weighed.id)!.goods_stock).toBeCloseTo(Number(weighed.goods_stock) + SCALE_KG, 3)
  })

  it('takes back onto a member card: the balance rises exactly once though 完成退款 is pressed twice', async () => {
    const user = await api<{ user: { seller_code: string } }>('/casher/user')
    const member = (await api<Member[]>(`/casher/store/${user.data.user.seller_code}/member`)).data.find((m) => m.phone === '13800001111')!
    // The member needs a card, since the money is paid back onto its balance.
    expect(member.card_id).not.toBe('')
    const before = await cardBalance(member.id)
    const goods = await goodsNamed('西兰花')
    const number = await refundNo()

    await touchGoods(goods.name)
    await page.getByRole('button', { name: `提交退货¥${goods.price.toFixed(2)}` }).click()
    await tender().waitFor()
    await tender().locator('.refound-money__select').click()
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '会员' }).click()
    await tender().getByRole('button', { name: '选择会员' }).click()
    const chooser = page.getByRole('dialog', { name: '选择会员' })
    await chooser.waitFor()
    await chooser.getByPlaceholder('输入会员手机号').fill(member.phone)
    await chooser.locator('.el-table__body tr').filter({ hasText: member.phone }).getByRole('button', { name: '选择' }).click()
    await chooser.waitFor({ state: 'detached' })
    await tender().getByTestId('refund-member').filter({ hasText: member.name }).waitFor()
    // The amount paid back is what is keyed in, so the balance must rise by 4 whatever the goods
    // cost.
    await keypad('4')

    // A double tap, and an Enter, all before the screen has drawn the busy button: one request leaves the terminal.
    let sent = 0
    // The listener is attached before the presses, so the count covers every refund request they
    // cause.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/casher/orders/refund')) sent++ })
    // Running all three events inside one evaluate call leaves the page no chance to redraw
    // between them. Separate Playwright clicks would wait for the button to be enabled and so miss
    // the case being tested.
    await tender().getByRole('button', { name: '完成退款' }).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    })
    await message('退款成功')
    await tender().waitFor({ state: 'detached' })
    await poll(() => cardBalance(member.id)).toBeCloseTo(before + 4, 2)
    // The poll above stops at the first match. After this pause the balance is read again, so a
    // second credit that arrives a little later would be noticed.
    await page.waitForTimeout(500)
    expect(await cardBalance(member.id)).toBeCloseTo(before + 4, 2)
    // Comparing the whole list also proves that a single order was stored under this number.
    expect(await returnsFor(number)).toEqual([expect.objectContaining({ receive_amount: '4.00', pay_type_show: '会员储值卡支付' })])
    expect(sent).toBe(1)
  })

  it('the cash drawer request reaches the host', async () => {
    // Bytes collected during earlier tests are dropped, so the poll below can pass only on what
    // this press sends.
    drawerBytes = Buffer.alloc(0)
    await page.getByRole('button', { name: '开钱箱 T' }).click()
    // Any byte arriving at the far end is enough; the content of the command is not checked.
    await poll(() => drawerBytes.length, 5000).toBeGreaterThan(0)
  })
})
