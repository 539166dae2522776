/*
 * Runs a loopback HTTP server that looks up each answer in a map keyed by method and path, and
 * points runtimeConfig.apiBase at it. A request is parsed, recorded in seen and only then passed
 * to its handler, so a call without a handler is recorded too. Handlers are looked up per request,
 * so a test may add or replace them while the server runs.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { runtimeConfig } from '@/config/runtime'

/**
 * A small scripted back end on 127.0.0.1 for the checkout component tests:
 * real HTTP through the real backend client, each path answered by the test.
 * Only imported by tests.
 */

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

/**
 * Without a status the reply goes out as 200.
 */
export type Reply = { status?: number; body: unknown }
export type Handler = (req: SeenRequest) => Reply | Promise<Reply>

export interface TestBackend {
  seen: SeenRequest[]
  on(method: string, path: string, handler: Handler): void
  close(): Promise<void>
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  for await (const chunk of req) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export async function startTestBackend(): Promise<TestBackend> {
  const handlers = new Map<string, Handler>()
  const seen: SeenRequest[] = []
  const server: Server = createServer((req, res) => {
    void (async () => {
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET,POST,PUT,OPTIONS',
      }
      // Preflights are answered before anything is recorded, so seen holds no OPTIONS entries.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end()
        return
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // Handlers are registered without the prefix: a request for /prod/casher/login is looked up
      // as /casher/login.
      const path = url.pathname.replace(/^\/prod/, '')
      const request: SeenRequest = { method: req.method ?? 'GET', path, query: url.searchParams, body: await readBody(req) }
      seen.push(request)
      const handler = handlers.get(`${request.method} ${path}`)
      const reply = handler ? await handler(request) : { status: 404, body: { code: 404, message: 'not found' } }
      res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body))
    })()
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  runtimeConfig.apiBase = `http://127.0.0.1:${port}`
  return {
    seen,
    on: (method, path, handler) => void handlers.set(`${method.toUpperCase()} ${path}`, handler),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Waits (on real time) until the screen shows what the test expects; the HTTP round trip is not a promise the test holds. */
export async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    // The deadline is checked after the condition fails, so the condition is tried at least once
    // even with ms at 0.
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
