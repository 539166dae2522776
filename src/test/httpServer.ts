import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { runtimeConfig } from '@/config/runtime'
import { afterAll, beforeAll } from 'vitest'

export interface SeenRequest {
  method: string
  /** Path and query as received, e.g. "/prod/casher/user". */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export type Reply = (res: ServerResponse, req: SeenRequest) => void

export const jsonReply = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(body))
}

export interface TestServer {
  origin: string
  /** Every request that reached the server, in order (preflights excluded). */
  seen: SeenRequest[]
  /** Answers for the next requests; `route` picks one per path (without the query). */
  reply: Reply
  /**
   * Resolves once no request has been on its way for a moment (a reply often
   * leads the page to its next request), or after `maxMs` at the latest.
   */
  idle(maxMs?: number): Promise<void>
  close(): Promise<void>
}

/**
 * The one fake back end of the UI tests: a real HTTP server on 127.0.0.1
 * (port 0) that answers like a back end on another origin, for tests that go
 * through the real backend client. `useTestBackend` points the client at it;
 * `routeReplies` answers by path; `jsonBody` reads what a request sent.
 */
export async function startTestServer(reply: Reply = jsonReply(200, { code: 200 })): Promise<TestServer> {
  let inFlight = 0
  const state: TestServer = { origin: '', seen: [], reply, idle: async () => {}, close: async () => {} }
  const server = createServer((req, res) => {
    inFlight++
    res.once('close', () => inFlight--)
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
    res.setHeader('Access-Control-Expose-Headers', '*')
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      state.seen.push(seen)
      state.reply(res, seen)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.idle = async (maxMs = 2000) => {
    const until = Date.now() + maxMs
    let quiet = 0
    while (quiet < 3 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10))
      quiet = inFlight === 0 ? quiet + 1 : 0
    }
  }
  // A request still on its way gets its answer: cutting it off would leave the
  // page's fetch with a reset connection (an ECONNRESET trace) after a passing
  // test. Connections still open after a second are cut.
  state.close = () =>
    new Promise<void>((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), 1000)
      server.close(() => {
        clearTimeout(cut)
        resolve()
      })
      server.closeIdleConnections()
    })
  return state
}

/** A request's body read as JSON; text that is not JSON as it is, none as undefined. */
export function jsonBody(req: SeenRequest): unknown {
  if (req.body === '') return undefined
  try {
    return JSON.parse(req.body) as unknown
  } catch {
    return req.body
  }
}

/** Answers by path (query stripped); unknown paths get HTTP 404. */
export function routeReplies(table: Record<string, Reply>): Reply {
  return (res, req) => {
    const path = req.url.split('?')[0] ?? ''
    const reply = table[path] ?? jsonReply(404, { message: `no route ${path}` })
    reply(res, req)
  }
}

/** Points the app's backend client at the server; returns the undo. */
export function useTestBackend(server: TestServer): () => void {
  const before = runtimeConfig.apiBase
  runtimeConfig.apiBase = server.origin
  return () => {
    runtimeConfig.apiBase = before
  }
}

/**
 * One server for a whole test file, the app's client pointed at it: started
 * before the file's first test, closed after its last.
 *
 *   const backend = useFileBackend(jsonReply(200, { code: 200, data: {} }))
 *   await call(); expect(backend.server.seen).toHaveLength(1)
 */
export function useFileBackend(reply?: Reply): { readonly server: TestServer } {
  let server: TestServer | undefined
  let undo: (() => void) | undefined
  beforeAll(async () => {
    server = await startTestServer(reply)
    undo = useTestBackend(server)
  })
  afterAll(async () => {
    undo?.()
    await server?.close()
  })
  return {
    get server(): TestServer {
      if (!server) throw new Error('the test back end runs only inside a test')
      return server
    },
  }
}
