import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkSameOrigin, requireBackofficeSession } from '../backoffice/cookie.ts'
import type { RouteDeps } from './common.ts'
import { registerBackofficeGoodsRoutes } from './backofficeGoods.ts'
import { registerBackofficeImportRoutes } from './backofficeImport.ts'
import { registerBackofficeMemberRoutes } from './backofficeMembers.ts'
import { registerBackofficeOrderRoutes } from './backofficeOrders.ts'
import { registerBackofficeReportRoutes } from './backofficeReports.ts'
import { registerBackofficeSessionRoutes } from './backofficeSession.ts'
import { registerBackofficeSettingsRoutes } from './backofficeSettings.ts'
import { registerBackofficeStaffRoutes } from './backofficeStaff.ts'
import { registerBackofficeStockRoutes } from './backofficeStock.ts'
import { registerBackofficeMarkdownRoutes } from './markdowns.ts'

/** Where `npm start` (and the end-to-end tests) build the back office. */
export const DEFAULT_BACKOFFICE_DIR = fileURLToPath(new URL('../../dist-backoffice/', import.meta.url))

const UPLOAD_LIMIT = 12 * 1024 * 1024
const ASSET = /^[A-Za-z0-9_.-]{1,120}\.(js|css|woff2?|ttf|svg|png)$/
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8', woff: 'font/woff', woff2: 'font/woff2', ttf: 'font/ttf',
  svg: 'image/svg+xml', png: 'image/png',
}
// Element Plus positions its popups with inline styles; no inline script is needed or allowed.
const PAGE_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

const MISSING = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>商户后台</title></head>
<body style="font-family:sans-serif;margin:48px"><h1>商户后台尚未构建</h1><p>用 <code>npm start</code> 启动时会自动构建商户后台。</p></body></html>`

/**
 * The merchant back office: its built pages at /backoffice (every path
 * there answers the page, which routes after "#"; an address without "#"
 * is moved behind it by the page), and its REST paths under
 * /prod/backoffice, answered in the envelope. Nothing of the address is
 * echoed (the terminal's token may travel in it).
 */
export function registerBackofficePages(app: FastifyInstance, dir = DEFAULT_BACKOFFICE_DIR): void {
  const page = async (_request: unknown, reply: FastifyReply) => {
    const file = join(dir, 'index.html')
    const html = existsSync(file) ? await readFile(file) : MISSING
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(html)
  }
  app.get<{ Params: { name: string } }>('/backoffice/assets/:name', async (request, reply) => {
    const { name } = request.params
    const file = join(dir, 'assets', name)
    if (!ASSET.test(name) || !existsSync(file)) {
      return reply.code(404).send({ code: 404, message: '文件不存在', msg: '文件不存在', data: null })
    }
    return reply
      .type(TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      // Built names carry their content hash.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(await readFile(file))
  })
  app.get('/backoffice', page)
  app.get('/backoffice/*', page)
}

/** The back office's REST paths, inside the /prod scope (the database is opened there). */
export async function registerBackofficeApi({ app, ctx, repos }: RouteDeps): Promise<void> {
  await app.register(
    async (office) => {
      // Files (imports, pictures) come as the raw body: a content type no other site's form can send without asking first.
      office.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) => done(null, body))
      office.addHook('onRequest', async (request) => checkSameOrigin(request))
      office.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      registerBackofficeSessionRoutes({ app: office, ctx, repos }, 'public')
      await office.register(async (authed) => {
        authed.decorateRequest('backoffice', null)
        authed.addHook('preHandler', async (request) => {
          request.backoffice = await requireBackofficeSession(repos.backoffice, request)
        })
        const deps: RouteDeps = { app: authed, ctx, repos }
        registerBackofficeSessionRoutes(deps, 'authed')
        registerBackofficeGoodsRoutes(deps)
        registerBackofficeImportRoutes(deps)
        registerBackofficeStockRoutes(deps)
        registerBackofficeMarkdownRoutes(deps)
        registerBackofficeMemberRoutes(deps)
        registerBackofficeStaffRoutes(deps)
        registerBackofficeSettingsRoutes(deps)
        registerBackofficeReportRoutes(deps)
        registerBackofficeOrderRoutes(deps)
      })
    },
    { prefix: '/backoffice' },
  )
}


