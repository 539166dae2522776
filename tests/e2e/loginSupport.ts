/**
 * Small servers for the login e2e test: the built UI over HTTP, and a bridge
 * server that answers the host's wire protocol for the one call the login
 * screen makes (the device identifier).
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import type { BridgeMessage } from '../../shared/channels.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  })
}

/** Serves a folder on 127.0.0.1 (port 0); paths outside it are refused. */
export async function startStaticServer(root: string): Promise<StaticServer> {
  const base = normalize(root + sep)
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
    const file = normalize(join(base, path === '/' ? 'index.html' : path))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => closeServer(server) }
}

export interface BridgeStandIn {
  url: string
  secret: string
  /** What "controller/device/getStableDeviceId" answers. */
  deviceId: string
  /** Channels invoked so far. */
  calls: string[]
  close(): Promise<void>
}

export async function startBridgeStandIn(): Promise<BridgeStandIn> {
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  const state: BridgeStandIn = {
    url: '',
    secret: randomBytes(16).toString('hex'),
    deviceId: '',
    calls: [],
    close: async () => {
      for (const client of wss.clients) client.terminate()
      wss.close()
      await closeServer(http)
    },
  }
  wss.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams
    // The page names the secret after the host's own parameter; any one name carrying it is enough.
    if (![...query.values()].includes(state.secret)) {
      socket.close(1008)
      return
    }
    socket.on('message', (data) => {
      let msg: BridgeMessage
      try { msg = JSON.parse(String(data)) as BridgeMessage } catch { return }
      if (msg.t !== 'invoke') return
      state.calls.push(msg.channel)
      const reply: BridgeMessage = msg.channel === 'controller/device/getStableDeviceId'
        ? { t: 'result', id: msg.id, ok: true, value: state.deviceId }
        : { t: 'result', id: msg.id, ok: false, error: `unsupported channel ${msg.channel}` }
      socket.send(JSON.stringify(reply))
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  state.url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`
  return state
}
