import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import {
  BRIDGE_PATH, HOST_SECRET_PARAM,
  type BridgeMessage, type EventChannel, type EventChannels, type InvokeHandlers, type SendHandlers,
} from '../shared/channels.ts'
import { errorText, type Logger } from './log.ts'

/** The two windows the host opens; each has its own per-launch secret. */
export type WindowRole = 'main' | 'customer'

/** One connected page. */
export interface Peer {
  readonly id: number
  readonly role: WindowRole
  emit<C extends EventChannel>(channel: C, payload: EventChannels[C]): void
}

export interface CallContext {
  peer: Peer
}

export interface BridgeServerOptions {
  /** The one Origin accepted: the host's own UI address. */
  origin: () => string
  invoke: InvokeHandlers<CallContext>
  send: SendHandlers<CallContext>
  log: Logger
  /** Prints can carry a whole page with pictures; more than this is refused by the socket. */
  maxPayload?: number
}

export interface BridgeServer {
  readonly secrets: Readonly<Record<WindowRole, string>>
  /** Hooks the bridge into the server's upgrade requests. */
  attach(server: Server): void
  /** Pushes an event to every page of that window. */
  emit<C extends EventChannel>(role: WindowRole, channel: C, payload: EventChannels[C]): void
  peers(role?: WindowRole): Peer[]
  close(): void
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const { log } = options
  const secrets: Record<WindowRole, string> = {
    main: randomBytes(24).toString('base64url'),
    customer: randomBytes(24).toString('base64url'),
  }
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 8 * 1024 * 1024 })
  const sockets = new Map<WebSocket, Peer>()
  let nextId = 1

  const refuse = (socket: Duplex, status: string, reason: string, req: IncomingMessage) => {
    log.warn(`bridge: refused a connection from ${req.socket.remoteAddress ?? '?'} (${reason})`)
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }

  const roleOf = (secret: string): WindowRole | undefined =>
    (Object.keys(secrets) as WindowRole[]).find((role) => sameSecret(secret, secrets[role]))

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, '404 Not Found', `unknown path ${url.pathname}`, req)
    const origin = req.headers.origin
    if (origin !== options.origin()) return refuse(socket, '403 Forbidden', `wrong origin ${JSON.stringify(origin ?? null)}`, req)
    const role = roleOf(url.searchParams.get(HOST_SECRET_PARAM) ?? '')
    if (!role) return refuse(socket, '403 Forbidden', 'wrong or missing secret', req)
    wss.handleUpgrade(req, socket, head, (ws) => welcome(ws, role))
  }

  const post = (ws: WebSocket, msg: BridgeMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }

  const welcome = (ws: WebSocket, role: WindowRole) => {
    const peer: Peer = {
      id: nextId++,
      role,
      emit: (channel, payload) => post(ws, { t: 'event', channel, payload }),
    }
    sockets.set(ws, peer)
    log.info(`bridge: ${role} window connected (#${peer.id})`)
    ws.on('message', (data, isBinary) => onMessage(ws, peer, data, isBinary))
    ws.on('error', (err) => log.warn(`bridge: socket #${peer.id}: ${errorText(err)}`))
    ws.on('close', () => {
      sockets.delete(ws)
      log.info(`bridge: ${role} window disconnected (#${peer.id})`)
    })
  }

  const onMessage = (ws: WebSocket, peer: Peer, data: RawData, isBinary: boolean) => {
    if (isBinary) return log.warn(`bridge: #${peer.id} sent binary data; ignored`)
    let msg: unknown
    try {
      msg = JSON.parse(data.toString())
    } catch {
      return log.warn(`bridge: #${peer.id} sent a message that is not JSON; ignored`)
    }
    if (!isRecord(msg) || typeof msg.channel !== 'string') return log.warn(`bridge: #${peer.id} sent a malformed message; ignored`)
    const ctx: CallContext = { peer }
    if (msg.t === 'invoke') {
      const id = msg.id
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return log.warn(`bridge: #${peer.id} sent an invoke without an id; ignored`)
      const channel = msg.channel
      const handler = Object.hasOwn(options.invoke, channel)
        ? (options.invoke as Record<string, (arg: unknown, ctx: CallContext) => unknown>)[channel]
        : undefined
      if (!handler) {
        log.warn(`bridge: #${peer.id} invoked unknown channel ${JSON.stringify(channel)}`)
        return post(ws, { t: 'result', id, ok: false, error: `未知的通道: ${channel}` })
      }
      Promise.resolve()
        .then(() => handler(msg.arg, ctx))
        .then(
          (value) => post(ws, { t: 'result', id, ok: true, value }),
          (err: unknown) => {
            log.warn(`bridge: ${channel} failed: ${errorText(err)}`)
            post(ws, { t: 'result', id, ok: false, error: errorText(err) })
          },
        )
    } else if (msg.t === 'send') {
      const channel = msg.channel
      const handler = Object.hasOwn(options.send, channel)
        ? (options.send as Record<string, (payload: unknown, ctx: CallContext) => unknown>)[channel]
        : undefined
      if (!handler) return log.warn(`bridge: #${peer.id} sent unknown message ${JSON.stringify(channel)}`)
      Promise.resolve()
        .then(() => handler(msg.payload, ctx))
        .catch((err: unknown) => log.warn(`bridge: message ${channel} failed: ${errorText(err)}`))
    } else {
      log.warn(`bridge: #${peer.id} sent a message of unknown kind; ignored`)
    }
  }

  return {
    secrets,
    attach(server) {
      server.on('upgrade', onUpgrade)
    },
    emit(role, channel, payload) {
      for (const peer of sockets.values()) if (peer.role === role) peer.emit(channel, payload)
    },
    peers(role) {
      return [...sockets.values()].filter((p) => !role || p.role === role)
    },
    close() {
      for (const ws of sockets.keys()) ws.terminate()
      wss.close()
    },
  }
}
