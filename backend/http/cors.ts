import type { FastifyInstance } from 'fastify'

/** The terminal's UI origin, or a function giving it once it is known. */
export type UiOrigin = string | (() => string)

export function originAllowed(origin: string, uiOrigin: UiOrigin, extra: readonly string[]): boolean {
  const own = typeof uiOrigin === 'function' ? uiOrigin() : uiOrigin
  return (own !== '' && origin === own) || extra.includes(origin)
}

/**
 * The terminal runs on its UI origin (the desktop host's UI server) and sends
 * a bearer token, so preflights must let Authorization through. Every other
 * origin, also another loopback port where any local program or page may
 * listen, gets no CORS headers unless configured, and the browser keeps it out.
 */
export function installCors(app: FastifyInstance, uiOrigin: UiOrigin, extraOrigins: readonly string[]): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && originAllowed(origin, uiOrigin, extraOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      // The goods list is revalidated by its ETag; the terminal must be able to read it.
      reply.header('Access-Control-Expose-Headers', 'ETag')
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept-Language, X-Requested-With, If-None-Match')
        reply.header('Access-Control-Max-Age', '600')
        if (request.headers['access-control-request-private-network'] === 'true') {
          reply.header('Access-Control-Allow-Private-Network', 'true')
        }
      }
    }
    if (request.method === 'OPTIONS') reply.code(204).send()
    else done()
  })
}
