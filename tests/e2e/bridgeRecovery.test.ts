/**
 * The main window's own bridge, in the built UI, after what ends its socket:
 * a reload of the window and a restart of the host's bridge. Printing is what
 * a cashier notices first, so each time a sale is paid and its receipt must
 * reach the host's spool folder.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOST_SESSION_KEY } from '@shared/channels'
import { startStack, type Stack } from './support/stack'
import { bridgeCall } from './mainWindowBridge'

let stack: Stack
let page: Page
let barcode = ''

const spooled = () => {
  const dir = join(stack.dir, 'spool')
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.pdf')).length : 0
}

async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ code: number; data: T }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
  const res = await fetch(`${stack.backendUrl}/prod${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; data: T }
}

/** A scanner's burst, then cash of 100 for it: the receipt is printed after the payment. */
async function sellOne() {
  await page.getByText(/^客单 /).waitFor()
  await page.waitForTimeout(150)
  await page.evaluate((text) => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    for (const ch of [...text, '\r']) {
      const keyCode = ch === '\r' ? 13 : ch.charCodeAt(0)
      window.dispatchEvent(new KeyboardEvent('keypress', { key: ch === '\r' ? 'Enter' : ch, keyCode, charCode: keyCode, which: keyCode, bubbles: true, cancelable: true } as KeyboardEventInit))
    }
  }, barcode)
  await expect.poll(() => page.getByText('已选 1').count()).toBe(1)
  await page.keyboard.press('Shift+Z')
  const cash = page.getByRole('dialog', { name: '现金收款' })
  await cash.waitFor()
  await cash.getByRole('button', { name: '100元' }).click()
  await page.keyboard.press('Enter')
  await cash.waitFor({ state: 'detached' })
}

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
  const goods = (await api<{ barcode: string | null; type: number; use_attr: number; is_no_code: number; goods_stock: number | string; member_price: number | string }[]>('/casher/goods?category_id=')).data
    .filter((g) => g.barcode && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 5)
    .sort((a, b) => Number(a.member_price) - Number(b.member_price))
  barcode = goods[0]!.barcode!
}, 60_000)

afterAll(async () => {
  await stack?.close()
})

describe('printing keeps working when the bridge goes away and comes back', () => {
  it('after a reload of the window, which reconnects with the session secret it kept', async () => {
    const secret = await page.evaluate((key) => sessionStorage.getItem(key), HOST_SESSION_KEY)
    expect(secret).toBeTruthy()
    // The used one-time code is gone from the address, so a reload cannot present it again.
    expect(new URL(page.url()).searchParams.has('hostCode')).toBe(false)
    await page.reload()
    const before = spooled()
    await sellOne()
    await expect.poll(spooled, { timeout: 20_000 }).toBe(before + 1)
    expect(await page.evaluate((key) => sessionStorage.getItem(key), HOST_SESSION_KEY)).toBe(secret)
  }, 60_000)

  it('after a restart of the host\'s bridge, which the window reconnects to by itself', async () => {
    await page.getByText(/^客单 /).waitFor()
    await expect.poll(() => stack.host.bridge.peers('main').length).toBeGreaterThan(0)
    await stack.host.restartBridge(1500)
    await expect.poll(() => stack.host.bridge.peers('main').length, { timeout: 15_000 }).toBeGreaterThan(0)
    const before = spooled()
    await sellOne()
    await expect.poll(spooled, { timeout: 20_000 }).toBe(before + 1)
  }, 60_000)
})

describe('what the customer window may do', () => {
  it('is refused the printer and the serial ports, over the real bridge', async () => {
    const customer = await stack.openCustomer()
    await expect(bridgeCall(customer, { invoke: 'controller/serial/open', arg: { path: '/dev/ttyUSB0', options: { baudRate: 9600 } } }))
      .rejects.toThrow('此窗口无权使用: controller/serial/open')
    await expect(bridgeCall(customer, { invoke: 'controller/printer/print', arg: { htmlContent: '<p>x</p>', pageSize: 58, type: 1 } }))
      .rejects.toThrow('此窗口无权使用')
    await customer.close()
  })
})
