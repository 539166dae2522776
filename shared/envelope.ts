/**
 * The reply envelope every back-end path answers with. Success is exactly the
 * number 200 in `code`; anything else, including the text "200", is a failure.
 */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  message?: string
  msg?: string
  data?: T
  success?: boolean
  /** Present only when a file body arrived where JSON was announced. */
  size?: number
}

/** What a caller receives when no usable reply arrived at all. */
export interface FailureEnvelope {
  code: number
  message: string
}

export function isSuccess<T>(reply: ResponseEnvelope<T> | FailureEnvelope): reply is ResponseEnvelope<T> & { code: 200 } {
  return reply.code === 200
}
