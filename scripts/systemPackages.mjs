/**
 * The Debian packages the install and the tests need (listed once, in
 * system-packages.json): what is missing is installed when this user may run
 * apt-get (root, or sudo without a password prompt); otherwise one line names
 * the packages and the command that installs them, and the tests do not start.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'

export const LIST_FILE = new URL('./system-packages.json', import.meta.url)

/**
 * The two groups of the list, each package name → the commands (or absolute
 * files) that show it is installed: `build` for compiling during npm ci,
 * `test` for the tests. A `*` in a file stands for any one name within a
 * folder level, for packages whose files sit under their version number.
 */
export function readPackageLists(file = LIST_FILE) {
  const { build, test } = JSON.parse(readFileSync(file, 'utf8'))
  return { build, test }
}

/** Like `command -v`: an executable of that name in a folder of PATH. */
export function onPath(command, env = process.env) {
  return (env.PATH ?? '').split(delimiter).filter(Boolean).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** The files an absolute path with `*` in some of its levels names (the path itself when it has none). */
export function expandFilePattern(pattern) {
  let found = ['/']
  for (const level of pattern.split('/').filter(Boolean)) {
    if (!level.includes('*')) {
      found = found.map((dir) => join(dir, level))
      continue
    }
    const re = new RegExp(`^${level.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`)
    found = found.flatMap((dir) => {
      try {
        return readdirSync(dir).filter((name) => re.test(name)).map((name) => join(dir, name))
      } catch {
        return []
      }
    })
  }
  return found
}

function fileThere(pattern, fileExists) {
  return pattern.includes('*') ? expandFilePattern(pattern).some((f) => fileExists(f)) : fileExists(pattern)
}

/** The packages of the list of which some command or file is not there, in the list's order. */
export function missingPackages(list, { env = process.env, fileExists = existsSync } = {}) {
  return Object.entries(list)
    .filter(([, probes]) => probes.some((p) => !(isAbsolute(p) ? fileThere(p, fileExists) : onPath(p, env))))
    .map(([name]) => name)
}

function allPackages() {
  const { build, test } = readPackageLists()
  return { ...build, ...test }
}

export function installCommand(packages) {
  return `sudo apt-get install ${packages.join(' ')}`
}

function runCommand(command, args, env) {
  const result = spawnSync(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] })
  return result.status ?? 1
}

/**
 * Checks the list and installs what is missing when it can. Returns true
 * when everything is there, false (after one line through `log`) when not.
 */
export function ensureSystemPackages({
  list = allPackages(),
  env = process.env,
  uid = process.getuid?.(),
  fileExists = existsSync,
  run = runCommand,
  log = (msg) => process.stderr.write(`${msg}\n`),
} = {}) {
  const missing = missingPackages(list, { env, fileExists })
  if (missing.length === 0) return true
  const stop = (why) => {
    log(`${why}: ${missing.join(' ')}; install them with: ${installCommand(missing)}`)
    return false
  }
  if (!onPath('apt-get', env)) return stop('missing packages the tests need (and no apt-get here)')

  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' }
  let apt
  if (uid === 0) apt = (args) => run('apt-get', args, aptEnv)
  // -n: never wait at a password prompt; a sudo that would ask is treated as no sudo.
  else if (onPath('sudo', env) && run('sudo', ['-n', 'true'], env) === 0) {
    apt = (args) => run('sudo', ['-n', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args], env)
  } else return stop('missing Debian packages the tests need')

  log(`installing the Debian packages the tests need: ${missing.join(' ')}`)
  const updated = apt(['update', '-qq'])
  if (updated !== 0) return stop(`apt-get update failed (exit ${updated}), so these are still missing`)
  const installed = apt(['install', '-y', '-qq', '--no-install-recommends', ...missing])
  if (installed !== 0) return stop(`apt-get install failed (exit ${installed}), so these are still missing`)
  const still = missingPackages(list, { env, fileExists })
  if (still.length > 0) {
    log(`still missing after apt-get install: ${still.join(' ')}; install them with: ${installCommand(still)}`)
    return false
  }
  return true
}
