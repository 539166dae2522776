import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originAllowed, type UiOrigin } from './cors.ts'
import { hostAllowed } from '../../shared/hostNames.ts'
import { Code, failure } from './http.ts'

/**
 * What happens to a request before any route sees it: the Host check, and the
 * envelope for the replies fastify and Node would otherwise write themselves
 * (a bad or too long address, headers too large), so the terminal always
 * gets a text it can show.
 */


/** CORS headers for replies written before the CORS hook runs. */
function allowOrigin(request: FastifyRequest, reply: FastifyReply, settings: Pick<EdgeSettings, 'uiOrigin' | 'corsOrigins'>): void {
  const origin = request.headers.origin
  if (typeof origin === 'string' && originAllowed(origin, settings.uiOrigin, settings.corsOrigins)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
}

export interface EdgeSettings {
  allowedHosts: readonly string[]
  uiOrigin: UiOrigin
  corsOrigins: readonly string[]
}

/**
 * A page on another site can make the browser send requests to a name that it
 * resolves to 127.0.0.1 (DNS rebinding); the Host header still carries that
 * name, so only the configured names are served.
 */
export function installHostCheck(app: FastifyInstance, settings: EdgeSettings): void {
  // A callback hook, not an async one: every request passes here, and a promise each is measurable.
  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host, settings.allowedHosts)) return done()
    reply.code(421).send(failure(Code.forbidden, '请求的主机名不被允许，请使用本机地址访问'))
  })
}

/** fastify's own refusals (a malformed address, a path segment longer than the router takes) as envelopes. */
export function frameworkErrors(settings: EdgeSettings) {
  return (error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply): void => {
    allowOrigin(request, reply, settings)
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      reply.code(200).send(failure(414, '请求地址过长'))
      return
    }
    reply.code(200).send(failure(Code.badInput, '请求地址格式不正确'))
  }
}

const PARSER_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
}

/**
 * Node's HTTP parser refuses a request before fastify has one (headers too
 * large, garbage on the wire); the connection ends with an envelope, not
 * fastify's bare body.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, statusText, message] = PARSER_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(failure(status === 400 ? Code.badInput : status, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
