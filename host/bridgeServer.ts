import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import {
  BRIDGE_MAX_MESSAGE, BRIDGE_PATH, HOST_CODE_PARAM, HOST_SECRET_PARAM, WINDOW_CHANNELS,
  type BridgeMessage, type EventChannel, type EventChannels, type InvokeHandlers, type SendHandlers, type WindowRole,
} from '../shared/channels.ts'
import { errorText, type Logger } from './log.ts'

export type { WindowRole } from '../shared/channels.ts'

/** How long a one-time code in a window address is accepted. */
export const CODE_LIFETIME_MS = 30_000

/**
 * Open connections one session secret may hold at once. A window has one,
 * and briefly a second while a reconnect overtakes a connection that has not
 * noticed it is dead; a further one ends the oldest.
 */
export const CONNECTIONS_PER_SESSION = 4

/** Read past the limit still, so a message just over it is answered with a clear error; beyond, the socket gives up. */
const OVERSIZE_MARGIN = 64 * 1024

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
  /** Prints can carry a whole page with pictures; a bigger message is answered with an error. */
  maxMessage?: number
  now?: () => number
}

export interface BridgeServer {
  /**
   * A fresh one-time code for a window of that role: accepted once, within
   * `lifetimeMs`, and exchanged on that first connection for a session secret
   * that only the page holds.
   */
  issueCode(role: WindowRole, lifetimeMs?: number): string
  /** Whether a page of that role exchanged a code for a session at or after `since` (ms, the server's clock). */
  exchangedSince(role: WindowRole, since: number): boolean
  /** Hooks the bridge into the server's upgrade requests. */
  attach(server: Server): void
  /** Stops taking connections and drops every open one, as a bridge restart does; `attach` brings it back. */
  detach(): void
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

const token = () => randomBytes(24).toString('base64url')

function findSecret<T>(table: Map<string, T>, given: string): [string, T] | undefined {
  for (const entry of table) if (sameSecret(given, entry[0])) return entry
  return undefined
}

export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const { log } = options
  const now = options.now ?? Date.now
  const maxMessage = options.maxMessage ?? BRIDGE_MAX_MESSAGE
  /** One-time codes not yet used, and those used (kept to tell a replay from a stray guess). */
  const codes = new Map<string, { role: WindowRole; expires: number; used: boolean }>()
  /** Session secrets handed out over the bridge; never on a command line, in a file or in the log. */
  const sessions = new Map<string, WindowRole>()
  // Beyond the answered limit the socket itself gives up (1009) and the page reconnects: no message
  // much over the limit is ever held whole, let alone parsed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessage + OVERSIZE_MARGIN })
  const sockets = new Map<WebSocket, Peer>()
  /** Open connections per session secret, oldest first. */
  const bySession = new Map<string, WebSocket[]>()
  const servers = new Set<Server>()
  const lastExchange: Record<WindowRole, number> = { main: -Infinity, customer: -Infinity }
  let nextId = 1

  const refuse = (socket: Duplex, status: string, reason: string, req: IncomingMessage) => {
    log.warn(`bridge: refused a connection from ${req.socket.remoteAddress ?? '?'} (${reason})`)
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }

  /** The role and, for a code, the session secret to hand over; or why not. */
  const admit = (url: URL): { role: WindowRole; session: string; handOver?: string } | { refused: string } => {
    const secret = url.searchParams.get(HOST_SECRET_PARAM)
    if (secret) {
      const found = findSecret(sessions, secret)
      return found ? { role: found[1], session: found[0] } : { refused: 'wrong secret' }
    }
    const code = url.searchParams.get(HOST_CODE_PARAM)
    if (!code) return { refused: 'missing secret' }
    const found = findSecret(codes, code)
    if (!found) return { refused: 'wrong code' }
    const [key, entry] = found
    if (entry.used) return { refused: `one-time code of the ${entry.role} window presented again (if that window has no bridge, another program took its code)` }
    if (now() > entry.expires) {
      codes.delete(key)
      return { refused: `one-time code of the ${entry.role} window expired` }
    }
    entry.used = true
    lastExchange[entry.role] = now()
    const handOver = token()
    sessions.set(handOver, entry.role)
    return { role: entry.role, session: handOver, handOver }
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, '404 Not Found', `unknown path ${url.pathname}`, req)
    const origin = req.headers.origin
    if (origin !== options.origin()) return refuse(socket, '403 Forbidden', `wrong origin ${JSON.stringify(origin ?? null)}`, req)
    const admitted = admit(url)
    if ('refused' in admitted) return refuse(socket, '403 Forbidden', admitted.refused, req)
    wss.handleUpgrade(req, socket, head, (ws) => {
      holdConnection(admitted.session, ws)
      welcome(ws, admitted.role)
      if (admitted.handOver) post(ws, { t: 'session', secret: admitted.handOver })
    })
  }

  /** Counts the connection against its session; past the bound the session's oldest connection ends. */
  const holdConnection = (session: string, ws: WebSocket) => {
    const open = (bySession.get(session) ?? []).filter((w) => w.readyState === w.OPEN || w.readyState === w.CONNECTING)
    open.push(ws)
    while (open.length > CONNECTIONS_PER_SESSION) {
      const oldest = open.shift()
      log.warn(`bridge: more than ${CONNECTIONS_PER_SESSION} connections of one session; the oldest is closed`)
      oldest?.terminate()
    }
    bySession.set(session, open)
    ws.on('close', () => {
      const left = (bySession.get(session) ?? []).filter((w) => w !== ws)
      if (left.length > 0) bySession.set(session, left)
      else bySession.delete(session)
    })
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

  const byteLength = (data: RawData): number =>
    Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length

  /** The first bytes of a message as text: where the page's client writes `t`, `id` and `channel`. */
  const headOf = (data: RawData): string => {
    const first = Array.isArray(data) ? data[0] : data
    if (!first) return ''
    const bytes = first instanceof ArrayBuffer ? Buffer.from(first, 0, Math.min(first.byteLength, 512)) : first.subarray(0, 512)
    return bytes.toString('utf8')
  }

  const allowed = (role: WindowRole, kind: 'invoke' | 'send', channel: string): boolean =>
    (WINDOW_CHANNELS[role][kind] as readonly string[]).includes(channel)

  const onMessage = (ws: WebSocket, peer: Peer, data: RawData, isBinary: boolean) => {
    if (isBinary) return log.warn(`bridge: #${peer.id} sent binary data; ignored`)
    const size = byteLength(data)
    if (size > maxMessage) {
      // Refused unread: only the head is looked at, for the call to answer.
      const head = headOf(data)
      const channel = /"channel"\s*:\s*"([^"\\]{1,200})"/.exec(head)?.[1] ?? '?'
      const id = /"t"\s*:\s*"invoke"/.test(head) ? Number(/"id"\s*:\s*(\d{1,15})[,}\s]/.exec(head)?.[1]) : Number.NaN
      log.warn(`bridge: #${peer.id} sent ${channel} of ${size} bytes, over the limit of ${maxMessage}; refused`)
      const tooBig = `消息过大（${(size / 1024 / 1024).toFixed(1)} MB，上限 ${Math.floor(maxMessage / 1024 / 1024)} MB）`
      if (Number.isSafeInteger(id)) post(ws, { t: 'result', id, ok: false, error: tooBig })
      return
    }
    let msg: unknown
    try {
      msg = JSON.parse(data.toString())
    } catch {
      return log.warn(`bridge: #${peer.id} sent a message that is not JSON; ignored`)
    }
    if (!isRecord(msg) || typeof msg.channel !== 'string') return log.warn(`bridge: #${peer.id} sent a malformed message; ignored`)
    const ctx: CallContext = { peer }
    if ((msg.t === 'invoke' || msg.t === 'send') && !allowed(peer.role, msg.t, msg.channel)
      && Object.hasOwn(msg.t === 'invoke' ? options.invoke : options.send, msg.channel)) {
      log.warn(`bridge: the ${peer.role} window (#${peer.id}) may not use ${JSON.stringify(msg.channel)}; refused`)
      if (msg.t === 'invoke' && typeof msg.id === 'number') {
        post(ws, { t: 'result', id: msg.id, ok: false, error: `此窗口无权使用: ${msg.channel}` })
      }
      return
    }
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

  const dropAll = () => {
    for (const ws of sockets.keys()) ws.terminate()
  }

  return {
    issueCode(role, lifetimeMs = CODE_LIFETIME_MS) {
      const now_ = now()
      // Codes nobody used in time are of no more use to anyone.
      for (const [key, entry] of codes) if (!entry.used && now_ > entry.expires) codes.delete(key)
      const code = token()
      codes.set(code, { role, expires: now_ + lifetimeMs, used: false })
      return code
    },
    exchangedSince(role, since) {
      return lastExchange[role] >= since
    },
    attach(server) {
      servers.add(server)
      server.on('upgrade', onUpgrade)
    },
    detach() {
      for (const server of servers) server.off('upgrade', onUpgrade)
      servers.clear()
      dropAll()
    },
    emit(role, channel, payload) {
      for (const peer of sockets.values()) if (peer.role === role) peer.emit(channel, payload)
    },
    peers(role) {
      return [...sockets.values()].filter((p) => !role || p.role === role)
    },
    close() {
      for (const server of servers) server.off('upgrade', onUpgrade)
      servers.clear()
      dropAll()
      wss.close()
    },
  }
}
