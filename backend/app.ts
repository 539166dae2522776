import Fastify, { type FastifyInstance, type FastifyError, type FastifyHttpsOptions, type FastifyServerOptions } from 'fastify'
import type { Server as HttpsServer } from 'node:https'
import { readFileSync } from 'node:fs'
import { markServing } from './backup/lock.ts'
import { BackupService } from './backup/service.ts'
import { privateDir, privateFile } from '../shared/privateFiles.ts'
import { registerBackupRoutes } from './routes/backup.ts'
import type { SqliteDatabase } from './storage/sqlite.ts'
import { requireSession } from './http/auth.ts'
import type { Context } from './context.ts'
import { installCors } from './http/cors.ts'
import { openDatabase } from './storage/db.ts'
import { NulInText } from './storage/database.ts'
import { installCompression } from './http/compress.ts'
import { clientErrorHandler, frameworkErrors, installHostCheck } from './http/edge.ts'
import { ApiError, Code, failure } from './http/http.ts'
import { nulRefusal } from './http/validate.ts'
import { requestLogSerializers } from './http/logRedact.ts'
import { createRepos } from './repos/index.ts'
import { foldOrderCounts } from './repos/orderCounts.ts'
import { registerBackofficeApi, registerBackofficePages } from './routes/backoffice.ts'
import type { RouteDeps } from './routes/common.ts'
import { registerGoodsRoutes } from './routes/goods.ts'
import { registerMemberRoutes } from './routes/members.ts'
import { registerOrderRoutes } from './routes/orders.ts'
import { registerPaymentRoutes } from './routes/payment.ts'
import { registerMarkdownRoutes } from './routes/markdowns.ts'
import { registerWasteRoutes } from './routes/waste.ts'
import { registerPictureRoutes } from './routes/pictures.ts'
import { registerRefundRoutes } from './routes/refunds.ts'
import { registerSessionRoutes } from './routes/session.ts'
import { registerSettingsRoutes } from './routes/settings.ts'
import { registerShiftRoutes } from './routes/shift.ts'
import { registerStoreRoutes } from './routes/store.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { backupDirOf, resolveSettings, type BackendSettings } from './settings.ts'

/** `backofficeDir`: the built back office (default dist-backoffice/ of the repository). */
export type AppOptions = Partial<BackendSettings> & { dbFile: string; backofficeDir?: string }

const BODY_LIMIT = 1024 * 1024

/**
 * Builds the back end on its database: one SQLite file (created, migrated
 * and, on first use, seeded), or a PostgreSQL database several instances
 * share. The database is opened while the app gets ready; closing the app
 * closes it.
 */
export function buildApp(options: AppOptions): FastifyInstance {
  const settings = resolveSettings(options)

  const serverOptions: FastifyServerOptions = {
    logger: settings.logger ? { serializers: requestLogSerializers } : false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: frameworkErrors(settings),
    clientErrorHandler,
    // Never every X-Forwarded-For: a terminal could name any address and dodge the login throttle.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // Getting ready opens, migrates and may seed the database: on a shop's years of orders a migration
    // takes as long as it takes, and the framework's 10 s limit would stop a start half-way.
    pluginTimeout: 0,
  }
  const tls = readTls(settings)
  // The HTTPS instance has another server type in fastify's generics; routes and hooks are the same.
  const app = tls ? (Fastify({ ...(serverOptions as FastifyHttpsOptions<HttpsServer>), https: tls }) as unknown as FastifyInstance) : Fastify(serverOptions)
  app.decorateRequest('session', null)

  // The terminal sends "{}" even where nothing is needed; an empty body counts as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(Code.badInput, '请求内容不是有效的 JSON'), undefined)
    }
  })

  installHostCheck(app, settings)
  installCors(app, settings.uiOrigin, settings.corsOrigins)
  installCompression(app)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.code === Code.unauthorized ? 401 : 200).send(failure(error.code, error.message, error.data))
    }
    if (error instanceof NulInText) return reply.code(200).send(failure(Code.badInput, nulRefusal('提交的内容')))
    const status = (error as FastifyError).statusCode ?? 500
    if (status === 413) return reply.code(200).send(failure(413, '请求内容过大'))
    if (status === 415) return reply.code(200).send(failure(415, '请求内容类型不受支持，请使用 JSON'))
    if (status >= 400 && status < 500) return reply.code(200).send(failure(Code.badInput, '请求格式不正确'))
    request.log.error(error)
    return reply.code(500).send(failure(Code.server, '服务器内部错误'))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failure(Code.notFound, `接口不存在：${request.method} ${request.url.split('?')[0] ?? ''}`))
  })

  registerBackofficePages(app, options.backofficeDir)
  app.register(
    async (prod) => {
      if (settings.dataDir !== '' && !settings.databaseUrl) privateDir(settings.dataDir)
      const backupDir = backupDirOf(settings)
      const db = await openDatabase({ ...settings, backupDir }, settings.now())
      let backups: BackupService | null = null
      let release = () => {}
      if (db.engine === 'sqlite' && settings.dbFile !== ':memory:') {
        // Existing installs from before private modes are mended here; SQLite gives its WAL files the database's mode.
        privateFile(settings.dbFile)
        for (const side of ['-wal', '-shm']) privateFile(settings.dbFile + side)
        release = markServing(settings.dbFile)
        if (settings.backups) backups = startBackups(db as SqliteDatabase, settings, backupDir, prod)
      }
      prod.addHook('onClose', async () => {
        await backups?.close()
        release()
        await db.close()
      })
      const ctx: Context = { db, settings, now: settings.now }
      const repos = createRepos(ctx)
      if (settings.seed) await seedIfEmpty(ctx, repos)
      await repos.goods.foldFingerprints()
      await foldOrderCounts(db)
      const deps: RouteDeps = { app: prod, ctx, repos }
      registerSessionRoutes(deps, 'public')
      registerSettingsRoutes(deps, 'public')
      registerPictureRoutes(deps)
      await registerBackofficeApi(deps)
      await prod.register(async (authed) => {
        authed.addHook('preHandler', async (request) => {
          request.session = await requireSession(repos, request)
        })
        const inner: RouteDeps = { app: authed, ctx, repos }
        registerSessionRoutes(inner, 'authed')
        registerSettingsRoutes(inner, 'authed')
        registerGoodsRoutes(inner)
        registerMemberRoutes(inner)
        registerStoreRoutes(inner)
        registerPaymentRoutes(inner)
        registerMarkdownRoutes(inner)
        registerWasteRoutes(inner)
        registerOrderRoutes(inner)
        registerRefundRoutes(inner)
        registerShiftRoutes(inner)
        registerBackupRoutes(inner, backups)
      })
    },
    { prefix: '/prod' },
  )
  return app
}

function readTls(settings: BackendSettings): { cert: Buffer; key: Buffer } | null {
  if (settings.tlsCert === '') return null
  const read = (what: string, file: string) => {
    try {
      return readFileSync(file)
    } catch (err) {
      throw new Error(`cannot read the TLS ${what} ${file}: ${(err as Error).message}`, { cause: err })
    }
  }
  return { cert: read('certificate', settings.tlsCert), key: read('key', settings.tlsKey) }
}

/** Paths after whose success the shop's figures are settled, so a backup follows. */
const BACKUP_AFTER = new Set(['/prod/casher/handover', '/prod/casher/orders/totalorders'])

function startBackups(db: SqliteDatabase, settings: BackendSettings, dir: string, app: FastifyInstance): BackupService {
  const changes = db.raw.prepare('SELECT total_changes() AS n')
  const service = new BackupService({
    dbFile: settings.dbFile,
    dir,
    copyDir: settings.backupCopyDir,
    ...(settings.backupStepPages > 0 ? { stepPages: settings.backupStepPages } : {}),
    intervalMinutes: settings.backupIntervalMinutes,
    now: settings.now,
    changes: () => (changes.get() as { n: number }).n,
    // The shop must hear of a failing backup even with the request log off.
    log: (line) => console.warn(`backend: ${line}`),
  })
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 200 && BACKUP_AFTER.has(request.routeOptions.url ?? '')) void service.request()
  })
  return service
}
