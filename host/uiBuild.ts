import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * The two web programs built by Vite: the terminal UI (served by the host)
 * and the merchant back office (served by the back end), each from its
 * sources; tests beside the code do not change a build.
 */
const TARGETS = [
  { out: 'dist', config: 'vite.config.ts', sources: ['src', 'shared', 'index.html', 'vite.config.ts', 'package.json', 'public'] },
  { out: 'dist-backoffice', config: 'vite.backoffice.config.ts', sources: ['backoffice', 'shared', 'vite.backoffice.config.ts', 'package.json'] },
] as const
type Target = (typeof TARGETS)[number]

function newestSource(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : info.mtimeMs
  let newest = 0
  for (const name of readdirSync(path)) {
    if (name === 'test' && path.endsWith('src')) continue
    newest = Math.max(newest, newestSource(join(path, name)))
  }
  return newest
}

function targetIsStale(root: string, target: Target): boolean {
  const built = join(root, target.out, 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return target.sources.some((s) => newestSource(join(root, s)) > builtAt)
}

/** A build is stale when its index.html is missing or older than any of its source files. */
export function uiBuildIsStale(root = ROOT): boolean {
  return TARGETS.some((t) => targetIsStale(root, t))
}

/** Builds into a side folder and swaps it in, so a running host or back end never serves a half-written build. */
async function buildNow(root: string): Promise<void> {
  const cache = join(root, 'node_modules', '.cache')
  await mkdir(cache, { recursive: true })
  for (const target of TARGETS) {
    if (!targetIsStale(root, target)) continue
    const fresh = join(cache, `orvanta-${target.out}-${process.pid}`)
    const old = join(cache, `orvanta-${target.out}-old-${process.pid}`)
    await rm(fresh, { recursive: true, force: true })
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    await run(process.execPath, [vite, 'build', '--config', join(root, target.config), '--outDir', fresh, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    })
    const dist = join(root, target.out)
    if (existsSync(dist)) await rename(dist, old)
    await rename(fresh, dist)
    await rm(old, { recursive: true, force: true })
  }
}

function hasFlock(): boolean {
  return process.platform === 'linux' && ['/usr/bin/flock', '/bin/flock'].some((p) => existsSync(p))
}

/**
 * Builds the UI when it is stale. Several test runs on one machine may ask at
 * once, so the build runs under a file lock and checks staleness again inside it.
 */
export async function ensureUiBuilt(root = ROOT, log: (msg: string) => void = () => undefined): Promise<boolean> {
  if (!uiBuildIsStale(root)) return false
  log('building the UI and the merchant back office (a build is older than its sources)')
  if (hasFlock()) {
    const lock = join(tmpdir(), `orvanta-ui-build-${createHash('sha1').update(root).digest('hex').slice(0, 12)}.lock`)
    await run('flock', [lock, process.execPath, join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), fileURLToPath(import.meta.url), '--locked', root], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    })
  } else {
    await buildNow(root)
  }
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === '--locked') {
  buildNow(process.argv[3] ?? ROOT).catch((err: unknown) => {
    process.stderr.write(`${String((err as { stderr?: string }).stderr ?? err)}\n`)
    process.exit(1)
  })
}
