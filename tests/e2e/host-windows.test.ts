import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support/stack.ts'

/** The bridge address a window's page reconnects with: its session secret, kept in its sessionStorage. */
const OWN_BRIDGE = `window.__ORVANTA_HOST__.bridgeUrl + '?hostKey=' + encodeURIComponent(sessionStorage.getItem('hostSession'))`

/**
 * The host's own windows on a private Xvfb display with openbox: the main
 * window opens at start, the customer window follows the cashier's switch
 * and receives the sale data, and the main window minimises.
 */
describe('host windows under Xvfb with openbox', () => {
  let stack: Stack
  beforeAll(async () => {
    // The customer screen is given as a rectangle here: Xvfb has one monitor.
    stack = await startStack({ windows: true, host: { customerScreen: '700,40,560,420' } })
  })
  afterAll(() => stack?.close())

  const windows = () => {
    const w = stack.host.windows
    if (!w) throw new Error('the host opened no windows')
    return w
  }

  /** Sends a one-way message from inside the main window, over a bridge socket of its own. */
  const sendFromMain = (channel: string, payload: unknown) =>
    windows().evaluate('main', `new Promise((resolve, reject) => {
      const ws = new WebSocket(${OWN_BRIDGE})
      ws.onopen = () => { ws.send(JSON.stringify({ t: 'send', channel: ${JSON.stringify(channel)}, payload: ${JSON.stringify(payload)} })); setTimeout(() => { ws.close(); resolve(true) }, 100) }
      ws.onerror = () => reject(new Error('bridge refused the main window'))
    })`)

  it('opens the main window on the terminal page, connected to the bridge', async () => {
    expect(await windows().windowState('main')).toBeDefined()
    await expect.poll(() => stack.host.bridge.peers('main').length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await windows().evaluate('main', 'document.title')).toBeTypeOf('string')
  })

  it('shows dates and times in the Chinese form, and leaves no bridge secret on any command line', async () => {
    await expect.poll(() => windows().evaluate('main', 'sessionStorage.getItem("hostSession")'), { timeout: 15_000 }).toBeTruthy()
    expect(await windows().evaluate('main', 'navigator.language')).toBe('zh-CN')
    expect(await windows().evaluate('main', 'new Date(2026, 11, 23, 17, 14, 25).toLocaleString()')).toBe('2026/12/23 17:14:25')
    const secret = String(await windows().evaluate('main', 'sessionStorage.getItem("hostSession")'))
    const commandLines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    expect(commandLines).toContain(`${stack.host.origin}/?hostWindow=main&hostCode=`)
    expect(commandLines).not.toContain(secret)
    // A reload keeps both: the Chinese form and the bridge.
    await windows().evaluate('main', 'setTimeout(() => location.reload(), 0); true')
    await expect.poll(() => windows().evaluate('main', 'new Date(2026, 0, 5, 8, 3, 9).toLocaleString()').catch(() => ''), { timeout: 10_000 }).toBe('2026/1/5 08:03:09')
    await expect.poll(() => stack.host.bridge.peers('main').length, { timeout: 15_000 }).toBeGreaterThan(0)
  })

  it('opens the customer window on "secondary-screen-config" true and feeds it "sync-secondary-data"', async () => {
    await sendFromMain('secondary-screen-config', true)
    await expect.poll(() => stack.host.bridge.peers('customer').length, { timeout: 20_000 }).toBe(1)
    expect(await windows().evaluate('customer', 'location.hash')).toMatch(/^#\/secondary/)
    expect(await windows().evaluate('customer', 'new Date(2026, 11, 23, 17, 14, 25).toLocaleString()')).toBe('2026/12/23 17:14:25')
    // Placed where the customer screen is, although a second Chromium ignores position flags.
    await expect.poll(async () => (await windows().bounds('customer'))?.left, { timeout: 5000 }).toBeGreaterThanOrEqual(690)

    // A listener of the customer window's own, beside the page's, to see the event as delivered.
    await windows().evaluate('customer', `new Promise((resolve) => {
      const ws = new WebSocket(${OWN_BRIDGE})
      window.__seen = []
      ws.onmessage = (e) => window.__seen.push(JSON.parse(e.data))
      ws.onopen = () => resolve(true)
    })`)
    const update = { goodsList: [{ name: '红富士苹果', price: 5.99, quantity: '1.50kg', totalPrice: 8.99 }], orderReceivableAmount: 8.99, computedSelectedCount: 1 }
    await sendFromMain('sync-secondary-data', update)
    await expect.poll(() => windows().evaluate('customer', 'JSON.stringify(window.__seen)')).toBe(
      JSON.stringify([{ t: 'event', channel: 'secondary-data-updated', payload: update }]))
    // The customer page itself shows what it received.
    await expect.poll(() => windows().evaluate('customer', 'document.body.innerText'), { timeout: 10_000 }).toContain('红富士苹果')
  })

  it('closes the customer window on "secondary-screen-config" false', async () => {
    await sendFromMain('secondary-screen-config', false)
    await expect.poll(() => windows().windowState('customer'), { timeout: 10_000 }).toBeUndefined()
  })

  it('closes it again on "window-secondary-closed"', async () => {
    await sendFromMain('secondary-screen-config', true)
    await expect.poll(() => windows().windowState('customer'), { timeout: 20_000 }).toBeDefined()
    await sendFromMain('window-secondary-closed', null)
    await expect.poll(() => windows().windowState('customer'), { timeout: 10_000 }).toBeUndefined()
  })

  it('minimises the main window on "controller/example/winmin"', async () => {
    await sendFromMain('controller/example/winmin', null)
    await expect.poll(() => windows().windowState('main'), { timeout: 10_000 }).toBe('minimized')
  })

  // Last: Chromium ignores the page's own window.close() after a screen change, so the host closes it.
  it('ends the program on "host/quit" from the main window', async () => {
    await windows().evaluate('main', 'location.hash = "#/a"; location.hash = "#/b"; history.length').then((n) => expect(n).toBeGreaterThan(1))
    // The window may be gone before the evaluation answers.
    await sendFromMain('host/quit', null).catch(() => undefined)
    await expect.poll(() => windows().windowState('main').then((s) => s ?? 'gone', () => 'gone'), { timeout: 10_000 }).toBe('gone')
  })
})

describe('a host window whose page came too late for its one-time code', () => {
  let stack: Stack
  beforeAll(async () => {
    // No page can connect within 1 ms: the window's first code always expires.
    stack = await startStack({ windows: true, windowCodeLifetimeMs: 1 })
  })
  afterAll(() => stack?.close())

  it('is opened again with a fresh code and reaches the bridge', async () => {
    await expect.poll(() => stack.host.bridge.peers('main').length, { timeout: 20_000 }).toBeGreaterThan(0)
    await expect.poll(() => stack.host.windows!.evaluate('main', 'Boolean(sessionStorage.getItem("hostSession"))')).toBe(true)
  })
})
