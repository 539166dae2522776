/**
 * The whole terminal for end-to-end tests: the local back end on a temporary
 * SQLite file and port 0, the desktop host serving the built UI (built once
 * when stale), and a headless Chromium (playwright-core) to drive the pages.
 *
 *   import { startStack } from './support/stack'
 *
 *   const stack = await startStack()                  // back end + host (--no-windows) + browser
 *   const page = await stack.openMain()               // a Page on the main window's address
 *   await page.getByPlaceholder('请输入账号').fill(...) // drive it like a cashier
 *   const customer = await stack.openCustomer()       // a Page on the customer window's address
 *   stack.backendUrl                                  // "http://127.0.0.1:PORT" (paths under /prod)
 *   stack.host.settings / stack.host.bridge           // the host's settings and bridge (emit events etc.)
 *   stack.host.address('main')                       // a main-window address with a fresh one-time code
 *   await stack.backend.close(); await stack.startBackend() // the back end away, then back on its port and data
 *   await stack.close()                               // in afterAll: closes everything, removes temp files
 *
 * Options:
 *   host:     settings patch for the host, e.g. { serialPorts: [pair.a], printer: { mode: 'raw', target: ... } }
 *   backend:  options for buildApp, e.g. { scanMode: 'delay' }
 *   windows:  true = the host opens its own Chromium windows on a private Xvfb display with openbox
 *             (stack.display); drive them with stack.host.windows (windowState, evaluate)
 *   log:      true = print the host's log (also ORVANTA_E2E_LOG=1)
 *
 * Demo logins of the seeded shop: seller code 888888, user cashier, password 123456.
 * Serial devices: see ./pty.ts (socat pairs). Real windows: ./xvfb.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, type AppOptions } from '../../../backend/app.ts'
import { findChromium, rootFlags } from '../../../host/chromium.ts'
import { createLogger } from '../../../host/log.ts'
import { startHost, type Host } from '../../../host/main.ts'
import { loadSettings, type SettingsPatch } from '../../../host/settings.ts'
import { ensureUiBuilt } from '../../../host/uiBuild.ts'
import { startXvfb, type Xvfb } from './xvfb.ts'

export interface StackOptions {
  host?: SettingsPatch
  backend?: Partial<AppOptions>
  windows?: boolean
  log?: boolean
  /** Lifetime of the codes the host's own windows first open with (a slow start, shortened). */
  windowCodeLifetimeMs?: number
}

export interface Stack {
  host: Host
  backend: FastifyInstance
  backendUrl: string
  /** Headless Chromium for the pages (the host's own windows, when asked for, are separate). */
  browser: Browser
  context: BrowserContext
  /** Temporary folder of this stack: database, host data (spool, profile). */
  dir: string
  display: string | undefined
  openMain(): Promise<Page>
  openCustomer(): Promise<Page>
  /** A back end started afresh on the same port and database, after `backend.close()`; it becomes `backend`. */
  startBackend(): Promise<void>
  close(): Promise<void>
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  await ensureUiBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const cleanups: (() => Promise<unknown>)[] = []
  const close = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    let uiOrigin = ''
    let backend: FastifyInstance | undefined
    const listenBackend = async (port: number): Promise<string> => {
      const app = buildApp({ dbFile: join(dir, 'backend.sqlite'), uiOrigin: () => uiOrigin, ...options.backend })
      backend = app
      return app.listen({ host: '127.0.0.1', port })
    }
    cleanups.push(() => backend?.close() ?? Promise.resolve())
    const backendUrl = (await listenBackend(0)).replace('localhost', '127.0.0.1')

    let xvfb: Xvfb | undefined
    if (options.windows) {
      xvfb = await startXvfb({ windowManager: true })
      cleanups.push(() => xvfb!.close())
    }
    const env = { ...process.env, ...(xvfb ? { DISPLAY: xvfb.display } : {}) }
    const verbose = options.log ?? process.env.ORVANTA_E2E_LOG === '1'
    const settings = loadSettings({
      env,
      file: join(dir, 'settings.json'),
      overrides: {
        uiPort: 0,
        dataDir: join(dir, 'host'),
        backendUrl: backendUrl,
        ...options.host,
        // Spool unless a test says otherwise: what this machine has plugged in is no test's business.
        printer: { mode: 'spool', spoolDir: join(dir, 'spool'), ...options.host?.printer },
      },
    })
    const host = await startHost({
      settings, windows: Boolean(options.windows), env, log: createLogger('host', !verbose),
      ...(options.windowCodeLifetimeMs ? { windowCodeLifetimeMs: options.windowCodeLifetimeMs } : {}),
      onUiOrigin: (origin) => (uiOrigin = origin),
    })
    cleanups.push(() => host.close())

    const browser = await chromium.launch({ executablePath: findChromium(settings.chromiumPath, env), args: rootFlags() })
    cleanups.push(() => browser.close())
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const open = async (url: string) => {
      const page = await context.newPage()
      await page.goto(url)
      return page
    }
    return {
      host,
      get backend() {
        return backend!
      },
      backendUrl,
      browser,
      context,
      dir,
      display: xvfb?.display,
      // Each opening gets an address with a fresh one-time code, as a window the host opens does.
      openMain: () => open(host.address('main')),
      openCustomer: () => open(host.address('customer')),
      startBackend: async () => {
        await listenBackend(Number(new URL(backendUrl).port))
      },
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}
