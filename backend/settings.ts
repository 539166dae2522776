import { homedir } from 'node:os'
import { isIP } from 'node:net'
import { dirname, join } from 'node:path'
import { isPostgresUrl } from './storage/db.ts'

/** How the simulated acquirer answers a scanned payment code. */
export type ScanMode = 'instant' | 'delay' | 'refuse'

export interface BackendSettings {
  /** SQLite file; created, migrated and seeded on first use. Unused with `databaseUrl`. */
  dbFile: string
  /** postgres://… of a PostgreSQL database several instances share; empty: the SQLite file. */
  databaseUrl: string
  /** Bring a PostgreSQL database's schema up to date at start (SQLite files always are). */
  migrate: boolean
  /** Connections this instance keeps to PostgreSQL. */
  poolSize: number
  /** Lifetime of a login token in seconds. */
  tokenTtlSeconds: number
  scanMode: ScanMode
  /** With scanMode "delay": seconds until the customer "confirms". */
  scanDelaySeconds: number
  /** Demo logins written by the seed into a fresh database. */
  demoSellerCode: string
  demoUsername: string
  demoPassword: string
  demoPhone: string
  demoPhonePassword: string
  /** Seed a fresh database with the demo shop. */
  seed: boolean
  /**
   * The origin the terminal's own UI is served from (the desktop host's UI
   * server), allowed by CORS; a function where it is known only once the host
   * listens (`npm start`, the end-to-end stack).
   */
  uiOrigin: string | (() => string)
  /** Origins allowed besides the UI's own (a dev server, a terminal served elsewhere). */
  corsOrigins: string[]
  /** Host names served besides the loopback names (127.0.0.1, localhost, [::1]); lower case, without port. */
  allowedHosts: string[]
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of this
   * instance: only from them is X-Forwarded-For believed, so the login
   * throttle counts the terminal's address and not the balancer's.
   */
  trustedProxies: string[]
  /** Origin put in front of picture addresses; by default http://127.0.0.1 on the port the server listens on. */
  publicUrl: string
  /** A terminal logging in with an unknown device id is registered (enabled) for the account's store. */
  autoRegisterTerminals: boolean
  /** Extra goods for the benchmark (generated, counted goods). */
  extraGoods: number
  logger: boolean
  /**
   * The data folder made private (0700) at start; empty: only the database's
   * own files and the backups are. A folder given with `--db` may be shared
   * (/tmp), so it is left alone unless it is the data folder.
   */
  dataDir: string
  /** Online backups of the SQLite file (after handovers and settlements, and regularly while something changed). */
  backups: boolean
  /** Folder of the backups; empty: "backups" beside the database file. */
  backupDir: string
  /** A second folder that gets a checked copy of every backup (a USB stick, a share); empty: none. */
  backupCopyDir: string
  /** Minutes between the regular backups. */
  backupIntervalMinutes: number
  /** Pages copied per step of a backup; 0 copies the whole file in one step. */
  backupStepPages: number
  /** PEM files of the HTTPS certificate and key; both empty: plain HTTP. */
  tlsCert: string
  tlsKey: string
  /** Clock, replaceable in tests. */
  now: () => number
}

export function defaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Orvanta')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Orvanta')
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'orvanta')
}

export const defaultSettings: Omit<BackendSettings, 'dbFile'> = {
  databaseUrl: '',
  migrate: false,
  poolSize: 16,
  tokenTtlSeconds: 12 * 3600,
  scanMode: 'instant',
  scanDelaySeconds: 4,
  demoSellerCode: '888888',
  demoUsername: 'cashier',
  demoPassword: '123456',
  demoPhone: '13800138000',
  demoPhonePassword: '123456',
  seed: true,
  uiOrigin: 'http://127.0.0.1:8687',
  corsOrigins: [],
  allowedHosts: [],
  trustedProxies: [],
  publicUrl: '',
  autoRegisterTerminals: true,
  extraGoods: 0,
  logger: false,
  dataDir: '',
  backups: true,
  backupDir: '',
  backupCopyDir: '',
  backupIntervalMinutes: 15,
  backupStepPages: 0,
  tlsCert: '',
  tlsKey: '',
  now: () => Date.now(),
}

/** Where the backups of a SQLite file go unless a folder is set. */
export const backupDirOf = (s: Pick<BackendSettings, 'backupDir' | 'dbFile'>) => s.backupDir || join(dirname(s.dbFile), 'backups')

/** "10.0.0.5", "::1", "10.0.0.0/8", "fd00::/8". */
export function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, more] = text.split('/')
  const family = isIP(address)
  if (family === 0 || more !== undefined) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

export function resolveSettings(partial: Partial<BackendSettings> & { dbFile: string }): BackendSettings {
  const s = { ...defaultSettings, ...partial }
  if (!['instant', 'delay', 'refuse'].includes(s.scanMode)) throw new Error(`scan mode must be instant, delay or refuse, not "${s.scanMode}"`)
  if (!(s.tokenTtlSeconds > 0)) throw new Error('token lifetime must be above 0 seconds')
  if (!(s.scanDelaySeconds >= 0)) throw new Error('scan delay must be 0 seconds or more')
  if (s.publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(s.publicUrl)) throw new Error(`public address must be an origin such as http://192.168.1.20:8686, not "${s.publicUrl}"`)
  if (s.databaseUrl !== '' && !isPostgresUrl(s.databaseUrl)) throw new Error('database must be a postgres:// or postgresql:// address')
  if (!(Number.isInteger(s.poolSize) && s.poolSize >= 1 && s.poolSize <= 500)) throw new Error('pool size must be a whole number from 1 to 500')
  for (const p of s.trustedProxies) if (!isAddressOrRange(p)) throw new Error(`trusted proxy must be an IP address or a CIDR range such as 10.0.0.0/8, not "${p}"`)
  if ((s.tlsCert === '') !== (s.tlsKey === '')) throw new Error('HTTPS needs both --tls-cert and --tls-key')
  if (!(s.backupIntervalMinutes > 0)) throw new Error('backup interval must be above 0 minutes')
  if (s.dbFile === ':memory:') s.backups = false
  for (const h of s.allowedHosts) if (!/^[a-z0-9.-]+$|^[0-9a-f:]+$/.test(h)) throw new Error(`allowed host must be a host name without port, not "${h}"`)
  return s
}

export interface ServerOptions {
  port: number
  /** Listen address; anything but loopback needs the Host allow-list. */
  host: string
  /** `--restore FILE`: put that backup in place of the database, then end. */
  restore: string
  /** `--check`: report the database's schema version and size, then end. */
  check: boolean
  settings: BackendSettings
}

const LOOPBACK_LISTEN = ['127.0.0.1', '::1', 'localhost']
export const isLoopbackListen = (host: string) => LOOPBACK_LISTEN.includes(host) || /^127\.\d+\.\d+\.\d+$/.test(host)

function positiveNumber(name: string, text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${text}"`)
  return n
}

/**
 * Settings of the server command: flags win over environment variables, which
 * win over the defaults.
 */
export function serverOptionsFrom(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    if (!arg.startsWith('--')) throw new Error(`unknown argument "${arg}"`)
    const eq = arg.indexOf('=')
    if (eq > 0) flags.set(arg.slice(2, eq), arg.slice(eq + 1))
    else if (['--no-seed', '--seed', '--no-auto-register', '--migrate', '--check', '--no-backups'].includes(arg)) flags.set(arg.slice(2), '1')
    else if (arg === '--log') flags.set('log', '1')
    else {
      const value = argv[i + 1]
      if (value === undefined) throw new Error(`${arg} needs a value`)
      flags.set(arg.slice(2), value)
      i++
    }
  }
  const known = ['port', 'db', 'database', 'migrate', 'pool-size', 'seed', 'token-ttl', 'scan-mode', 'scan-delay', 'ui-origin', 'cors-origin', 'allowed-host', 'trust-proxy', 'public-url', 'extra-goods', 'no-seed', 'no-auto-register', 'log',
    'host', 'tls-cert', 'tls-key', 'backup-dir', 'backup-copy-dir', 'no-backups', 'restore', 'check']
  for (const key of flags.keys()) if (!known.includes(key)) throw new Error(`unknown option --${key}`)
  const pick = (flag: string, envName: string) => flags.get(flag) ?? env[envName]

  const portText = pick('port', 'ORVANTA_BACKEND_PORT') ?? '8686'
  const port = positiveNumber('port', portText)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`port must be 0-65535, not "${portText}"`)

  const chosenDb = pick('db', 'ORVANTA_DB_FILE')
  const partial: Partial<BackendSettings> & { dbFile: string } = {
    dbFile: chosenDb ?? join(defaultDataDir(), 'backend.sqlite'),
    ...(chosenDb === undefined ? { dataDir: defaultDataDir() } : {}),
  }
  const host = pick('host', 'ORVANTA_BACKEND_HOST') ?? '127.0.0.1'
  if (isIP(host) === 0 && host !== 'localhost') throw new Error(`listen address must be an IP address such as 0.0.0.0 or 192.168.1.20, not "${host}"`)
  const tlsCert = pick('tls-cert', 'ORVANTA_TLS_CERT')
  if (tlsCert !== undefined) partial.tlsCert = tlsCert
  const tlsKey = pick('tls-key', 'ORVANTA_TLS_KEY')
  if (tlsKey !== undefined) partial.tlsKey = tlsKey
  const backupDir = pick('backup-dir', 'ORVANTA_BACKUP_DIR')
  if (backupDir !== undefined) partial.backupDir = backupDir
  const copyDir = pick('backup-copy-dir', 'ORVANTA_BACKUP_COPY_DIR')
  if (copyDir !== undefined) partial.backupCopyDir = copyDir
  if (flags.has('no-backups') || env.ORVANTA_BACKUPS === '0') partial.backups = false
  // For tests that need a backup still running when they act on it.
  const stepPages = env.ORVANTA_BACKUP_STEP_PAGES
  if (stepPages !== undefined) partial.backupStepPages = Math.floor(positiveNumber('backup step pages', stepPages))
  const databaseUrl = pick('database', 'ORVANTA_DATABASE_URL')
  if (databaseUrl !== undefined && databaseUrl !== '') {
    partial.databaseUrl = databaseUrl
    // A chain's database gets the demo shop only when asked for it.
    partial.seed = false
  }
  if (flags.has('migrate') || env.ORVANTA_MIGRATE === '1') partial.migrate = true
  const pool = pick('pool-size', 'ORVANTA_POOL_SIZE')
  if (pool !== undefined) partial.poolSize = positiveNumber('pool size', pool)
  const ttl = pick('token-ttl', 'ORVANTA_TOKEN_TTL')
  if (ttl !== undefined) partial.tokenTtlSeconds = positiveNumber('token lifetime', ttl)
  const mode = pick('scan-mode', 'ORVANTA_SCAN_MODE')
  if (mode !== undefined) partial.scanMode = mode as ScanMode
  const delay = pick('scan-delay', 'ORVANTA_SCAN_DELAY')
  if (delay !== undefined) partial.scanDelaySeconds = positiveNumber('scan delay', delay)
  const uiOrigin = pick('ui-origin', 'ORVANTA_UI_ORIGIN')
  if (uiOrigin !== undefined) partial.uiOrigin = uiOrigin.trim().replace(/\/+$/, '')
  const cors = pick('cors-origin', 'ORVANTA_CORS_ORIGINS')
  if (cors !== undefined) partial.corsOrigins = cors.split(',').map((o) => o.trim()).filter(Boolean)
  const hosts = pick('allowed-host', 'ORVANTA_ALLOWED_HOSTS')
  if (hosts !== undefined) partial.allowedHosts = hosts.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  const proxies = pick('trust-proxy', 'ORVANTA_TRUSTED_PROXIES')
  if (proxies !== undefined) partial.trustedProxies = proxies.split(',').map((p) => p.trim()).filter(Boolean)
  const publicUrl = pick('public-url', 'ORVANTA_PUBLIC_URL')
  if (publicUrl !== undefined) partial.publicUrl = publicUrl.replace(/\/+$/, '')
  const extra = pick('extra-goods', 'ORVANTA_EXTRA_GOODS')
  if (extra !== undefined) partial.extraGoods = Math.floor(positiveNumber('extra goods', extra))
  if (flags.has('seed') || env.ORVANTA_SEED === '1') partial.seed = true
  if (flags.has('no-seed') || env.ORVANTA_SEED === '0') partial.seed = false
  if (flags.has('no-auto-register') || env.ORVANTA_AUTO_REGISTER === '0') partial.autoRegisterTerminals = false
  if (flags.has('log') || env.ORVANTA_BACKEND_LOG === '1') partial.logger = true

  const demo: [keyof BackendSettings, string][] = [
    ['demoSellerCode', 'ORVANTA_DEMO_SELLER_CODE'],
    ['demoUsername', 'ORVANTA_DEMO_USERNAME'],
    ['demoPassword', 'ORVANTA_DEMO_PASSWORD'],
    ['demoPhone', 'ORVANTA_DEMO_PHONE'],
    ['demoPhonePassword', 'ORVANTA_DEMO_PHONE_PASSWORD'],
  ]
  for (const [key, envName] of demo) {
    const v = env[envName]
    if (v !== undefined && v !== '') (partial as Record<string, unknown>)[key] = v
  }
  const settings = resolveSettings(partial)
  // Off loopback, any page could point a name at this machine: only the named hosts are served.
  if (!isLoopbackListen(host) && settings.allowedHosts.length === 0) {
    throw new Error(`listening on ${host} needs --allowed-host with the names or addresses the terminals use to reach this back end`)
  }
  return { port, host, restore: flags.get('restore') ?? '', check: flags.has('check'), settings }
}

/** A database address fit for a log line: the password is never printed. */
export function databaseLabel(settings: Pick<BackendSettings, 'dbFile' | 'databaseUrl'>): string {
  if (settings.databaseUrl === '') return settings.dbFile
  try {
    const url = new URL(settings.databaseUrl)
    if (url.password !== '') url.password = '***'
    url.searchParams.delete('password')
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}
