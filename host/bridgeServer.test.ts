import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BRIDGE_PATH, HOST_SECRET_PARAM, type InvokeHandlers, type SendHandlers } from '../shared/channels.ts'
import { createSocketBridge } from '../src/host/bridge.ts'
import { createBridgeServer, type BridgeServer, type CallContext } from './bridgeServer.ts'
import type { Logger } from './log.ts'

function recordingLog() {
  const lines: string[] = []
  const log: Logger = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) }
  return { lines, log }
}

const fail = () => Promise.reject(new Error('not used here'))

describe('bridge server', () => {
  let server: Server
  let bridge: BridgeServer
  let origin: string
  let sent: { channel: string; payload: unknown; role: string }[]
  let logs: ReturnType<typeof recordingLog>

  beforeEach(async () => {
    sent = []
    logs = recordingLog()
    const invoke: InvokeHandlers<CallContext> = {
      'controller/printer/print': fail,
      'controller/printer/openCashdraw': () => new Promise<void>(() => undefined),
      'controller/serial/list': () => [{ path: '/dev/ttyUSB0' }],
      'controller/serial/open': fail,
      'controller/serial/close': fail,
      'controller/serial/send': () => Promise.reject(new Error('端口 COM2 未打开')),
      'controller/device/getStableDeviceId': () => 'abc',
      'controller/scale/getPorts': fail,
      'controller/scale/connect': (arg) => (arg as { path: string }).path === 'COM1',
      'controller/scale/disconnect': fail,
      'controller/scale/sendCommand': fail,
      'host/openExternal': fail,
    }
    const record = (channel: string) => (payload: unknown, ctx: CallContext) => {
      sent.push({ channel, payload, role: ctx.peer.role })
    }
    const send: SendHandlers<CallContext> = {
      'controller/example/winmin': record('controller/example/winmin'),
      'controller/framework/checkForUpdater': (_p, ctx) => ctx.peer.emit('checkForUpdater', { code: 200, msg: 'ok', data: { newVersion: 0 } }),
      'window-secondary-closed': record('window-secondary-closed'),
      'secondary-screen-config': record('secondary-screen-config'),
      'sync-secondary-data': (payload) => bridge.emit('customer', 'secondary-data-updated', payload),
      'host/quit': record('host/quit'),
    }
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin })
        this.on('error', () => undefined)
      }
    }
    ;(globalThis as { WebSocket?: unknown }).WebSocket = PageSocket
    bridge = createBridgeServer({ origin: () => origin, invoke, send, log: logs.log })
    server = createServer()
    bridge.attach(server)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterEach(async () => {
    delete (globalThis as { WebSocket?: unknown }).WebSocket
    bridge.close()
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  const wsUrl = (secret: string) => `${origin.replace('http', 'ws')}${BRIDGE_PATH}?${HOST_SECRET_PARAM}=${encodeURIComponent(secret)}`

  /** The page's own bridge client, over a Node WebSocket that sends the page's Origin as a browser does. */
  function pageBridge(secret: string) {
    return createSocketBridge(wsUrl(secret))
  }

  /** Resolves with the HTTP status of a refused upgrade, or 101 when it was accepted. */
  function handshake(url: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers })
      ws.on('open', () => {
        ws.close()
        resolve(101)
      })
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('error', () => undefined)
    })
  }

  it('answers invokes with the handler result, and a failing handler as a failed call with its text', async () => {
    const page = pageBridge(bridge.secrets.main)
    await expect(page.invoke('controller/serial/list')).resolves.toEqual([{ path: '/dev/ttyUSB0' }])
    await expect(page.invoke('controller/scale/connect', { path: 'COM1', baudRate: 9600 })).resolves.toBe(true)
    await expect(page.invoke('controller/serial/send', { path: 'COM2', data: '0C' })).rejects.toThrow('端口 COM2 未打开')
  })

  it('delivers one-way messages with the sender window, and pushes events back to the right window', async () => {
    const main = pageBridge(bridge.secrets.main)
    const customer = pageBridge(bridge.secrets.customer)
    const seenByCustomer: unknown[] = []
    const seenByMain: unknown[] = []
    customer.on('secondary-data-updated', (_e, payload) => seenByCustomer.push(payload))
    main.on('secondary-data-updated', (_e, payload) => seenByMain.push(payload))
    const updates: unknown[] = []
    main.on('checkForUpdater', (_e, payload) => updates.push(payload))
    await customer.invoke('controller/device/getStableDeviceId') // connected

    main.send('secondary-screen-config', true)
    const payload = { goodsList: [{ name: '土豆', price: 3, quantity: '1.5kg', totalPrice: 4.5 }], orderReceivableAmount: 4.5, extra: { kept: [1, 2] } }
    main.send('sync-secondary-data', payload)
    main.send('controller/framework/checkForUpdater', { action: 'check' })

    await expect.poll(() => seenByCustomer.length).toBe(1)
    expect(seenByCustomer[0]).toEqual(payload)
    await expect.poll(() => updates.length).toBe(1)
    expect(sent).toEqual([{ channel: 'secondary-screen-config', payload: true, role: 'main' }])
    expect(seenByMain).toEqual([])
  })

  it.each([
    ['a foreign Origin', () => ({ url: wsUrl(bridge.secrets.main), headers: { Origin: 'http://evil.example' } }), 'wrong origin'],
    ['no Origin', () => ({ url: wsUrl(bridge.secrets.main), headers: {} }), 'wrong origin'],
    ['a wrong secret', () => ({ url: wsUrl('x' + bridge.secrets.main.slice(1)), headers: { Origin: origin } }), 'wrong or missing secret'],
    ['no secret', () => ({ url: `${origin.replace('http', 'ws')}${BRIDGE_PATH}`, headers: { Origin: origin } }), 'wrong or missing secret'],
    ['another path', () => ({ url: `${origin.replace('http', 'ws')}/other?${HOST_SECRET_PARAM}=${bridge.secrets.main}`, headers: { Origin: origin } }), 'unknown path'],
  ])('refuses and logs a connection with %s', async (_name, make, reason) => {
    const { url, headers } = make()
    expect(await handshake(url, headers)).toBeGreaterThanOrEqual(400)
    expect(logs.lines.some((l) => l.includes('refused') && l.includes(reason))).toBe(true)
    expect(logs.lines.join('\n')).not.toContain(bridge.secrets.main)
    expect(bridge.peers()).toHaveLength(0)
  })

  it('types the handler table by the channel table (checked by the type checker)', () => {
    // @ts-expect-error a request channel without its handler does not compile
    const missing: InvokeHandlers<CallContext> = { 'controller/serial/list': () => [] }
    const wrongResult: Pick<InvokeHandlers<CallContext>, 'controller/serial/open'> = {
      // @ts-expect-error a handler must return its channel's result
      'controller/serial/open': () => 'opened',
    }
    expect([missing, wrongResult]).toHaveLength(2)
  })

  it('accepts its own Origin with the right secret', async () => {
    expect(await handshake(wsUrl(bridge.secrets.customer), { Origin: origin })).toBe(101)
  })

  it('survives malformed messages and keeps answering on the same socket', async () => {
    const ws = new WebSocket(wsUrl(bridge.secrets.main), { origin })
    const replies: unknown[] = []
    ws.on('message', (d) => replies.push(JSON.parse(String(d))))
    await new Promise((r) => ws.on('open', r))
    for (const bad of ['not json', '[]', 'null', '{"t":"invoke","channel":"controller/serial/list"}', '{"t":"invoke","id":"x","channel":1}',
      '{"t":"weird","channel":"a"}', '{"t":"send","channel":"__proto__"}', '{"t":"invoke","id":7,"channel":"toString"}']) ws.send(bad)
    ws.send(Buffer.from([0, 1, 2]), { binary: true })
    ws.send(JSON.stringify({ t: 'invoke', id: 8, channel: 'controller/device/getStableDeviceId' }))
    await expect.poll(() => replies.length).toBe(2)
    expect(replies).toEqual([
      { t: 'result', id: 7, ok: false, error: '未知的通道: toString' },
      { t: 'result', id: 8, ok: true, value: 'abc' },
    ])
    ws.close()
  })

  it('fails open calls of the page when the host goes away, and later ones at once', async () => {
    const page = pageBridge(bridge.secrets.main)
    await page.invoke('controller/device/getStableDeviceId')
    const open = page.invoke('controller/printer/openCashdraw', { paper_size: 80 })
    await expect.poll(() => bridge.peers().length).toBe(1)
    bridge.close()
    await expect(open).rejects.toThrow('与软件主机的连接已断开')
    await expect.poll(() => page.invoke('controller/device/getStableDeviceId').then(() => 'answered', (e: Error) => e.message)).toBe('与软件主机的连接已断开')
  })
})
