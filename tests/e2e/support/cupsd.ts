/**
 * A private CUPS server for printing tests: cupsd with its own configuration
 * in a fresh temporary folder, listening on a socket there (no port, no
 * system queue touched).
 *
 *   const cups = await startCupsd()                  // undefined (with cupsUnavailable set) when cupsd cannot run here
 *   cups.env                                         // { CUPS_SERVER }: give it to the host, lp and lpstat follow it
 *   await cups.addPdfPrinter('PDF', { default: true }) // a cups-pdf queue; its PDFs land in cups.pdfDir
 *   const drawer = await cups.addSocketPrinter('TM') // a raw queue to a loopback "network printer"; drawer.received()
 *   await cups.close()
 *
 * cups-pdf writes into the home folder of the job's user (`~/PDF` by its
 * Debian configuration), named after the job title and number; `ownPdfs()`
 * tells this server's from those of another one running at the same time.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const CUPS_PDF_BACKEND = '/usr/lib/cups/backend/cups-pdf'
export const CUPS_PDF_PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd'

export interface Cupsd {
  env: { CUPS_SERVER: string }
  dir: string
  /** Where cups-pdf puts its PDFs (shared with every other server of this user). */
  pdfDir: string
  /** The PDFs in `pdfDir` that jobs of this server made. */
  ownPdfs(): Promise<string[]>
  addPdfPrinter(name: string, options?: { default?: boolean }): Promise<void>
  addSocketPrinter(name: string, options?: { default?: boolean }): Promise<{ received(): Buffer }>
  /** Waits until every job of the server has finished. */
  idle(timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

/** Why cupsd cannot run on this machine, or '' when it can. */
export function cupsUnavailable(): string {
  if (!existsSync('/usr/sbin/cupsd')) return 'cupsd is not installed (Debian packages cups, printer-driver-cups-pdf)'
  if (!existsSync(CUPS_PDF_BACKEND)) return 'cups-pdf is not installed (Debian package printer-driver-cups-pdf)'
  if (process.getuid?.() !== 0) return 'cupsd with cups-pdf needs root here (the cups-pdf backend runs as root only)'
  return ''
}

export async function startCupsd(): Promise<Cupsd> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-cups-'))
  for (const sub of ['spool', 'tmp', 'cache', 'state', 'ppd']) mkdirSync(join(dir, sub))
  // cups-pdf names its files after the job title and number, in a folder every server of this user shares:
  // numbers of this server's own, far from those of another one running at the same time, keep its files apart.
  writeFileSync(join(dir, 'cache', 'job.cache'), `NextJobId ${100_000 + Math.floor(Math.random() * 1_000_000_000)}\n`)
  // Filters run as the lp user: they must reach the folder and write temporary files.
  chmodSync(dir, 0o755)
  chmodSync(join(dir, 'tmp'), 0o1777)
  const socket = join(dir, 'cups.sock')
  writeFileSync(join(dir, 'cupsd.conf'), [
    `Listen ${socket}`, 'LogLevel warn', 'WebInterface No', 'Browsing No', 'DefaultAuthType None',
    '<Location />', 'Order allow,deny', 'Allow all', '</Location>',
    '<Policy default>', 'JobPrivateAccess all', 'JobPrivateValues none', 'SubscriptionPrivateAccess all', 'SubscriptionPrivateValues none',
    '<Limit All>', 'Order allow,deny', 'Allow all', '</Limit>', '</Policy>', '',
  ].join('\n'))
  writeFileSync(join(dir, 'cups-files.conf'), [
    `ServerRoot ${dir}`, `RequestRoot ${join(dir, 'spool')}`, `TempDir ${join(dir, 'tmp')}`, `CacheDir ${join(dir, 'cache')}`,
    `StateDir ${join(dir, 'state')}`, 'ServerBin /usr/lib/cups', 'DataDir /usr/share/cups',
    `AccessLog ${join(dir, 'access_log')}`, `ErrorLog ${join(dir, 'error_log')}`, `PageLog ${join(dir, 'page_log')}`, '',
  ].join('\n'))
  const child: ChildProcess = spawn('/usr/sbin/cupsd', ['-f', '-c', join(dir, 'cupsd.conf'), '-s', join(dir, 'cups-files.conf')], { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const env = { CUPS_SERVER: socket }
  const withEnv = { env: { ...process.env, ...env, LANG: 'C' } }
  const servers: Server[] = []
  const close = async () => {
    for (const s of servers) s.close()
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const end = Date.now() + 10_000
  while (!existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > end) {
      await close()
      throw new Error('cupsd did not start')
    }
    await new Promise((r) => setTimeout(r, 50))
  }

  const pdfDir = join(homedir(), 'PDF')
  const makeDefault = async (name: string, yes?: boolean) => {
    if (yes) await run('lpadmin', ['-d', name], withEnv)
  }

  return {
    env,
    dir,
    pdfDir,
    async ownPdfs() {
      const { stdout } = await run('lpstat', ['-W', 'all', '-o'], withEnv)
      const jobs = new Set([...stdout.matchAll(/^\S+-(\d+)\s/gm)].map((m) => m[1]))
      return [...pdfsIn(pdfDir)].filter((f) => jobs.has(/-job_(\d+)\.pdf$/.exec(f)?.[1]))
    },
    async addPdfPrinter(name, options = {}) {
      await run('lpadmin', ['-p', name, '-E', '-v', 'cups-pdf:/', '-P', CUPS_PDF_PPD], withEnv)
      await makeDefault(name, options.default)
    },
    async addSocketPrinter(name, options = {}) {
      let received = Buffer.alloc(0)
      const server = createServer((c) => c.on('data', (b: Buffer) => (received = Buffer.concat([received, b]))))
      servers.push(server)
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      const port = (server.address() as { port: number }).port
      await run('lpadmin', ['-p', name, '-E', '-v', `socket://127.0.0.1:${port}`], withEnv)
      await makeDefault(name, options.default)
      return { received: () => received }
    },
    async idle(timeoutMs = 30_000) {
      const stop = Date.now() + timeoutMs
      while (Date.now() < stop) {
        const { stdout } = await run('lpstat', ['-o'], withEnv).catch(() => ({ stdout: 'busy' }))
        if (stdout.trim() === '') return
        await new Promise((r) => setTimeout(r, 200))
      }
      throw new Error('CUPS jobs did not finish')
    },
    close,
  }
}

/** The PDFs in cups-pdf's folder now, to tell the new ones afterwards. */
export function pdfsIn(dir: string): Set<string> {
  return new Set(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.pdf')) : [])
}
