/**
 * Throw-away PostgreSQL clusters for the back-end tests and the benchmark:
 * initdb into a temporary folder, a server on a free loopback port, one
 * database per test, and everything gone again when the cluster is stopped or
 * this Node process ends. Never touches a system cluster.
 *
 * By hand: `node scripts/pgCluster.mjs [--durable]` prints the admin address
 * and keeps the cluster until Ctrl-C.
 */
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, appendFileSync, chownSync, constants, mkdtempSync, openSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync, closeSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { installCommand } from './systemPackages.mjs'

/** The superuser of every cluster started here. */
export const SUPERUSER = 'orvanta'
/** The Debian package with the server programs. */
export const SERVER_PACKAGE = 'postgresql'
const VERSIONS_DIR = '/usr/lib/postgresql'
const PORT_TRIES = 5

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

const hasServer = (dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))

/**
 * The folder with initdb and pg_ctl: the first one on PATH that has both,
 * else Debian's /usr/lib/postgresql/<version>/bin of the newest version; null
 * when there is none.
 */
export function findServerBin({ env = process.env, versionsDir = VERSIONS_DIR } = {}) {
  const onPath = (env.PATH ?? '').split(delimiter).filter(Boolean).find(hasServer)
  if (onPath) return onPath
  let versions
  try {
    versions = readdirSync(versionsDir).filter((v) => /^\d+(\.\d+)?$/.test(v))
  } catch {
    return null
  }
  versions.sort((a, b) => Number(b) - Number(a))
  return versions.map((v) => join(versionsDir, v, 'bin')).find(hasServer) ?? null
}

/** The one line that says the server programs are missing and how to get them. */
export function missingServerMessage() {
  return `PostgreSQL server programs (initdb, pg_ctl) not found: the back-end tests need Debian's ${SERVER_PACKAGE} package; install it with: ${installCommand([SERVER_PACKAGE])} (npm test installs it when it runs as root)`
}

/** Thrown by startCluster when there is no initdb/pg_ctl here; its message is missingServerMessage(). */
export class ServerMissingError extends Error {
  constructor() {
    super(missingServerMessage())
    this.name = 'ServerMissingError'
  }
}

function accountIds(name) {
  const id = (flag) => {
    const r = spawnSync('id', [flag, name], { encoding: 'utf8' })
    return r.status === 0 ? Number(r.stdout.trim()) : null
  }
  const uid = id('-u')
  const gid = id('-g')
  return uid === null || gid === null ? null : { name, uid, gid }
}

/**
 * initdb and postgres refuse to run as root, so root runs them as an
 * unprivileged account (the postgres system user where the package made one).
 * null: run them as ourselves.
 */
export function serverAccount(uid = process.getuid?.()) {
  if (uid !== 0) return null
  const account = accountIds('postgres') ?? accountIds('nobody')
  if (!account || account.uid === 0) throw new Error('running as root, and there is neither a postgres nor a nobody user to run the PostgreSQL server as')
  return account
}

/** Our own PG* variables (a PGPORT, a PGDATA) must not steer the server programs. */
function serverEnv(dir) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PG')))
  return { ...env, HOME: dir, LC_ALL: 'C' }
}

/** Runs a server program to its end (as the account, when there is one); resolves to its exit code and output. */
function runProgram(file, args, { account, cwd }) {
  return new Promise((resolve) => {
    const child = spawn(file, args, {
      cwd,
      env: serverEnv(cwd),
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', (err) => resolve({ code: -1, output: `${output}${err.message}` }))
    child.on('close', (code) => resolve({ code: code ?? -1, output }))
  })
}

function runProgramSync(file, args, { account, cwd }) {
  return spawnSync(file, args, {
    cwd,
    env: serverEnv(cwd),
    stdio: 'ignore',
    timeout: 30_000,
    ...(account ? { uid: account.uid, gid: account.gid } : {}),
  }).status
}

/** A port that was free a moment ago: the OS picks it for a listener that is closed again at once. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const quoteConf = (value) => `'${String(value).replace(/'/g, "''")}'`

function serverSettings({ dir, durable }) {
  const settings = {
    listen_addresses: quoteConf('127.0.0.1'),
    unix_socket_directories: quoteConf(dir),
    max_connections: 300,
  }
  // A throw-away cluster loses nothing worth keeping when the machine stops,
  // so the tests skip the disk syncs; the benchmark keeps them to be compared
  // fairly with SQLite's synced commits.
  if (!durable) Object.assign(settings, { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' })
  return Object.entries(settings).map(([k, v]) => `${k} = ${v}\n`).join('')
}

/** The clusters of this process still running, each with a stop that works inside an exit handler. */
const running = new Map()
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

function stopAllSync() {
  for (const stop of [...running.values()]) stop()
}

function onSignal(signal) {
  const alone = process.listenerCount(signal) === 1
  stopAllSync()
  // Alone on this signal, we took away its default ending; give it back and raise it again.
  if (alone) {
    unwatchExit()
    process.kill(process.pid, signal)
  }
}

function watchExit() {
  if (running.size > 0) return
  process.on('exit', stopAllSync)
  for (const s of SIGNALS) process.on(s, onSignal)
}

function unwatchExit() {
  process.off('exit', stopAllSync)
  for (const s of SIGNALS) process.off(s, onSignal)
}

/**
 * Starts a new cluster in a temporary folder and resolves once it accepts
 * connections. durable: keep PostgreSQL's disk syncs (for measuring); by
 * default they are off. log: receives progress lines; nothing else is
 * printed. Rejects with ServerMissingError when initdb/pg_ctl are not here.
 */
export async function startCluster({ durable = false, log = () => {} } = {}) {
  const bin = findServerBin()
  if (!bin) throw new ServerMissingError()
  const account = serverAccount()
  const started = Date.now()
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pg-'))
  const data = join(dir, 'data')
  const serverLog = join(dir, 'server.log')
  const opts = { account, cwd: dir }
  const removeDir = () => rmSync(dir, { recursive: true, force: true })

  // Loopback logins need the password, which only this process knows; the
  // socket folder is closed to other users, so logins through it are trusted.
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pwfile')
  try {
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
    closeSync(openSync(serverLog, 'a', 0o600))
    if (account) for (const f of [dir, pwfile, serverLog]) chownSync(f, account.uid, account.gid)

    const init = await runProgram(join(bin, 'initdb'), [
      '-D', data, '-U', SUPERUSER, '-E', 'UTF8', '--no-locale',
      '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`,
      '--no-sync', '--no-instructions',
    ], opts)
    rmSync(pwfile, { force: true })
    if (init.code !== 0) throw new Error(`initdb failed (exit ${init.code}): ${init.output.trim()}`)
    appendFileSync(join(data, 'postgresql.conf'), `\n# throw-away cluster\n${serverSettings({ dir, durable })}`)
    log(`initdb ${data} in ${Date.now() - started} ms${account ? ` as ${account.name}` : ''}`)
  } catch (err) {
    removeDir()
    throw err
  }

  let stopped = false
  /** True for the one caller that gets to stop it. */
  const claimStop = () => {
    if (stopped) return false
    stopped = true
    running.delete(dir)
    if (running.size === 0) unwatchExit()
    return true
  }
  const stopArgs = ['-D', data, '-m', 'fast', '-w', 'stop']
  const stopSync = () => {
    if (!claimStop()) return
    runProgramSync(join(bin, 'pg_ctl'), stopArgs, opts)
    removeDir()
  }
  watchExit()
  running.set(dir, stopSync)

  // The port may be taken between asking for it and the server binding it;
  // then another one is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const logStart = statSync(serverLog).size
    const start = await runProgram(join(bin, 'pg_ctl'), ['-D', data, '-l', serverLog, '-w', '-t', '60', '-o', `-p ${port}`, 'start'], opts)
    if (start.code === 0) {
      log(`PostgreSQL on 127.0.0.1:${port} in ${Date.now() - started} ms`)
      const adminUrl = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`
      return {
        adminUrl,
        dir,
        stop: async () => {
          if (!claimStop()) return
          await closeAdminPool(adminUrl)
          await runProgram(join(bin, 'pg_ctl'), stopArgs, opts)
          removeDir()
        },
      }
    }
    const serverOutput = readFileSync(serverLog, 'utf8').slice(logStart)
    if (attempt < PORT_TRIES && /could not bind|address already in use/i.test(serverOutput)) {
      log(`port ${port} was taken, trying another`)
      continue
    }
    stopSync()
    throw new Error(`PostgreSQL did not start (pg_ctl exit ${start.code}): ${`${start.output}\n${serverOutput}`.trim()}`)
  }
}

const TEMPLATE_DATABASES = new Set(['template0', 'template1'])
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/**
 * One small pool of admin connections per cluster and process: a login costs
 * about as much as creating the database, and the tests create one each.
 */
const adminPools = new Map()

function adminPool(adminUrl) {
  let pool = adminPools.get(adminUrl)
  if (!pool) {
    pool = new pg.Pool({ connectionString: adminUrl, max: 4, idleTimeoutMillis: 5_000, allowExitOnIdle: true })
    // An idle connection cut by the cluster stopping is no fault of anyone's; a query in progress still fails.
    pool.on('error', () => {})
    adminPools.set(adminUrl, pool)
  }
  return pool
}

async function closeAdminPool(adminUrl) {
  const pool = adminPools.get(adminUrl)
  adminPools.delete(adminUrl)
  await pool?.end()
}

/**
 * Creates a database and resolves to its address (the admin address with the
 * database name in it). name: lower-case letters, digits and _; by default a
 * new random one, so parallel tests never meet. template: a database to copy
 * (one that is migrated once, say) instead of the empty template1; nothing
 * may be connected to it meanwhile.
 */
export async function createDatabase(adminUrl, name = `test_${randomBytes(8).toString('hex')}`, { template } = {}) {
  for (const n of [name, template]) {
    if (n !== undefined && !DATABASE_NAME.test(n)) throw new Error(`not a database name for a test cluster: ${JSON.stringify(n)}`)
  }
  const from = template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ''
  await adminPool(adminUrl).query(`CREATE DATABASE ${pg.escapeIdentifier(name)}${from}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

/** Drops a database made by createDatabase (closing what is still connected to it); no error when it is gone already. */
export async function dropDatabase(adminUrl, url) {
  const admin = new URL(adminUrl)
  const target = new URL(url)
  const name = decodeURIComponent(target.pathname.slice(1))
  if (target.host !== admin.host) throw new Error(`${target.host} is not the server of the admin address (${admin.host})`)
  if (!name || name === decodeURIComponent(admin.pathname.slice(1)) || TEMPLATE_DATABASES.has(name)) {
    throw new Error(`refusing to drop the cluster's own database ${JSON.stringify(name)}`)
  }
  await adminPool(adminUrl).query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)
}

async function main(args) {
  const unknown = args.filter((a) => a !== '--durable')
  if (unknown.length > 0) {
    process.stderr.write(`usage: node scripts/pgCluster.mjs [--durable]\n`)
    process.exit(2)
  }
  let cluster
  try {
    cluster = await startCluster({ durable: args.includes('--durable'), log: (m) => process.stderr.write(`${m}\n`) })
  } catch (err) {
    process.stderr.write(`${err.message}\n`)
    process.exit(1)
  }
  process.stdout.write(`${cluster.adminUrl}\n`)
  process.stderr.write(`folder ${cluster.dir}; Ctrl-C stops the cluster and removes it\n`)
  const keepAlive = setInterval(() => {}, 1 << 30)
  const finish = async () => {
    clearInterval(keepAlive)
    await cluster.stop()
    process.exit(0)
  }
  process.once('SIGINT', finish)
  process.once('SIGTERM', finish)
}

function runAsProgram() {
  try {
    return import.meta.url === pathToFileURL(realpathSync(process.argv[1] ?? '')).href
  } catch {
    return false
  }
}

if (runAsProgram()) await main(process.argv.slice(2))
