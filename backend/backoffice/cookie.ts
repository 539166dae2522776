import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, forbidden } from '../http/http.ts'
import type { BackofficeSession, BackofficeRepo } from '../repos/backoffice.ts'

/** The back office's session cookie: HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it), only for its own paths. */
export const COOKIE = 'orvanta_bo'
export const COOKIE_PATH = '/prod/backoffice'

declare module 'fastify' {
  interface FastifyRequest {
    backoffice: BackofficeSession | null
  }
}

/** The value of one cookie of the request, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

export function setSessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number, secure: boolean): void {
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  )
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  setSessionCookie(reply, '', 0, secure)
}

/**
 * A write must come from the back office's own page: besides the cookie's
 * SameSite, a browser's Origin header (sent with every cross-site POST)
 * must name the host the request was sent to.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin
  if (origin === undefined || request.method === 'GET' || request.method === 'HEAD') return
  let host: string
  try {
    host = new URL(origin).host
  } catch {
    throw forbidden('请求来源不正确')
  }
  if (host !== request.headers.host) throw forbidden('请求来源不正确')
}

export async function requireBackofficeSession(repo: BackofficeRepo, request: FastifyRequest): Promise<BackofficeSession> {
  const token = cookieValue(request.headers.cookie, COOKIE)
  if (token === null || !/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw new ApiError(Code.unauthorized, '请先登录')
  const session = await repo.lookup(token)
  if (!session) throw new ApiError(Code.unauthorized, '登录状态已失效，请重新登录')
  return session
}

export function backofficeSessionOf(request: FastifyRequest): BackofficeSession {
  if (!request.backoffice) throw new ApiError(Code.unauthorized, '请先登录')
  return request.backoffice
}
