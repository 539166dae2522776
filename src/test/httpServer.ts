import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { runtimeConfig } from '@/config/runtime'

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
  close(): Promise<void>
}

/**
 * The one fake back end of the UI tests: a real HTTP server on 127.0.0.1
 * (port 0) that answers like a back end on another origin, for tests that go
 * through the real backend client. `useTestBackend` points the client at it;
 * `routeReplies` answers by path; `jsonBody` reads what a request sent.
 */
export async function startTestServer(reply: Reply = jsonReply(200, { code: 200 })): Promise<TestServer> {
  const state: TestServer = { origin: '', seen: [], reply, close: async () => {} }
  const server = createServer((req, res) => {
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
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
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
