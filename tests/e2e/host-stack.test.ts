/*
 * Starts one stack and opens its two pages in turn. The page side shows that the host's
 * configuration arrived, and the host's peer lists show that each window connected to the bridge
 * under its own name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './support/stack.ts'

describe('the e2e stack', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.close())

  const bridgeOf = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __ORVANTA_HOST__?: { config: { apiBase: string } } }
      return { apiBase: w.__ORVANTA_HOST__?.config.apiBase, search: location.search }
    })

  it('serves the main page with the host configuration and a bridge that connects', async () => {
    const page = await stack.openMain()
    const boot = await bridgeOf(page)
    expect(boot.apiBase).toBe(stack.backendUrl)
    // The socket opens separately from the page load, so the peers are polled.
    await expect.poll(() => stack.host.bridge.peers('main').length).toBeGreaterThan(0)
  })

  it('serves the customer page, which connects as the customer window', async () => {
    await stack.openCustomer()
    await expect.poll(() => stack.host.bridge.peers('customer').length).toBe(1)
  })
})
