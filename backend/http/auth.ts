/*
 * Turns the Authorization header into a session: the token is parsed out, looked up through the
 * accounts repository, and refusals are thrown as ApiError. Nothing here fills `request.session`,
 * so it must be set before `sessionOf` is called.
 */
import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './http.ts'
import type { Session } from '../repos/accounts.ts'
import type { Repos } from '../repos/index.ts'

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
}

const MESSAGES = {
  missing: '请先登录',
  unknown: '登录状态已失效，请重新登录',
  expired: '登录已过期，请重新登录',
  disabled: '账号或设备已被停用，请联系管理员',
} as const

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  // The scheme is matched case-sensitively, so "bearer" in lower case gives null, as does a token
  // of 19 characters.
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim())
  return m?.[1] ?? null
}

/** The session of the request's bearer token, or null when it carries none. A bad token is refused with 401. */
export async function optionalSession(repos: Repos, request: FastifyRequest): Promise<Session | null> {
  const header = request.headers.authorization
  if (header === undefined || header === '') return null
  const token = bearer(request)
  // A header that is present but malformed is refused, not treated as anonymous.
  if (token === null) throw new ApiError(Code.unauthorized, MESSAGES.unknown)
  const found = await repos.accounts.lookup(token)
  // The lookup's reason is the key into MESSAGES, so each reason needs a text there.
  if ('reason' in found) throw new ApiError(Code.unauthorized, MESSAGES[found.reason])
  return found.session
}

export async function requireSession(repos: Repos, request: FastifyRequest): Promise<Session> {
  const session = await optionalSession(repos, request)
  if (session === null) throw new ApiError(Code.unauthorized, MESSAGES.missing)
  return session
}

/** The session of a route that passed the auth hook. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(Code.unauthorized, MESSAGES.missing)
  return request.session
}
