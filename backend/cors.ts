import type { FastifyInstance } from 'fastify'

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

export function originAllowed(origin: string, extra: readonly string[]): boolean {
  return LOOPBACK.test(origin) || extra.includes(origin)
}

/**
 * The terminal runs on a loopback origin (the desktop host, or Vite's dev
 * server) and sends a bearer token, so preflights must let Authorization
 * through. Other origins get no CORS headers and the browser keeps them out.
 */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && originAllowed(origin, extraOrigins)) {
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
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })
}
