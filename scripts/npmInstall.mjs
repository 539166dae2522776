/**
 * The npm dependencies, installed when they are missing or older than the
 * lock file. Plain Node on purpose: `npm start` and `npm test` run this before
 * anything from node_modules can be loaded.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installCommand, missingPackages, readPackageLists } from './systemPackages.mjs'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Why node_modules must be (re)installed, or null when it matches package-lock.json. */
export function installReason(root = ROOT) {
  const lock = join(root, 'package-lock.json')
  if (!existsSync(lock)) return null
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing'
  // npm rewrites its own record of the tree after every install, so its age is the install's age.
  const record = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(record)) return 'node_modules was not installed by npm'
  if (statSync(record).mtimeMs < statSync(lock).mtimeMs) return 'node_modules is older than package-lock.json'
  return null
}

/** npm itself: the one running this script when started through an npm script, else npm on PATH. */
function runNpm(args, root) {
  const npmCli = process.env.npm_execpath
  const result = npmCli && /\.[cm]?js$/.test(npmCli)
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: root, stdio: 'inherit' })
    : spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  return result.status ?? 1
}

/** better-sqlite3 is compiled during the install; on Linux the compiler and its helpers must be there first. */
function missingBuildTools() {
  return process.platform === 'linux' ? missingPackages(readPackageLists().build) : []
}

/**
 * Runs `npm ci` when node_modules is stale, saying so in one line first.
 * Returns false when it cannot or the install failed (one line, or npm's
 * own output, says why).
 */
export function ensureInstalled({
  root = ROOT,
  log = (msg) => process.stderr.write(`${msg}\n`),
  run = runNpm,
  buildToolsMissing = missingBuildTools,
} = {}) {
  const reason = installReason(root)
  if (!reason) return true
  const tools = buildToolsMissing()
  if (tools.length > 0) {
    log(`the npm dependencies must be installed (${reason}), which compiles better-sqlite3 and needs: ${tools.join(' ')}; install them with: ${installCommand(tools)}`)
    return false
  }
  log(`installing the npm dependencies with npm ci (${reason}); a first install takes about 2 minutes, most of it compiling better-sqlite3`)
  const status = run(['ci', '--no-audit', '--no-fund'], root)
  if (status === 0) return true
  log(`npm ci failed (exit ${status}); fix what it printed above and run the command again`)
  return false
}
