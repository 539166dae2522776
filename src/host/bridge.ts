import {
  BRIDGE_MAX_MESSAGE, HOST_CODE_PARAM, HOST_SECRET_PARAM,
  type BridgeMessage, type EventChannel, type EventChannels, type InvokeChannel, type InvokeChannels,
  type SendChannel, type SendChannels,
} from '@shared/channels'
import { hostBootInfo, keepHostSession } from '@/config/runtime'

/** What an event handler receives besides the payload: a way to answer on the same bridge. */
export interface HostEvent {
  sender: { send: <C extends SendChannel>(channel: C, payload?: SendChannels[C]) => void }
}

export type HostHandler<C extends EventChannel> = (event: HostEvent, payload: EventChannels[C]) => void

export interface HostBridge {
  invoke<C extends InvokeChannel>(channel: C, arg?: InvokeChannels[C]['arg']): Promise<InvokeChannels[C]['result']>
  send<C extends SendChannel>(channel: C, payload?: SendChannels[C]): void
  on<C extends EventChannel>(channel: C, handler: HostHandler<C>): void
  removeListener<C extends EventChannel>(channel: C, handler: HostHandler<C>): void
  removeAllListeners(channel: EventChannel): void
}

/** True when the host opened this page and handed it a bridge; fixed at start. */
export const hostAvailable: boolean = Boolean(hostBootInfo?.bridge)

type AnyHandler = (event: HostEvent, payload: unknown) => void

export const DISCONNECTED = '与软件主机的连接已断开'

/** How long a request may take before it fails; printing waits for the renderer and the printer queue. */
export const REQUEST_TIMEOUT_MS: Readonly<Partial<Record<InvokeChannel, number>>> & { default: number } = {
  default: 10_000,
  'controller/printer/print': 60_000,
  'controller/printer/openCashdraw': 20_000,
  'controller/scale/connect': 15_000,
}

export interface SocketBridgeOptions {
  /** How the page proves itself on the next connection: its session secret, or else its one-time code. */
  credentials: () => { secret: string; code: string }
  /** The host handed this window its session secret. */
  onSession?: (secret: string) => void
  timeouts?: Partial<Record<InvokeChannel | 'default', number>>
  /** Waits between reconnection attempts, growing up to the last one. */
  backoffMs?: readonly number[]
  maxMessage?: number
  /** A connection attempt not open by then is given up and tried again. */
  connectTimeoutMs?: number
}

// A page the host no longer knows (a tab of an earlier launch) keeps trying, but seldom.
const BACKOFF_MS = [250, 500, 1000, 2000, 4000, 4000, 4000, 4000, 10_000]
/** One-way messages kept while the host is away; beyond this the oldest are dropped. */
const MAX_QUEUED_SENDS = 200

/**
 * The bridge over a WebSocket to the host. It reconnects after any close,
 * with back-off; event subscriptions live here and so carry over. A request
 * in flight when the socket closes fails at once; a request made while the
 * host is away waits for the next connection, and no request waits longer
 * than its time-out. Without a host every call fails, as the callers expect.
 */
export function createSocketBridge(url: string | undefined, options: SocketBridgeOptions = { credentials: () => ({ secret: '', code: '' }) }): HostBridge & { close(): void } {
  const listeners = new Map<string, Set<AnyHandler>>()
  const pending = new Map<number, { reject: (e: Error) => void; resolve: (v: unknown) => void; timer: ReturnType<typeof setTimeout>; sent: boolean; text: string }>()
  const queuedSends: string[] = []
  const timeouts = { ...REQUEST_TIMEOUT_MS, ...options.timeouts }
  const backoff = options.backoffMs ?? BACKOFF_MS
  const maxMessage = options.maxMessage ?? BRIDGE_MAX_MESSAGE
  const available = Boolean(url) && typeof WebSocket !== 'undefined'
  let nextId = 1
  let socket: WebSocket | undefined
  let attempt = 0
  let ended = false
  let retry: ReturnType<typeof setTimeout> | undefined

  const isOpen = () => socket?.readyState === WebSocket.OPEN

  const settle = (id: number) => {
    const call = pending.get(id)
    if (call) {
      clearTimeout(call.timer)
      pending.delete(id)
    }
    return call
  }

  const flush = () => {
    if (!isOpen()) return
    for (const text of queuedSends.splice(0)) socket?.send(text)
    for (const call of pending.values()) {
      if (call.sent) continue
      call.sent = true
      socket?.send(call.text)
    }
  }

  const connect = () => {
    if (!url || ended) return
    const { secret, code } = options.credentials()
    const param = secret ? `${HOST_SECRET_PARAM}=${encodeURIComponent(secret)}` : `${HOST_CODE_PARAM}=${encodeURIComponent(code)}`
    const ws = new WebSocket(`${url}${url.includes('?') ? '&' : '?'}${param}`)
    socket = ws
    // A host half-way through a restart may take the connection and never answer it.
    const stuck = setTimeout(() => ws.close(), options.connectTimeoutMs ?? 5000)
    ws.addEventListener('open', () => {
      clearTimeout(stuck)
      attempt = 0
      flush()
    })
    ws.addEventListener('close', () => {
      clearTimeout(stuck)
      if (socket !== ws) return
      socket = undefined
      // What the host was already working on is lost with the socket: say so now rather than at the time-out.
      for (const [id, call] of pending) {
        if (!call.sent) continue
        settle(id)
        call.reject(new Error(DISCONNECTED))
      }
      const wait = backoff[Math.min(attempt, backoff.length - 1)] ?? 1000
      attempt++
      retry = setTimeout(connect, wait)
    })
    ws.addEventListener('message', (e: MessageEvent<string>) => {
      let msg: BridgeMessage
      try { msg = JSON.parse(e.data) as BridgeMessage } catch { return }
      if (msg.t === 'session') {
        options.onSession?.(msg.secret)
      } else if (msg.t === 'result') {
        const call = settle(msg.id)
        if (!call) return
        if (msg.ok) call.resolve(msg.value)
        else call.reject(new Error(msg.error))
      } else if (msg.t === 'event') {
        const event: HostEvent = { sender: { send: bridge.send } }
        for (const h of [...(listeners.get(msg.channel) ?? [])]) {
          // One faulty subscriber must not keep the others from their event.
          try { h(event, msg.payload) } catch (err) { console.error(err) }
        }
      }
    })
  }

  const bridge: HostBridge = {
    invoke(channel, arg) {
      if (!available) return Promise.reject(new Error('当前不在软件环境中'))
      const id = nextId++
      const text = JSON.stringify({ t: 'invoke', id, channel, arg } satisfies BridgeMessage)
      // Counted in characters: a message this long is over the byte limit too, so it never goes out.
      if (text.length > maxMessage) return Promise.reject(new Error(`发送给软件主机的内容过大（上限 ${Math.floor(maxMessage / 1024 / 1024)} MB）`))
      const ms = timeouts[channel] ?? timeouts.default
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          if (settle(id)) reject(new Error(`软件主机在 ${Math.round(ms / 1000)} 秒内未响应`))
        }, ms)
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, sent: false, text })
        flush()
      })
    },
    send(channel, payload) {
      if (!available) return
      const text = JSON.stringify({ t: 'send', channel, payload } satisfies BridgeMessage)
      if (text.length > maxMessage) return
      queuedSends.push(text)
      if (queuedSends.length > MAX_QUEUED_SENDS) queuedSends.shift()
      flush()
    },
    on(channel, handler) {
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      set.add(handler as AnyHandler)
    },
    removeListener(channel, handler) {
      listeners.get(channel)?.delete(handler as AnyHandler)
    },
    removeAllListeners(channel) {
      listeners.delete(channel)
    },
  }

  if (available) connect()
  return Object.assign(bridge, {
    /** Ends the bridge for good (tests); open calls fail. */
    close() {
      ended = true
      clearTimeout(retry)
      socket?.close()
      socket = undefined
      for (const [id, call] of pending) {
        settle(id)
        call.reject(new Error(DISCONNECTED))
      }
    },
  })
}

export const hostBridge: HostBridge = createSocketBridge(hostBootInfo?.bridge.url, {
  credentials: () => ({ secret: hostBootInfo?.bridge.secret ?? '', code: hostBootInfo?.bridge.code ?? '' }),
  onSession: (secret) => {
    if (hostBootInfo) hostBootInfo.bridge.secret = secret
    keepHostSession(secret)
  },
})
