import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Compressed off the event loop (zlib runs in the thread pool), so a large reply never holds up a sale. */
export const gzip = promisify(gzipCallback)
export const GZIP_LEVEL = 5

/** Replies smaller than this go out as they are: compressing them costs more than it saves on loopback. */
const MIN_BYTES = 32 * 1024

export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

export function addVary(reply: FastifyReply, name: string): void {
  const header = reply.getHeader('vary')
  if (header === undefined) {
    reply.header('Vary', name)
    return
  }
  const current = String(header)
  const names = current.split(',').map((s) => s.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name)
  reply.header('Vary', names.join(', '))
}

/** Compresses large JSON replies for clients that take gzip. */
export function installCompression(app: FastifyInstance): void {
  // A callback hook: most replies (and every 304) pass through untouched, without a promise of their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < MIN_BYTES / 3) return done(null, payload)
    if (reply.hasHeader('content-encoding') || !acceptsGzip(request.headers['accept-encoding'])) return done(null, payload)
    const body = Buffer.from(payload)
    if (body.length < MIN_BYTES) return done(null, payload)
    addVary(reply, 'Accept-Encoding')
    reply.header('Content-Encoding', 'gzip').removeHeader('content-length')
    gzip(body, { level: GZIP_LEVEL }).then((zipped) => done(null, zipped), (err: Error) => done(err))
  })
}
