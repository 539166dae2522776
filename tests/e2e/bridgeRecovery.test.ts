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
import { countedBarcode, logIn, payCash100, scanBurst } from './support/sale'

let stack: Stack
let page: Page
let barcode = ''

const spooled = () => {
  const dir = join(stack.dir, 'spool')
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.pdf')).length : 0
}

/** One counted goods scanned and paid in cash: the screen prints its receipt after the payment. */
async function sellOne() {
  await page.getByText(/^客单 /).waitFor()
  await scanBurst(page, barcode)
  await expect.poll(() => page.getByText('已选 1').count()).toBe(1)
  await payCash100(page)
}

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await logIn(page)
  barcode = await countedBarcode(stack, page)
}, 60_000)

afterAll(async () => {
  await stack?.close()
})

describe('printing keeps working when the bridge goes away and comes back', () => {
  it('after a reload of the window, which reconnects with the session secret it kept', async () => {
    const secret = await page.evaluate((key) => sessionStorage.getItem(key), HOST_SESSION_KEY)
    expect(secret).toBeTruthy()
    // The used one-time code is gone from the address, so a reload cannot present it again.
    // Read in the page: Playwright learns of a history.replaceState only by a later event.
    expect(await page.evaluate(() => new URLSearchParams(location.search).has('hostCode'))).toBe(false)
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
