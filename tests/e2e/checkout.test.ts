/**
 * The road of a sale through the real programs: the local back end on a
 * temporary SQLite file, the desktop host (pole display on a socat pty pair,
 * receipts into its spool folder) and the built UI in headless Chromium.
 * Scanned codes are confirmed by the back end's simulated acquirer after a
 * delay, so a scanned payment goes through the status polling.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SerialPort } from 'serialport'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { submitLogin } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'
import { openPtyPair, type PtyPair } from './support/pty.ts'
import { createPoleDecoder } from '../../tools/pole-reader-decode.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'

interface Goods {
  id: number
  name: string
  price: string | number
  member_price: string | number
  goods_stock: string | number
  barcode: string | null
  type: number
  use_attr: number
  is_no_code: number
}
interface OrderSummary {
  id: number
  out_trade_no: string
  status: number
  pay_type: number
}

const SCALE_KG = 1.25

let stack: Stack
let pole: PtyPair
let scalePair: PtyPair
let scale: Simulator
let poleReader: SerialPort
let poleBytes = Buffer.alloc(0)
let page: Page

beforeAll(async () => {
  pole = await openPtyPair()
  scalePair = await openPtyPair()
  scale = await runSimulator({ port: scalePair.b, protocol: 'continuous', mode: 'steady', weight: SCALE_KG, intervalMs: 100, baudRate: 9600 })
  stack = await startStack({
    host: { serialPorts: [pole.a, scalePair.a], scale: { protocol: 'continuous' } },
    backend: { scanMode: 'delay', scanDelaySeconds: 3 },
  })
  poleReader = new SerialPort({ path: pole.b, baudRate: 9600 })
  poleReader.on('data', (chunk: Buffer) => (poleBytes = Buffer.concat([poleBytes, chunk])))
  await new Promise<void>((resolve, reject) => poleReader.once('open', () => resolve()).once('error', reject))

  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await submitLogin(page)
  // The pole display is a setting of this terminal: switch it on for the pty, then enter the screen afresh.
  const saved = await api('/casher/setGuestConfig', { method: 'POST', body: { guest_status: '1', guest_port: pole.a, guest_rate: '9600' } })
  expect(saved.code).toBe(200)
  const scaleSaved = await api('/casher/setSellerConfig', {
    method: 'POST',
    body: { config_group: 'scale_config', scale_status: '1', scale_port: scalePair.a, scale_rate: '9600' },
  })
  expect(scaleSaved.code).toBe(200)
  await page.reload()
  await page.getByText(/^客单 /).waitFor()
})

afterAll(async () => {
  await new Promise<void>((resolve) => (poleReader?.isOpen ? poleReader.close(() => resolve()) : resolve()))
  await stack?.close()
  await scale?.stop()
  await pole?.close()
  await scalePair?.close()
})

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `${ctx.task.name.slice(0, 40)}.png`) })
  }
})

/** The back end with the page's own token. */
const api: BackendApi = (path, init) => backendApi(stack, page)(path, init)

async function allGoods(): Promise<Goods[]> {
  return (await api<Goods[]>('/casher/goods?category_id=')).data
}

/** Counted goods without options, with a barcode and stock, cheapest member price first. */
async function countedGoods(): Promise<Goods[]> {
  return (await allGoods())
    .filter((g) => g.barcode && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 5)
    .sort((a, b) => Number(a.member_price) - Number(b.member_price))
}

async function orderNo(): Promise<string> {
  const text = (await page.getByText(/^客单 /).textContent()) ?? ''
  return text.replace(/^客单\s*/, '').trim()
}

async function ordersFor(outTradeNo: string): Promise<OrderSummary[]> {
  const reply = await api<{ data: OrderSummary[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(outTradeNo)}&pay_from=34`)
  return reply.data.data.filter((o) => o.out_trade_no === outTradeNo)
}

/**
 * A barcode scanner: its key presses, then Enter, with the focus on no text
 * field. They are dispatched within one task of the page, as a scanner's burst
 * arrives: typed key by key through the test driver, a busy machine can stall
 * long enough between two keys for the counter to take the rest for a new burst.
 */
async function scan(code: string) {
  // A person's last key press comes well before the scanner's burst; without
  // that pause the counter rightly counts a just-pressed hotkey into the burst.
  await page.waitForTimeout(150)
  await page.evaluate((text) => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    for (const ch of [...text, '\r']) {
      const keyCode = ch === '\r' ? 13 : ch.charCodeAt(0)
      window.dispatchEvent(new KeyboardEvent('keypress', { key: ch === '\r' ? 'Enter' : ch, keyCode, charCode: keyCode, which: keyCode, bubbles: true, cancelable: true } as KeyboardEventInit))
    }
  }, code)
}

async function chooseMember(phone: string, open = true) {
  if (open) await page.keyboard.press('Shift+A')
  const dialog = page.getByRole('dialog', { name: '选择会员' })
  await dialog.waitFor()
  await dialog.getByPlaceholder('输入会员手机号').fill(phone)
  await dialog.locator('.el-table__body tr').filter({ hasText: phone }).getByRole('button', { name: '选择' }).click()
  await dialog.waitFor({ state: 'detached' })
}

/** Cash taken in the open shift, as the user record reports it. */
async function cashTakings(): Promise<number> {
  return Number((await api<{ cashier: { record: { total_cash_amount: string } } }>('/casher/user')).data.cashier.record.total_cash_amount)
}

async function cardBalance(memberId: number): Promise<number> {
  return Number((await api<{ balance: string }>(`/casher/member/${memberId}/card?card_type=2&store_code=20001`)).data.balance)
}

async function memberId(phone: string): Promise<number> {
  const user = await api<{ user: { seller_code: string } }>('/casher/user')
  const list = await api<{ id: number; phone: string }[]>(`/casher/store/${user.data.user.seller_code}/member`)
  const m = list.data.find((x) => x.phone === phone)
  if (!m) throw new Error(`no member ${phone}`)
  return m.id
}

/** The screen answers within a few seconds even on a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })

/** What the pole display showed, one line per message, as the pole reader tool prints it. */
function poleLines(bytes: Buffer): string[] {
  const lines: string[] = []
  const decoder = createPoleDecoder((line) => lines.push(line))
  decoder.push(bytes)
  decoder.flush()
  return lines
}

async function receivable(): Promise<number> {
  const text = (await page.getByText(/^应收：/).textContent()) ?? ''
  return Number(text.replace(/[^\d.]/g, ''))
}

async function messageShown(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

describe('checkout at the counter', () => {
  it('a member sale of a scanned and a weighed goods paid with 100 in cash: pole, customer window, receipt, next number, back end', async () => {
    const [goods] = await countedGoods()
    expect(goods).toBeDefined()
    const weighed = (await allGoods()).find((g) => g.name === '红富士苹果')!
    const stockBefore = Number(goods!.goods_stock)
    const number = await orderNo()
    const customer = await stack.openCustomer()
    poleBytes = Buffer.alloc(0)
    const takingsBefore = await cashTakings()

    await scan(goods!.barcode!)
    await page.getByText('红富士苹果').first().click()
    await poll(() => page.getByText('已选 2').count()).toBe(1)
    await poll(() => customer.locator('td.secondary-screen__name').allTextContents()).toEqual([goods!.name, weighed.name])
    const beforeMember = await receivable()
    await chooseMember('13700003333')
    await poll(receivable).toBeLessThan(beforeMember)
    // The member block shows who was chosen.
    expect(await page.getByText('13700003333').count()).toBeGreaterThan(0)
    expect(await page.getByText('王芳').count()).toBeGreaterThan(0)
    const due = await receivable()
    expect(due).toBeLessThan(100)

    await page.keyboard.press('Shift+Z')
    const cash = page.getByRole('dialog', { name: '现金收款' })
    await cash.waitFor()
    await cash.getByRole('button', { name: '100元' }).click()
    await poll(() => cash.getByTestId('cash-change').textContent()).toBe(`¥${(100 - due).toFixed(2)}`)
    await page.keyboard.press('Enter')
    await messageShown('收款成功！实收金额：￥100')

    // The pole display: the total on tendering, the change while the cash was keyed, then cleared.
    const pad = (n: number) => n.toFixed(2).padStart(8, ' ')
    await poll(() => poleLines(poleBytes).at(-1)).toBe('(清屏)')
    const lines = poleLines(poleBytes)
    expect(lines).toContain(`总计: ${pad(due)}`)
    expect(lines).toContain(`找零: ${pad(100 - due)}`)
    expect(lines.indexOf(`总计: ${pad(due)}`)).toBeLessThan(lines.lastIndexOf(`找零: ${pad(100 - due)}`))

    // The next order starts under the next number; the cart and the customer window are empty.
    await poll(orderNo).not.toBe(number)
    expect((await orderNo()).slice(-3)).toBe(String(Number(number.slice(-3)) + 1).padStart(3, '0'))
    expect(await page.getByText('暂无商品').count()).toBe(1)
    await poll(() => customer.locator('td.secondary-screen__name').count()).toBe(0)

    // The stored record for reprinting.
    const last = await page.evaluate(() => JSON.parse(sessionStorage.getItem('lastPayment') ?? 'null') as Record<string, unknown>)
    expect(last).toMatchObject({ out_trade_no: number, pay_type: 30, receive_amount: 100, member_id: await memberId('13700003333') })
    expect(last.change_amount).toBeCloseTo(100 - due, 2)

    // The back end has the order with both lines; stock and the shift's cash takings moved.
    const [order] = await ordersFor(number)
    expect(order).toMatchObject({ status: 1, pay_type: 30 })
    const detail = await api<{ goods_detail: string }>(`/casher/orders/read/${order!.id}`)
    const detailLines = JSON.parse(detail.data.goods_detail) as { name: string; quantity: string | number }[]
    expect(detailLines).toHaveLength(2)
    expect(Number(detailLines.find((l) => l.name.includes('红富士'))?.quantity)).toBeCloseTo(SCALE_KG, 3)
    const after = (await allGoods()).find((g) => g.id === goods!.id)
    expect(Number(after!.goods_stock)).toBe(stockBefore - 1)
    expect(await cashTakings()).toBeCloseTo(takingsBefore + due, 2)

    // The receipt went to the host's spool folder as a PDF with the order number and the change.
    const spool = join(stack.dir, 'spool')
    await poll(() => (existsSync(spool) ? readdirSync(spool).filter((f) => f.endsWith('.pdf')).length : 0), 15_000).toBeGreaterThan(0)
    const pdf = join(spool, readdirSync(spool).filter((f) => f.endsWith('.pdf')).sort().at(-1)!)
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
    expect(text).toContain(number)
    expect(text).toContain('找零')
    await customer.close()
  })

  it('a scanned code confirmed after a delay shows the polling texts and completes once', async () => {
    const [goods] = await countedGoods()
    const number = await orderNo()
    await scan(goods!.barcode!)
    await poll(() => page.getByText('暂无商品').count()).toBe(0)
    await page.keyboard.press('Shift+B')
    const field = page.getByRole('textbox', { name: '付款码' })
    await field.waitFor()
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('134567890123456789', { delay: 5 })
    await page.keyboard.press('Enter')
    await page.locator('.el-loading-text').filter({ hasText: '进行支付校验第 1 次' }).waitFor()
    await page.locator('.el-loading-text').filter({ hasText: '进行支付校验第 2 次' }).waitFor()
    await messageShown('收款成功！实收金额：￥')
    await poll(orderNo).not.toBe(number)
    expect(await page.locator('.el-message').filter({ hasText: '收款成功' }).count()).toBe(1)
    const orders = await ordersFor(number)
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ status: 1, pay_type: 20 })
  })

  it('a store card with too small a balance: "余额不足" and nothing is posted', async () => {
    const goods = (await countedGoods()).find((g) => Number(g.member_price) > 20)
    expect(goods).toBeDefined()
    const number = await orderNo()
    await scan(goods!.barcode!)
    await chooseMember('13511116666') // 20 on the card
    await page.keyboard.press('Shift+Z') // open the payment screen, then leave the cash tender
    await page.getByRole('dialog', { name: '现金收款' }).waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('dialog', { name: '现金收款' }).waitFor({ state: 'detached' })
    await page.keyboard.press('Shift+V')
    await messageShown('余额不足')
    expect(await ordersFor(number)).toHaveLength(0)
    expect(await cardBalance(await memberId('13511116666'))).toBe(20)
    await page.keyboard.press('Escape') // the payment screen closes; the cart stays
    await page.getByRole('dialog', { name: '收款' }).waitFor({ state: 'detached' })
    await page.keyboard.press('Shift+R')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('暂无商品').waitFor()
  })

  it('a store card with enough balance is debited exactly once when V is pressed twice', async () => {
    const [goods] = await countedGoods()
    const id = await memberId('13800001111')
    const before = await cardBalance(id)
    const number = await orderNo()
    await scan(goods!.barcode!)
    await chooseMember('13800001111')
    await page.keyboard.press('Space')
    await page.getByRole('dialog', { name: '收款' }).waitFor()
    await page.keyboard.press('Shift+V')
    await page.keyboard.press('Shift+V')
    await messageShown('收款成功！实收金额：￥')
    await poll(orderNo).not.toBe(number)
    expect(await ordersFor(number)).toHaveLength(1)
    expect(await cardBalance(id)).toBeCloseTo(before - Number(goods!.member_price), 2)
  })

  it('store card without a member: "请选择会员", the payment screen gives way to the member chooser', async () => {
    const [goods] = await countedGoods()
    await scan(goods!.barcode!)
    await poll(() => page.getByText('暂无商品').count()).toBe(0)
    await page.keyboard.press('Space')
    await page.getByRole('dialog', { name: '收款' }).waitFor()
    await page.keyboard.press('Shift+V')
    await messageShown('请选择会员')
    await page.getByRole('dialog', { name: '选择会员' }).waitFor()
    expect(await page.getByRole('dialog', { name: '收款' }).count()).toBe(0)
    await chooseMember('13900002222', false)
    await poll(async () => page.getByText(`应收：¥${Number(goods!.member_price).toFixed(2)}`).count()).toBe(1)
  })
})
