import type { FastifyRequest } from 'fastify'

/**
 * The request log line's address without secrets: the terminal opens the
 * back office with its login token in the query (when the back-office
 * address is set without its "/#"), and a log is no place for it.
 */
export function redactedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1…')
}

/** The request part of fastify's log line, as its own serializer writes it, with the address redacted. */
export const requestLogSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }
  },
}
