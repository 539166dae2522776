/** Envelopes and the one error type every route throws for a refusal. */

import type { ResponseEnvelope } from '../../shared/envelope.ts'
import type { RestContract, RestReply } from '../../shared/rest.ts'

/** The shared reply envelope as this service fills it: a numeric code, both message fields, always data. */
export interface Envelope<T> extends ResponseEnvelope<T> {
  code: number
  message: string
  msg: string
  data: T
}

/** Codes this service answers with inside the envelope. */
export const Code = {
  ok: 200,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  server: 500,
} as const

/**
 * A refused operation. Refusals travel with HTTP status 200 and the code in the
 * envelope, so the terminal shows our `message` rather than a bare status text;
 * only 401 also sets the HTTP status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** What the terminal acts on besides the message; the envelope's `data` (null when absent). */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const badInput = (message: string) => new ApiError(Code.badInput, message)
export const notFound = (message: string) => new ApiError(Code.notFound, message)
export const conflict = (message: string, data: unknown = null) => new ApiError(Code.conflict, message, data)
export const forbidden = (message: string) => new ApiError(Code.forbidden, message)

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.ok, message, msg: message, data }
}

/** `ok` for an operation of the REST contract: its `data` is checked against the contract's reply. */
export function okAs<O extends keyof RestContract>(_op: O, data: RestReply<O>, message?: string): Envelope<RestReply<O>> {
  return ok(data, message)
}

export function failure<T = null>(code: number, message: string, data: T = null as T): Envelope<T> {
  return { code, message, msg: message, data }
}
