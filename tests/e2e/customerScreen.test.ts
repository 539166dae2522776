/*
 * Drives the customer window from the main window and reads back what a customer would see. Each
 * case sends a whole order over the sync-secondary-data channel through the bridge, waits for the
 * rows to appear, then checks text, layout or visibility. Both pages belong to one stack and stay
 * open throughout, and nobody logs in. The cases that send an order end with a reset, so the next
 * one starts from an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SendChannel } from '@shared/channels'
import { startStack, type Stack } from './support/stack'
import { bridgeCall } from './mainWindowBridge'

/**
 * The order reaches the other window on its own time, so callers poll the customer page for the
 * row count before reading anything else.
 */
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
  // Has to run first: it expects the empty state, with a count of 0, before any order was sent.
  it('opens on the customer page before anyone has logged in', async () => {
    await customer.getByText('件数: 0').waitFor()
    expect(new URL(customer.url()).hash).toBe('#/secondary')
    expect(await customer.getByText('应付: ¥').count()).toBe(1)
    await expect(main.getByText('登录').first().waitFor()).resolves.toBeUndefined()
  })

  it('shows what the main window sends through the host, as text, and a reset empties it', async () => {
    // The goods name carries markup. Inserted as HTML it would create an img element and leave
    // only 西瓜 as the text; the checks below want the tags spelled out and no img.
    await sendFromMainWindow(main, 'sync-secondary-data', {
      goodsList: [{ name: '<img src=x onerror="document.title=1">西瓜', price: 2.5, quantity: '3.2kg', totalPrice: 8 }],
      orderReceivableAmount: 8,
      computedSelectedCount: 1,
    })
    const row = customer.locator('tbody tr')
    await expect.poll(() => row.count()).toBe(1)
    // The first cell is the row number. Price and total get two decimals (2.5 becomes 2.50, 8
    // becomes 8.00), while the quantity is shown exactly as sent.
    expect(await row.locator('td').allTextContents()).toEqual(['1', '<img src=x onerror="document.title=1">西瓜', '2.50', '3.2kg', '8.00'])
    expect(await customer.locator('tbody img').count()).toBe(0)
    expect(await customer.getByTestId('amount').textContent()).toBe('8.00')

    await sendFromMainWindow(main, 'sync-secondary-data', { reset: true })
    await expect.poll(() => row.count()).toBe(0)
    expect(await customer.getByTestId('amount').textContent()).toBe('0.00')
  })
  it('keeps all five columns on the screen with a long goods name, the name cut rather than the totals', async () => {
    await customer.setViewportSize({ width: 1024, height: 600 })
    await sendFromMainWindow(main, 'sync-secondary-data', {
      goodsList: [
        { name: '红富士苹果特大果礼盒装十二个装精品', price: 88.8, quantity: '1盒', totalPrice: 88.8 },
        { name: '西红柿', price: 10, quantity: '0.658kg', totalPrice: 6.58 },
      ],
      orderReceivableAmount: 95.38,
      computedSelectedCount: 2,
    })
    await expect.poll(() => customer.locator('tbody tr').count()).toBe(2)
    const layout = await customer.evaluate(() => {
      const order = document.querySelector('.secondary-screen__order') as HTMLElement
      // The name cells are left out because the name is the one column that may be cut.
      const cells = [...document.querySelectorAll('th, tbody td:not(.secondary-screen__name)')].map((el) => {
        // A range around the contents measures the text itself; the cell's own box would not show
        // text running over its edge.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        const cell = el.getBoundingClientRect()
        // Half a pixel of slack absorbs fractional layout positions. The height limit catches a
        // text that wraps onto more lines instead of overflowing sideways.
        return { text: el.textContent, inside: text.left >= cell.left - 0.5 && text.right <= cell.right + 0.5 && text.height < 40 }
      })
      return { scrolls: order.scrollWidth > order.clientWidth, cells }
    })
    expect(layout.scrolls).toBe(false)
    // Comparing the offending cells with an empty list makes a failure print their text.
    expect(layout.cells.filter((c) => !c.inside)).toEqual([])
    await sendFromMainWindow(main, 'sync-secondary-data', { reset: true })
  })
  it('with more lines than the screen holds, shows the newest line and keeps the amount in view', async () => {
    await customer.setViewportSize({ width: 1366, height: 768 })
    const goodsList = Array.from({ length: 25 }, (_, i) => ({ name: `商品${i + 1}`, price: 1, quantity: '1个', totalPrice: 1 }))
    await sendFromMainWindow(main, 'sync-secondary-data', { goodsList, orderReceivableAmount: 25, computedSelectedCount: 25 })
    await expect.poll(() => customer.locator('tbody tr').count()).toBe(25)
    // Lying inside the window is not enough, since a row may be covered by another element. The
    // hit test at the centre passes only if the element itself, or something in it, is on top
    // there.
    const inView = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return r.top >= 0 && r.bottom <= window.innerHeight && (hit === el || el.contains(hit))
    })
    // Polled because the rows can be counted before the list has scrolled to 商品25. The amount and
    // the header are read after that, so they are checked in the scrolled state.
    await expect.poll(() => inView(customer.locator('tbody tr').last().locator('td').nth(1))).toBe(true)
    expect(await inView(customer.getByTestId('amount'))).toBe(true)
    expect(await inView(customer.locator('thead th').nth(1))).toBe(true)
    await sendFromMainWindow(main, 'sync-secondary-data', { reset: true })
  })
})
