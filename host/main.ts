import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  BRIDGE_PATH, HOST_CODE_PARAM, HOST_WINDOW_PARAM, type InvokeHandlers, type SendHandlers,
} from '../shared/channels.ts'
import { CODE_LIFETIME_MS, createBridgeServer, type BridgeServer, type CallContext, type WindowRole } from './bridgeServer.ts'
import { findChromium } from './chromium.ts'
import { stableDeviceId } from './device.ts'
import { createDrawer } from './drawer.ts'
import { dotsForPaper } from './escpos.ts'
import { createLogger, errorText, type Logger } from './log.ts'
import { createPrinter, createRenderer, type Renderer } from './printer.ts'
import { describePrinter, resolvePrinterMode, spoolDir } from './printerRoute.ts'
import { keepNewFilesPrivate, mendTree, privateDir } from '../shared/privateFiles.ts'
import { openOfflineQueue, offlineQueueHandlers, QUEUE_DIR_NAME } from './offlineQueue.ts'
import { createScaleService } from './scale.ts'
import { createSerialService, parsePath } from './serial.ts'
import { backendOrigin, loadSettings, type HostSettings, type SettingsPatch } from './settings.ts'
import { openExternal } from './shell.ts'
import { startUiServer } from './uiServer.ts'
import { createUpdater } from './updater.ts'
import { exitIfAlreadyRunning } from './alreadyRunning.ts'
import { createWindows, hasDisplay, type Windows } from './windows.ts'
import { stopWhenOrphaned } from '../shared/parentWatch.ts'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

export function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version
}

export interface HostOptions {
  settings?: HostSettings
  /** Applied over the loaded settings (tests). */
  overrides?: SettingsPatch
  /** Open Chromium windows; false = only serve, and print the addresses. */
  windows?: boolean
  /** Origin of the local back end when one was started for this host. */
  localBackend?: string
  distDir?: string
  /** Start the print renderer at once instead of at the first receipt. */
  warmPrinter?: boolean
  env?: NodeJS.ProcessEnv
  log?: Logger
  /** Called when the main window has gone (the program should end). */
  onMainClosed?: () => void
  /** Told the UI's origin as soon as the UI server listens, before any window opens (the back end admits it by CORS). */
  onUiOrigin?: (origin: string) => void
  /** Where printer detection looks for USB printer-class devices (tests). */
  usbPrinterDir?: string
  /** Lifetime of the codes in the addresses the host first opens its windows with (tests of a slow start). */
  windowCodeLifetimeMs?: number
}

export interface Host {
  settings: HostSettings
  origin: string
  /**
   * A window address with a fresh one-time code, accepted once within
   * `lifetimeMs` (default: a few seconds, for windows opened at once).
   */
  address(role: WindowRole, lifetimeMs?: number): string
  bridge: BridgeServer
  windows: Windows | undefined
  renderer: Renderer
  /** Makes the print renderer ready for receipts as this host prints them (done at start when asked). */
  warmPrinter(): Promise<void>
  /** One line for the start-up output: where receipts go. */
  printerSummary: string
  /** Drops every bridge connection and takes new ones again after `downMs`, as a restart of the bridge does (tests). */
  restartBridge(downMs?: number): Promise<void>
  close(): Promise<void>
}

/** Starts the host: the loopback UI server with its bridge, the devices, and (when asked and possible) the windows. */
export async function startHost(options: HostOptions = {}): Promise<Host> {
  const env = options.env ?? process.env
  const log = options.log ?? createLogger('host')
  const settings = options.settings ?? loadSettings({ env, ...(options.overrides ? { overrides: options.overrides } : {}) })
  privateDataFolder(settings)
  const apiBase = settings.backendUrl || options.localBackend || backendOrigin(settings)
  const config = {
    apiBase,
    backOfficeUrl: settings.backOfficeUrl || `${apiBase}/backoffice/#`,
    defaultAdvert: settings.defaultAdvert,
  }
  const chromiumPath = () => findChromium(settings.chromiumPath, env)

  let windows: Windows | undefined
  const serial = createSerialService({ extraPorts: () => settings.serialPorts, log })
  const scale = createScaleService({
    protocol: () => settings.scale.protocol,
    stableOnly: () => settings.scale.stableOnly,
    log,
    events: {
      // Readings arrive only after a connect through the bridge, so the bridge exists by then.
      data: (r) => b.emit('main', 'scale:data', r.kg),
      error: (text) => b.emit('main', 'scale:error', text),
    },
  })
  const detected = await resolvePrinterMode(settings, { env, ...(options.usbPrinterDir ? { usbDir: options.usbPrinterDir } : {}) })
  const printerSummary = describePrinter(settings, detected)
  if (detected && settings.printer.mode === 'spool') log.warn(`printer: ${printerSummary}`)
  else log.info(`printer: ${printerSummary}`)
  const renderer = createRenderer(chromiumPath, log, () => settings.locale)
  const printer = createPrinter({
    settings: () => settings,
    renderer,
    log,
    env,
    ...(detected && settings.printer.mode === 'spool' ? { firstNotice: `未找到打印机，小票已保存为 PDF 文件: ${spoolDir(settings)}` } : {}),
  })
  const drawer = createDrawer({ settings: () => settings, log, env })
  const updater = createUpdater({
    manifestUrl: () => settings.updateManifestUrl,
    currentVersion: appVersion(),
    downloadDir: () => join(settings.dataDir, 'updates'),
    log,
  })

  const offlineQueue = await openOfflineQueue({ dir: join(settings.dataDir, QUEUE_DIR_NAME), log })

  const invoke: InvokeHandlers<CallContext> = {
    ...offlineQueueHandlers<CallContext>(offlineQueue),
    'controller/printer/print': (arg) => printer.print(arg),
    'controller/printer/openCashdraw': (arg) => drawer.open(arg),
    'controller/serial/list': () => serial.list(),
    'controller/serial/open': (arg) => serial.open(arg),
    'controller/serial/close': (arg) => serial.close(arg),
    'controller/serial/send': (arg) => serial.send(arg),
    'controller/device/getStableDeviceId': () => stableDeviceId(settings.dataDir),
    'controller/scale/getPorts': () => serial.list(),
    'controller/scale/connect': async (arg) => {
      await serial.checkPath(parsePath(arg))
      return scale.connect(arg)
    },
    'controller/scale/disconnect': () => scale.disconnect(),
    'controller/scale/sendCommand': (arg) => scale.sendCommand(arg),
    'host/openExternal': (arg) => openExternal(arg),
  }

  const send: SendHandlers<CallContext> = {
    'controller/example/winmin': async () => {
      if (windows) await windows.minimiseMain()
      else log.info('windows: minimise asked, but the host opened no window')
    },
    'controller/framework/checkForUpdater': async (payload, { peer }) => {
      peer.emit('checkForUpdater', await updater.handle(payload))
    },
    'window-secondary-closed': async () => {
      await windows?.setCustomer(false)
    },
    // Closing Chromium ends the program through onMainClosed, as when the cashier closes the window.
    'host/quit': async (_payload, { peer }) => {
      if (peer.role !== 'main') throw new Error('only the main window ends the program')
      if (windows) await windows.close()
      else log.info('windows: quit asked, but the host opened no window')
    },
    'secondary-screen-config': async (payload) => {
      if (typeof payload !== 'boolean') throw new Error('secondary-screen-config needs true or false')
      if (windows) await windows.setCustomer(payload)
      else log.info(`windows: customer screen switched ${payload ? 'on' : 'off'}; open the customer address yourself`)
    },
    // Passed on untouched: the customer page reads only the members it knows.
    'sync-secondary-data': (payload) => {
      b.emit('customer', 'secondary-data-updated', payload)
    },
  }

  let origin = ''
  const b = createBridgeServer({ origin: () => origin, invoke, send, log })
  const ui = await startUiServer({
    distDir: options.distDir ?? join(ROOT, 'dist'),
    port: settings.uiPort,
    log,
    boot: (o) => ({ config, bridgeUrl: `${o.replace(/^http/, 'ws')}${BRIDGE_PATH}` }),
    onRaise: async () => {
      log.info('windows: the program was started again; showing the main window')
      return windows ? windows.raiseMain() : false
    },
  })
  origin = ui.origin
  options.onUiOrigin?.(origin)
  b.attach(ui.server)

  const routes: Record<WindowRole, string> = { main: '/', customer: '/secondary' }
  const address = (role: WindowRole, lifetimeMs?: number) => {
    const code = b.issueCode(role, lifetimeMs)
    return `${origin}/?${HOST_WINDOW_PARAM}=${role}&${HOST_CODE_PARAM}=${encodeURIComponent(code)}#${routes[role]}`
  }
  log.info(`host: serving ${origin}, back end ${apiBase}`)

  const warmPrinter = () => renderer.warm(settings.printer.mode === 'raw' ? { png: (widthMm) => dotsForPaper(widthMm, settings.printer.dots) } : {})
  if (options.warmPrinter) warmPrinter().catch((err: unknown) => log.warn(`printer: renderer not ready: ${errorText(err)}`))

  const wantWindows = options.windows ?? true
  if (wantWindows && hasDisplay(env)) {
    windows = createWindows({
      chromium: chromiumPath,
      profileDir: join(settings.dataDir, 'profile'),
      address: (role, again) => address(role, again ? CODE_LIFETIME_MS : options.windowCodeLifetimeMs),
      bridged: (role, since) => b.exchangedSince(role, since),
      codeLifetimeMs: options.windowCodeLifetimeMs ?? CODE_LIFETIME_MS,
      customerScreen: () => settings.customerScreen,
      locale: settings.locale,
      env,
      log,
      onMainClosed: () => options.onMainClosed?.(),
    })
    await windows.openMain()
  } else if (wantWindows) {
    log.warn('windows: no display; open the addresses below in Chromium')
  }

  let closed = false
  return {
    settings,
    origin,
    address,
    bridge: b,
    get windows() {
      return windows
    },
    renderer,
    warmPrinter,
    printerSummary,
    async restartBridge(downMs = 0) {
      b.detach()
      await new Promise((r) => setTimeout(r, downMs))
      b.attach(ui.server)
    },
    async close() {
      if (closed) return
      closed = true
      await windows?.close()
      b.close()
      await Promise.allSettled([serial.closeAll(), scale.close(), renderer.close(), ui.close(), offlineQueue.close()])
    },
  }
}

/** How long a printed address stays good: a person has to copy it into a browser. */
export const PRINTED_ADDRESS_LIFETIME_MS = 10 * 60_000

/**
 * What `--no-windows` (or a machine without a display) prints: the two
 * addresses for a person or a test to open, each with a one-time code that is
 * good for one opening within ten minutes. Standard output, unlike the command
 * line, is the starting user's own.
 */
export function printAddresses(host: Pick<Host, 'address'>, out: NodeJS.WritableStream = process.stdout): void {
  out.write(`main window:     ${host.address('main', PRINTED_ADDRESS_LIFETIME_MS)}\n`
    + `customer window: ${host.address('customer', PRINTED_ADDRESS_LIFETIME_MS)}\n`)
}

/** Ends the process cleanly on Ctrl-C or a service stop. */
export function closeOnSignals(close: () => Promise<void>): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  stopWhenOrphaned(stop)
}

async function cli(argv: string[]): Promise<void> {
  keepNewFilesPrivate()
  const noWindows = argv.includes('--no-windows')
  const settings = loadSettings()
  await exitIfAlreadyRunning(settings.uiPort)
  const started: { host?: Host } = {}
  const host = await startHost({
    settings,
    windows: !noWindows,
    warmPrinter: true,
    onMainClosed: () => {
      const closing = started.host ? started.host.close() : Promise.resolve()
      void closing.finally(() => process.exit(0))
    },
  })
  started.host = host
  process.stdout.write(`${host.printerSummary}\n`)
  if (!host.windows) printAddresses(host)
  closeOnSignals(() => host.close())
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A stray failure in one device must not take the whole terminal down; it is logged.
  process.on('unhandledRejection', (reason) => process.stderr.write(`host: unhandled: ${errorText(reason)}\n`))
  cli(process.argv.slice(2)).catch((err: unknown) => {
    process.stderr.write(`host: ${errorText(err)}\n`)
    process.exit(1)
  })
}

/**
 * The data folder holds the window's storage (the login token), receipts and
 * the shop's database: its owner's alone, also for an install from before.
 * A spool folder set elsewhere belongs to whatever collects it and keeps its
 * folder's mode; its receipts are written private all the same.
 */
function privateDataFolder(settings: HostSettings): void {
  privateDir(settings.dataDir)
  const spool = spoolDir(settings)
  if (spool === join(settings.dataDir, 'spool')) mendTree(spool)
}
