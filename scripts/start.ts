/**
 * `npm start [-- --no-windows]`: the whole terminal on this machine. Builds
 * the UI when stale, starts the local back end (unless the settings name a
 * remote one), then the host, which opens the main window. With
 * --no-windows (or no display) it prints the main and customer addresses.
 */
import { keepNewFilesPrivate, privateDir } from '../shared/privateFiles.ts'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { exitIfAlreadyRunning } from '../host/alreadyRunning.ts'
import { findChromium } from '../host/chromium.ts'
import { closeOnSignals, printAddresses, startHost, type Host } from '../host/main.ts'
import { createLogger, errorText } from '../host/log.ts'
import { loadSettings } from '../host/settings.ts'
import { ensureUiBuilt } from '../host/uiBuild.ts'
import { startDemoScale, type DemoScale } from './demoScale.ts'

async function main(argv: string[]): Promise<void> {
  const log = createLogger('start')
  keepNewFilesPrivate()
  const noWindows = argv.includes('--no-windows')
  const settings = loadSettings()
  const chromiumMissing = missingChromium(settings.chromiumPath)
  if (chromiumMissing) log.warn(chromiumMissing)

  // A second start says so in one line (and shows the running terminal) instead of failing on a busy port.
  await exitIfAlreadyRunning(settings.uiPort)

  try {
    await ensureUiBuilt(undefined, (m) => log.info(m))
  } catch (err) {
    const text = String((err as { stderr?: string }).stderr || errorText(err))
    log.error(`UI build failed:\n${text}`)
    process.exit(1)
  }

  const started: { host?: Host } = {}
  let uiOrigin = ''
  let backend: FastifyInstance | undefined
  let localBackend: string | undefined
  let demoScale: DemoScale | undefined
  if (!settings.backendUrl) {
    const { buildApp } = await import('../backend/app.ts')
    privateDir(settings.dataDir)
    const dbFile = process.env.ORVANTA_DB_FILE || join(settings.dataDir, 'backend.sqlite')
    // The terminal's own UI is the only page the back end answers across origins; its port is known once the host listens.
    backend = buildApp({ dbFile, uiOrigin: () => uiOrigin, dataDir: settings.dataDir, backupDir: process.env.ORVANTA_BACKUP_DIR ?? '', backupCopyDir: settings.backupCopyDir })
    const address = await backend.listen({ host: '127.0.0.1', port: settings.backendPort }).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'EADDRINUSE'
        ? new Error(`the local back end's port ${settings.backendPort} on 127.0.0.1 is used by another program; change backendPort in the settings`)
        : err
    })
    localBackend = address.replace('localhost', '127.0.0.1')
    log.info(`local back end on ${localBackend}/prod (database ${dbFile}); merchant back office on ${localBackend}/backoffice/#/`)
    demoScale = await startDemoScale({ dbFile, dataDir: settings.dataDir, protocol: settings.scale.protocol, log, input: process.stdin })
  } else {
    log.info(`using the back end at ${settings.backendUrl}`)
  }

  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= (async () => {
      await started.host?.close()
      await demoScale?.close()
      await backend?.close()
    })()
    return stopping
  }
  const host = await startHost({
    // The simulated scale's port is offered for this run only; the settings file is left alone.
    settings: demoScale ? { ...settings, serialPorts: [...settings.serialPorts, demoScale.port] } : settings,
    windows: !noWindows && !chromiumMissing,
    warmPrinter: !chromiumMissing,
    ...(localBackend ? { localBackend } : {}),
    onMainClosed: () => void stop().finally(() => process.exit(0)),
    onUiOrigin: (origin) => (uiOrigin = origin),
  })
  started.host = host
  process.stdout.write(`${host.printerSummary}\n`)
  if (!host.windows) printAddresses(host)
  closeOnSignals(stop)
}

/** Without a Chromium the terminal still serves its pages; one line says what to install. */
function missingChromium(setting: string): string | undefined {
  try {
    findChromium(setting)
    return undefined
  } catch (err) {
    return `${errorText(err)} (on Debian: sudo apt-get install chromium); serving anyway: open the addresses below in a Chromium, receipts print once it is installed`
  }
}

// A stray failure in one device must not take the whole terminal down; it is logged.
process.on('unhandledRejection', (reason) => process.stderr.write(`start: unhandled: ${errorText(reason)}\n`))

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`start: ${errorText(err)}\n`)
  process.exit(1)
})
