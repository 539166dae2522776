import {
  HOST_SECRET_PARAM,
  type BridgeMessage, type EventChannel, type EventChannels, type InvokeChannel, type InvokeChannels,
  type SendChannel, type SendChannels,
} from '@shared/channels'
import { hostBootInfo } from '@/config/runtime'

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

/**
 * The bridge over one WebSocket to the host. Calls made before the socket is
 * open are queued; when there is no host every call fails, as the callers expect.
 */
export function createSocketBridge(url: string | undefined): HostBridge {
  const listeners = new Map<string, Set<AnyHandler>>()
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  const queue: string[] = []
  let nextId = 1
  let socket: WebSocket | undefined
  let closed = false

  const post = (msg: BridgeMessage) => {
    const text = JSON.stringify(msg)
    if (socket?.readyState === WebSocket.OPEN) socket.send(text)
    else queue.push(text)
  }

  const bridge: HostBridge = {
    invoke(channel, arg) {
      if (!socket) return Promise.reject(new Error('当前不在软件环境中'))
      if (closed) return Promise.reject(new Error('与软件主机的连接已断开'))
      const id = nextId++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
        post({ t: 'invoke', id, channel, arg })
      })
    },
    send(channel, payload) {
      if (socket && !closed) post({ t: 'send', channel, payload })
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

  if (url && typeof WebSocket !== 'undefined') {
    socket = new WebSocket(url)
    socket.addEventListener('open', () => {
      for (const text of queue.splice(0)) socket?.send(text)
    })
    // A call must never wait forever: when the host goes away, every open call fails.
    socket.addEventListener('close', () => {
      closed = true
      queue.length = 0
      for (const call of pending.values()) call.reject(new Error('与软件主机的连接已断开'))
      pending.clear()
    })
    socket.addEventListener('message', (e: MessageEvent<string>) => {
      let msg: BridgeMessage
      try { msg = JSON.parse(e.data) as BridgeMessage } catch { return }
      if (msg.t === 'result') {
        const call = pending.get(msg.id)
        if (!call) return
        pending.delete(msg.id)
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
  return bridge
}

function bridgeUrl(): string | undefined {
  const b = hostBootInfo?.bridge
  if (!b) return undefined
  return `${b.url}${b.url.includes('?') ? '&' : '?'}${HOST_SECRET_PARAM}=${encodeURIComponent(b.secret)}`
}

export const hostBridge: HostBridge = createSocketBridge(bridgeUrl())
