import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { runtimeConfig } from '@/config/runtime'

export interface SeenRequest {
  method: string
  url: string
  body: unknown
}

export interface FakeBackend {
  seen: SeenRequest[]
  /** What the next replies say; the default is code 200. */
  reply: (req: SeenRequest) => unknown
  close: () => Promise<void>
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    req.on('end', () => {
      try {
        resolve(text ? (JSON.parse(text) as unknown) : undefined)
      } catch {
        resolve(text)
      }
    })
  })
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the back end, and the
 * backend client pointed at it. The page runs on another origin, so it answers
 * the browser's preflight too.
 */
export async function startFakeBackend(): Promise<FakeBackend> {
  const previousBase = runtimeConfig.apiBase
  const backend: FakeBackend = {
    seen: [],
    reply: () => ({ code: 200, msg: 'ok', data: null }),
    close: async () => {},
  }
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,OPTIONS')
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    void readBody(req).then((body) => {
      const seen = { method: req.method ?? '', url: req.url ?? '', body }
      backend.seen.push(seen)
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(backend.reply(seen)))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  runtimeConfig.apiBase = `http://127.0.0.1:${port}`
  backend.close = () =>
    new Promise((resolve) => {
      runtimeConfig.apiBase = previousBase
      server.close(() => resolve())
    })
  return backend
}
