/*
 * Runs the host's bridge server against real WebSocket connections on a loopback port, mostly
 * through the page's own client. Before each test a fresh bridge, HTTP server and set of stub
 * handlers are built; what the handlers receive lands in `sent`, and log lines in `logs`. A window
 * enters with a one-time code from `issueCode`, receives a session secret over the socket, and
 * uses that secret to reconnect. Three helpers cover the depths at which tests connect: the full
 * page client, a raw socket past the code exchange, and a bare handshake that yields a status.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import {
  BRIDGE_PATH, HOST_CODE_PARAM, HOST_SECRET_PARAM, WINDOW_CHANNELS,
  type InvokeChannel, type InvokeHandlers, type SendChannel, type SendHandlers, type WindowRole,
} from '../shared/channels.ts'
import { createSocketBridge, DISCONNECTED, type SocketBridgeOptions } from '../src/host/bridge.ts'
import { CONNECTIONS_PER_SESSION, createBridgeServer, type BridgeServer, type CallContext } from './bridgeServer.ts'
import type { Logger } from './log.ts'

/**
 * All three levels push into one array, so tests can match a line's wording but not its severity.
 */
function recordingLog() {
  const lines: string[] = []
  const log: Logger = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) }
  return { lines, log }
}

/**
 * Stands behind channels whose handler no test expects to reach; an unexpected call comes back to
 * the page as a failed call with this text.
 */
const fail = () => Promise.reject(new Error('not used here'))

describe('bridge server', () => {
  let server: Server
  let bridge: BridgeServer
  // Known only once the server listens, so the bridge is given a function that reads it at call
  // time rather than the value.
  let origin: string
  let sent: { channel: string; payload: unknown; role: string }[]
  let logs: ReturnType<typeof recordingLog>
  // The bridge's idea of now, in milliseconds. It moves only when a test moves it, so code expiry
  // is tested without waiting.
  let clock: number
  let invokeHandlers: InvokeHandlers<CallContext>
  let sendHandlers: SendHandlers<CallContext>
  let pages: { close(): void }[]

  // The bridge is attached before the server listens, and `origin` is set last from the port the
  // system chose. Nothing connects before this hook ends, so no origin check sees it unset.
  beforeEach(async () => {
    sent = []
    logs = recordingLog()
    clock = 1_000_000
    pages = []
    // The stubs that differ from `fail` each serve a case: `openCashdraw` never settles, which
    // keeps a call in flight for the time-out and disconnect tests, and `serial/send` rejects with
    // a device message that must reach the page unchanged.
    const invoke: InvokeHandlers<CallContext> = {
      'controller/printer/print': fail,
      'controller/printer/openCashdraw': () => new Promise(() => undefined),
      'controller/serial/open': () => true,
      'controller/serial/close': fail,
      'controller/serial/send': () => Promise.reject(new Error('端口 COM2 未打开')),
      'controller/device/getStableDeviceId': () => 'abc',
      // Echoes the size of what it was given, so a test sees whether a big message got through.
      'controller/serial/list': (arg) => [{ path: String((arg as string | undefined)?.length ?? '/dev/ttyUSB0') }],
      'controller/scale/getPorts': fail,
      'controller/scale/connect': (arg) => (arg as { path: string }).path === 'COM1',
      'controller/scale/disconnect': fail,
      'controller/scale/sendCommand': fail,
      'host/openExternal': fail,
      'offline/queue/add': fail,
      'offline/queue/list': fail,
      'offline/queue/summary': fail,
      'offline/queue/booked': fail,
      'offline/queue/refuse': fail,
      'offline/queue/refused': fail,
      'offline/queue/retry': fail,
    }
    // Keeps the role the bridge attached to the sender along with the payload. A refused message
    // must never get here, so an empty `sent` shows that the handler did not run.
    const record = (channel: string) => (payload: unknown, ctx: CallContext) => {
      sent.push({ channel, payload, role: ctx.peer.role })
    }
    // Two handlers answer with events instead of recording: the updater check replies to the
    // window that asked through `ctx.peer`, while the secondary data goes to the customer role
    // whoever sent it.
    const send: SendHandlers<CallContext> = {
      'controller/example/winmin': record('controller/example/winmin'),
      'controller/framework/checkForUpdater': (_p, ctx) => ctx.peer.emit('checkForUpdater', { code: 200, msg: 'ok', data: { newVersion: 0 } }),
      'window-secondary-closed': record('window-secondary-closed'),
      'secondary-screen-config': record('secondary-screen-config'),
      'sync-secondary-data': (payload) => bridge.emit('customer', 'secondary-data-updated', payload),
      'host/quit': record('host/quit'),
    }
    // The page client builds its socket from a URL alone, relying on the browser to add the Origin
    // header; Node's client sends none unless told. The empty error listener matters too: an
    // `error` event without a listener is thrown, so a refused connection would break the run.
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin })
        this.on('error', () => undefined)
      }
    }
    ;(globalThis as { WebSocket?: unknown }).WebSocket = PageSocket
    invokeHandlers = invoke
    sendHandlers = send
    // The limit is 65,536 bytes. The tests send 1,000 characters to stay under it, 100 KiB to go
    // just over, and 200 KiB to go far over.
    bridge = createBridgeServer({ origin: () => origin, invoke, send, log: logs.log, now: () => clock, maxMessage: 64 * 1024 })
    server = createServer()
    bridge.attach(server)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  // Page clients close first, since they would otherwise try to reconnect to the bridge being torn
  // down. `server.close` calls back only when its connections have ended, so those are ended
  // before it is awaited.
  afterEach(async () => {
    for (const p of pages) p.close()
    delete (globalThis as { WebSocket?: unknown }).WebSocket
    bridge.close()
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  const bridgeUrl = () => `${origin.replace('http', 'ws')}${BRIDGE_PATH}`
  // Sends the value as a session secret by default; pass `HOST_CODE_PARAM` to present a one-time
  // code instead.
  const wsUrl = (secret: string, param = HOST_SECRET_PARAM) => `${bridgeUrl()}?${param}=${encodeURIComponent(secret)}`

  /**
   * The page's own bridge client, over a Node WebSocket that sends the page's
   * Origin as a browser does: it opens with a one-time code and keeps the
   * session secret it is handed, as the page does in its sessionStorage.
   */
  function pageBridge(role: WindowRole, options: Partial<SocketBridgeOptions> = {}) {
    // `credentials` returns this same object each time and `onSession` writes into it, so a
    // reconnect finds the secret although the code has been spent.
    const held = { secret: '', code: bridge.issueCode(role) }
    // The client reads these at each connection, so a test may change them once the session is held.
    const settings: SocketBridgeOptions = {
      credentials: () => held,
      onSession: (secret) => { held.secret = secret },
      backoffMs: [20, 50],
      // Long enough for a busy machine: a socket given up before it opens has spent its one-time code.
      connectTimeoutMs: 5_000,
      ...options,
    }
    const page = createSocketBridge(bridgeUrl(), settings)
    // Registered for `afterEach`, so tests need not close their page clients.
    pages.push(page)
    return { page, held, settings }
  }

  /** A raw socket opened with a one-time code; resolves with the socket and the session secret it was handed. */
  async function exchange(role: WindowRole): Promise<{ ws: WebSocket; secret: string; code: string }> {
    const code = bridge.issueCode(role)
    const ws = new WebSocket(wsUrl(code, HOST_CODE_PARAM), { origin })
    // The first message on a socket opened by code carries the secret. The listener is set before
    // the connection can open, and `once` leaves later messages to the test's own listener.
    const secret = await new Promise<string>((resolve, reject) => {
      ws.once('message', (d) => resolve((JSON.parse(String(d)) as { secret: string }).secret))
      ws.once('error', reject)
    })
    return { ws, secret, code }
  }

  /** Resolves with the HTTP status of a refused upgrade, or 101 when it was accepted. */
  function handshake(url: string, headers: Record<string, string>): Promise<number> {
    // An accepted handshake closes its socket at once, but a one-time code used for it is spent.
    // With an `unexpected-response` listener the refusal's status can be read instead of surfacing
    // as a plain connection error.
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
    const { page } = pageBridge('main')
    await expect(page.invoke('controller/serial/list')).resolves.toEqual([{ path: '/dev/ttyUSB0' }])
    await expect(page.invoke('controller/scale/connect', { path: 'COM1', baudRate: 9600 })).resolves.toBe(true)
    await expect(page.invoke('controller/serial/send', { path: 'COM2', data: '0C' })).rejects.toThrow('端口 COM2 未打开')
  })

  it('delivers one-way messages with the sender window, and pushes events back to the right window', async () => {
    const { page: main } = pageBridge('main')
    const { page: customer } = pageBridge('customer')
    const seenByCustomer: unknown[] = []
    const seenByMain: unknown[] = []
    customer.on('secondary-data-updated', (_e, payload) => seenByCustomer.push(payload))
    main.on('secondary-data-updated', (_e, payload) => seenByMain.push(payload))
    const updates: unknown[] = []
    main.on('checkForUpdater', (_e, payload) => updates.push(payload))
    // The reply proves the main window is connected, and the poll below does the same for the
    // customer window. Without both, the event for the customer could be emitted before there is a
    // peer to receive it.
    await main.invoke('controller/device/getStableDeviceId') // connected
    await expect.poll(() => bridge.peers('customer').length).toBe(1)

    main.send('secondary-screen-config', true)
    const payload = { goodsList: [{ name: '土豆', price: 3, quantity: '1.5kg', totalPrice: 4.5 }], orderReceivableAmount: 4.5, extra: { kept: [1, 2] } }
    main.send('sync-secondary-data', payload)
    main.send('controller/framework/checkForUpdater', { action: 'check' })

    await expect.poll(() => seenByCustomer.length).toBe(1)
    expect(seenByCustomer[0]).toEqual(payload)
    await expect.poll(() => updates.length).toBe(1)
    // Three messages were sent but one is recorded, because the handlers of the other two emit
    // events instead.
    expect(sent).toEqual([{ channel: 'secondary-screen-config', payload: true, role: 'main' }])
    expect(seenByMain).toEqual([])
  })

  // Each row turns a freshly issued code into one faulty request and names the reason the log must
  // give. The wrong code changes only the first character, choosing `y` when the code already
  // starts with `x`, so it is sure to differ from the real one.
  it.each([
    ['a foreign Origin', (c: string) => ({ url: wsUrl(c, HOST_CODE_PARAM), headers: { Origin: 'http://evil.example' } }), 'wrong origin'],
    ['no Origin', (c: string) => ({ url: wsUrl(c, HOST_CODE_PARAM), headers: {} }), 'wrong origin'],
    ['a wrong code', (c: string) => ({ url: wsUrl((c.startsWith('x') ? 'y' : 'x') + c.slice(1), HOST_CODE_PARAM), headers: { Origin: origin } }), 'wrong code'],
    ['the code given as a session secret', (c: string) => ({ url: wsUrl(c), headers: { Origin: origin } }), 'wrong secret'],
    ['neither', () => ({ url: bridgeUrl(), headers: { Origin: origin } }), 'missing secret'],
    ['another path', (c: string) => ({ url: `${origin.replace('http', 'ws')}/other?${HOST_CODE_PARAM}=${c}`, headers: { Origin: origin } }), 'unknown path'],
  ])('refuses and logs a connection with %s', async (_name, make, reason) => {
    const code = bridge.issueCode('main')
    const { url, headers } = make(code)
    expect(await handshake(url, headers)).toBeGreaterThanOrEqual(400)
    expect(logs.lines.some((l) => l.includes('refused') && l.includes(reason))).toBe(true)
    // The log must explain the refusal without repeating the code, which is still usable at this
    // point.
    expect(logs.lines.join('\n')).not.toContain(code)
    expect(bridge.peers()).toHaveLength(0)
    // A refusal does not use the code up.
    expect(await handshake(wsUrl(code, HOST_CODE_PARAM), { Origin: origin })).toBe(101)
  })

  it('takes a one-time code once, within its lifetime, and hands that connection a session secret that a reload reconnects with', async () => {
    const { ws, secret, code } = await exchange('main')
    expect(secret).toMatch(/^[\w-]{30,}$/)
    expect(secret).not.toBe(code)
    // Another program that read the code off the command line comes too late.
    expect(await handshake(wsUrl(code, HOST_CODE_PARAM), { Origin: origin })).toBe(403)
    expect(logs.lines.some((l) => l.includes('presented again'))).toBe(true)
    // A reload of the page goes by its session secret, as often as it likes.
    expect(await handshake(wsUrl(secret), { Origin: origin })).toBe(101)
    expect(await handshake(wsUrl(secret), { Origin: origin })).toBe(101)
    ws.close()
    const late = bridge.issueCode('customer')
    // The code was issued at 1,000,000 and is presented at 1,031,000, so its lifetime must be
    // shorter than 31 seconds for this to pass.
    clock += 31_000
    expect(await handshake(wsUrl(late, HOST_CODE_PARAM), { Origin: origin })).toBe(403)
    expect(logs.lines.some((l) => l.includes('expired'))).toBe(true)
    expect(logs.lines.join('\n')).not.toContain(secret)
  })

  it('gives each window only the channels its pages use, and answers and logs the rest as refused', async () => {
    const { page: customer } = pageBridge('customer')
    await expect(customer.invoke('controller/serial/open', { path: '/dev/ttyUSB0', options: { baudRate: 9600 } })).rejects.toThrow('此窗口无权使用: controller/serial/open')
    await expect(customer.invoke('controller/printer/print', { htmlContent: 'x', pageSize: 58, type: 1 })).rejects.toThrow('此窗口无权使用')
    customer.send('host/quit')
    customer.send('secondary-screen-config', true)
    // Two invokes and two sends make four refusals. A one-way message gets no reply, so for the
    // sends the log is the visible sign of refusal.
    await expect.poll(() => logs.lines.filter((l) => l.includes('customer window') && l.includes('may not use')).length).toBe(4)
    expect(sent).toEqual([])
    // The same request succeeds from the main window, which shows that the role decided it and not
    // the arguments.
    const { page: main } = pageBridge('main')
    await expect(main.invoke('controller/serial/open', { path: '/dev/ttyUSB0', options: { baudRate: 9600 } })).resolves.toBe(true)
  })

  // Compared in both directions: a handler added without listing its channel for the main window
  // fails here, and so does a listed channel without a handler.
  it('lets the main window use every channel the host serves', () => {
    expect([...WINDOW_CHANNELS.main.invoke].sort()).toEqual((Object.keys(invokeHandlers) as InvokeChannel[]).sort())
    expect([...WINDOW_CHANNELS.main.send].sort()).toEqual((Object.keys(sendHandlers) as SendChannel[]).sort())
  })

  it('answers an oversized message with an error and keeps the socket open', async () => {
    const { ws } = await exchange('main')
    const replies: { id: number; ok: boolean; error?: string; value?: unknown }[] = []
    ws.on('message', (d) => replies.push(JSON.parse(String(d))))
    ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'controller/serial/list', arg: 'x'.repeat(100 * 1024) }))
    ws.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'controller/serial/list', arg: 'x'.repeat(1000) }))
    await expect.poll(() => replies.length).toBe(2)
    expect(replies[0]).toMatchObject({ id: 1, ok: false, error: expect.stringContaining('消息过大') })
    // The stub returns the length of its argument, so `1000` shows that the second message reached
    // the handler whole after the first was refused.
    expect(replies[1]).toMatchObject({ id: 2, ok: true, value: [{ path: '1000' }] })
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close()
  })

  // The first text lacks its closing quote and brace, so parsing it would fail; a reply with id 7
  // can only come from reading its head. The second is valid JSON, refused for size alone.
  it.each([
    // A message just over the limit is answered unread: it need not even be JSON past its head.
    ['just over the limit, answered from its head without being parsed', `{"t":"invoke","id":7,"channel":"controller/serial/list","arg":"${'x'.repeat(100 * 1024)}`, 'answered'],
    // Far over it the socket itself gives up before holding the message whole.
    ['far over the limit, ending the socket', JSON.stringify({ t: 'invoke', id: 7, channel: 'controller/serial/list', arg: 'x'.repeat(200 * 1024) }), 'closed'],
  ])('refuses a message %s', async (_, text, outcome) => {
    const { ws } = await exchange('main')
    const replies: { id: number; ok: boolean; error?: string }[] = []
    ws.on('message', (d) => replies.push(JSON.parse(String(d))))
    // Listening starts before the send, so a quick close is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    ws.send(text)
    if (outcome === 'answered') {
      await expect.poll(() => replies.length).toBe(1)
      expect(replies[0]).toMatchObject({ id: 7, ok: false, error: expect.stringContaining('消息过大') })
      expect(ws.readyState).toBe(WebSocket.OPEN)
      ws.close()
    } else {
      // 1009 is the WebSocket protocol's close code for a message too big to process.
      expect(await closed).toBe(1009)
      expect(replies).toEqual([])
    }
  })

  // The socket from the code exchange counts too, so the loop ends one over the limit. Each open
  // is awaited before the next, which fixes their age order and makes `first` the one to go.
  it('lets one session secret hold a bounded number of connections: a further one ends the oldest', async () => {
    const { ws: first, secret } = await exchange('main')
    const more: WebSocket[] = []
    for (let i = 0; i < CONNECTIONS_PER_SESSION; i++) {
      const ws = new WebSocket(wsUrl(secret), { origin })
      await new Promise((resolve) => ws.once('open', resolve))
      more.push(ws)
    }
    await expect.poll(() => first.readyState).toBe(WebSocket.CLOSED)
    expect(more.map((w) => w.readyState)).toEqual(more.map(() => WebSocket.OPEN))
    await expect.poll(() => bridge.peers('main').length).toBe(CONNECTIONS_PER_SESSION)
    for (const w of more) w.close()
  })

  it('refuses in the page a message over the limit, without sending it', async () => {
    const { page } = pageBridge('main', { maxMessage: 64 * 1024 })
    // The page's wording differs from the host's `消息过大`, which tells the two refusals apart. The
    // next call shows the connection is still usable.
    await expect(page.invoke('controller/printer/print', { htmlContent: 'x'.repeat(70 * 1024), pageSize: 58, type: 1 })).rejects.toThrow('内容过大')
    await expect(page.invoke('controller/device/getStableDeviceId')).resolves.toBe('abc')
  })

  it('fails a request at its time-out when the host never answers', async () => {
    // The handler never settles, so only the page's own 200 ms limit can end this call.
    const { page } = pageBridge('main', { timeouts: { 'controller/printer/openCashdraw': 200 } })
    await expect(page.invoke('controller/printer/openCashdraw', { paper_size: 80 })).rejects.toThrow('秒内未响应')
  })

  it('reconnects after the bridge restarts: the call in flight fails clearly, later calls and events work again', async () => {
    const { page, held, settings } = pageBridge('main')
    const readings: unknown[] = []
    page.on('scale:data', (_e, kg) => readings.push(kg))
    await page.invoke('controller/device/getStableDeviceId')
    // The one-time code is already spent, so without a held secret the reconnect below would be
    // refused.
    expect(held.secret).not.toBe('')
    // The bridge's restart leaves a socket hanging: with the session's secret held, give up on it soon and try again.
    settings.connectTimeoutMs = 300
    const inFlight = page.invoke('controller/printer/openCashdraw', { paper_size: 80 })
    await expect.poll(() => bridge.peers().length).toBe(1)
    // Only the bridge leaves; the HTTP server keeps listening, so the port and origin are
    // unchanged when it is attached again.
    bridge.detach()
    await expect(inFlight).rejects.toThrow(DISCONNECTED)
    // Asked while the host is away: answered once it is back.
    const meanwhile = page.invoke('controller/device/getStableDeviceId')
    // Longer than either back-off step (20 and 50 ms), which gives the page time to retry while no
    // bridge is there.
    await new Promise((r) => setTimeout(r, 100))
    bridge.attach(server)
    await expect(meanwhile).resolves.toBe('abc')
    // The listener was added before the restart and is not added again, so this reading arrives
    // only if subscriptions outlive the socket.
    bridge.emit('main', 'scale:data', 1.25)
    await expect.poll(() => readings).toEqual([1.25])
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

  it('survives malformed messages and keeps answering on the same socket', async () => {
    const { ws } = await exchange('main')
    const replies: unknown[] = []
    ws.on('message', (d) => replies.push(JSON.parse(String(d))))
    // Of these, only the one with id 7 has a usable id and so gets an answer. Its channel,
    // `toString`, is a property every plain object inherits, so the handler lookup must not
    // mistake it for a handler; `__proto__` tries the same with a send.
    for (const bad of ['not json', '[]', 'null', '{"t":"invoke","channel":"controller/serial/list"}', '{"t":"invoke","id":"x","channel":1}',
      '{"t":"weird","channel":"a"}', '{"t":"send","channel":"__proto__"}', '{"t":"invoke","id":7,"channel":"toString"}']) ws.send(bad)
    ws.send(Buffer.from([0, 1, 2]), { binary: true })
    // Sent last on the same socket, so any unexpected reply to the messages above would come
    // before it and break the exact comparison.
    ws.send(JSON.stringify({ t: 'invoke', id: 8, channel: 'controller/device/getStableDeviceId' }))
    await expect.poll(() => replies.length).toBe(2)
    expect(replies).toEqual([
      { t: 'result', id: 7, ok: false, error: '未知的通道: toString' },
      { t: 'result', id: 8, ok: true, value: 'abc' },
    ])
    ws.close()
  })

  it('fails open calls of the page when the host goes away, and later ones at their time-out', async () => {
    // The first call only opens the way, and may take a busy machine longer than the short limit under test.
    const { page } = pageBridge('main', { timeouts: { default: 300, 'controller/serial/list': 10_000 } })
    await page.invoke('controller/serial/list')
    const open = page.invoke('controller/printer/openCashdraw', { paper_size: 80 })
    await expect.poll(() => bridge.peers().length).toBe(1)
    // The open call must fail with the disconnect text before its own 300 ms limit runs out. The
    // later call finds no host to reconnect to, so it waits and ends with the time-out text
    // instead.
    bridge.close()
    await expect(open).rejects.toThrow(DISCONNECTED)
    await expect(page.invoke('controller/device/getStableDeviceId')).rejects.toThrow('秒内未响应')
  })
})
