import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SendChannel } from '@shared/channels'
import { startStack, type Stack } from './support/stack'
import { bridgeCall } from './mainWindowBridge'

const sendFromMainWindow = (page: Page, channel: SendChannel, payload: unknown) => bridgeCall(page, { send: channel, payload })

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
