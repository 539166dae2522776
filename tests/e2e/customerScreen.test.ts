import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOST_BOOT_GLOBAL, HOST_SECRET_PARAM, type HostInjected, type SendChannel } from '@shared/channels'
import { startStack, type Stack } from './support/stack'

/** A one-way message from the main window, over a bridge connection made with that window's own address and secret. */
async function sendFromMainWindow(page: Page, channel: SendChannel, payload: unknown): Promise<void> {
  await page.evaluate(async ({ channel, payload, bootGlobal, secretParam }) => {
    const injected = (window as unknown as Record<string, HostInjected>)[bootGlobal]!
    const secret = new URLSearchParams(window.location.search).get(secretParam) ?? ''
    const ws = new WebSocket(`${injected.bridgeUrl}${injected.bridgeUrl.includes('?') ? '&' : '?'}${secretParam}=${encodeURIComponent(secret)}`)
    await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject })
    ws.send(JSON.stringify({ t: 'send', channel, payload }))
    await new Promise((r) => setTimeout(r, 100))
    ws.close()
  }, { channel, payload, bootGlobal: HOST_BOOT_GLOBAL, secretParam: HOST_SECRET_PARAM })
}

let stack: Stack
let main: Page
let customer: Page

beforeAll(async () => {
  stack = await startStack()
  main = await stack.openMain()
  customer = await stack.openCustomer()
})
afterAll(async () => {
  await stack?.close()
})

describe('the customer window', () => {
  it('opens on the customer page before anyone has logged in', async () => {
    await customer.getByText('件数: 0').waitFor()
    expect(new URL(customer.url()).hash).toBe('#/secondary')
    expect(await customer.getByText('应付: ¥').count()).toBe(1)
    await expect(main.getByText('登录').first().waitFor()).resolves.toBeUndefined()
  })

  it('shows what the main window sends through the host, as text, and a reset empties it', async () => {
    await sendFromMainWindow(main, 'sync-secondary-data', {
      goodsList: [{ name: '<img src=x onerror="document.title=1">西瓜', price: 2.5, quantity: '3.2kg', totalPrice: 8 }],
      orderReceivableAmount: 8,
      computedSelectedCount: 1,
    })
    const row = customer.locator('tbody tr')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('td').allTextContents()).toEqual(['1', '<img src=x onerror="document.title=1">西瓜', '2.50', '3.2kg', '8.00'])
    expect(await customer.locator('tbody img').count()).toBe(0)
    expect(await customer.getByTestId('amount').textContent()).toBe('8.00')

    await sendFromMainWindow(main, 'sync-secondary-data', { reset: true })
    await expect.poll(() => row.count()).toBe(0)
    expect(await customer.getByTestId('amount').textContent()).toBe('0.00')
  })
})
