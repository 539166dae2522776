import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { HOST_BOOT_GLOBAL, type HostInjected } from '../shared/channels.ts'
import { hostAllowed } from '../shared/hostNames.ts'
import type { Logger } from './log.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
}

/** The boot script: JSON with "<" escaped, so no value can close the script element. */
export function bootScript(injected: HostInjected): string {
  const json = JSON.stringify(injected).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `<script>window.${HOST_BOOT_GLOBAL}=${json}</script>`
}

/** Puts the boot script first in <head>, so it has run before any module of the page. */
export function injectBoot(html: string, injected: HostInjected): string {
  const script = bootScript(injected)
  const m = /<head[^>]*>/i.exec(html)
  if (!m) return script + html
  const at = m.index + m[0].length
  return html.slice(0, at) + script + html.slice(at)
}

/** Where a second start of the program finds this one: it answers who it is, and raises its window. */
export const HOST_HELLO_PATH = '/__host/hello'
export const HOST_RAISE_PATH = '/__host/raise'
/** Asked of every raise request: a page in a browser cannot send it without the host's consent (CORS), so no web page can. */
export const HOST_RAISE_HEADER = 'x-orvanta-raise'
export const HOST_APP_NAME = 'orvanta-counter'

export interface UiServer {
  server: Server
  origin: string
  port: number
  close(): Promise<void>
}

/**
 * Serves the built UI on loopback. Only files inside the build folder are
 * served; the page itself gets the host's boot script.
 */
export async function startUiServer(options: {
  distDir: string
  port: number
  boot: (origin: string) => HostInjected
  log: Logger
  /** A second start of the program asks this one to show its main window; true when it did. */
  onRaise?: () => Promise<boolean>
}): Promise<UiServer> {
  const root = normalize(options.distDir)
  let origin = ''

  const sendIndex = async (res: ServerResponse) => {
    const html = await readFile(join(root, 'index.html'), 'utf8')
    // The window address carries the bridge secret; no request may take it along as a referrer.
    res.writeHead(200, { 'Content-Type': TYPES['.html'] as string, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' })
    res.end(injectBoot(html, options.boot(origin)))
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // A rebinding page reaches this port under its own name: it is told nothing and served nothing.
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected Request')
      return
    }
    const pathname = (req.url ?? '/').split('?')[0]
    if (pathname === HOST_HELLO_PATH && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'] as string, 'Cache-Control': 'no-store' }).end(JSON.stringify({ app: HOST_APP_NAME }))
      return
    }
    if (pathname === HOST_RAISE_PATH && req.method === 'POST') {
      if (req.headers[HOST_RAISE_HEADER] !== '1' || req.headers.origin) {
        res.writeHead(403).end()
        return
      }
      const raised = await (options.onRaise?.() ?? Promise.resolve(false)).catch(() => false)
      res.writeHead(200, { 'Content-Type': TYPES['.json'] as string }).end(JSON.stringify({ raised }))
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path === '/' || path === '/index.html') return sendIndex(res)
    const file = normalize(join(root, path))
    if (!file.startsWith(root + sep) || path.includes('\0')) {
      res.writeHead(404).end()
      return
    }
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) {
      res.writeHead(404).end()
      return
    }
    const body = await readFile(file)
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // The path only: the query of the index page carries a window's one-time code.
      options.log.error(`ui server: ${(req.url ?? '').split('?')[0]}: ${String(err)}`)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) => {
      reject(err.code === 'EADDRINUSE'
        ? new Error(`UI port ${options.port} on 127.0.0.1 is in use (is the terminal already running?); change uiPort in the settings`)
        : err)
    }
    server.once('error', failed)
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', failed)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  origin = `http://127.0.0.1:${port}`
  return {
    server,
    origin,
    port,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
