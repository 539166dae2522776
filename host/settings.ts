import { existsSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { isAbsolute, join } from 'node:path'
import { scaleProtocol } from './scaleProtocols.ts'

export type PrinterMode = 'spool' | 'cups' | 'raw'

export interface HostSettings {
  /** Port of the loopback server that serves the UI. Fixed, because the page's origin (and so its localStorage) includes it. */
  uiPort: number
  /** Remote back-end origin (without "/prod"); empty = the local back end that `npm start` runs. */
  backendUrl: string
  /** Port of the local back end. */
  backendPort: number
  /** Merchant back office; empty = the back end's origin + "/backoffice/#" (the one the back end serves). */
  backOfficeUrl: string
  /** Advert of the customer screen when the store has none. */
  defaultAdvert: string
  /** Chromium executable; empty = looked up on PATH. */
  chromiumPath: string
  /** Language of the windows and the print renderer (dates and times on receipts and screens follow it). */
  locale: string
  printer: {
    /** "auto" = found at start: the system's default CUPS printer, else a USB receipt printer, else the spool folder. */
    mode: PrinterMode | 'auto'
    /** Folder for the PDFs in spool mode; empty = "spool" in the data folder. */
    spoolDir: string
    /** CUPS queue for `lp -d`; empty = the system's default printer. */
    cupsPrinter: string
    /** Raw ESC/POS link: a device path, "serial:PATH@BAUD" or "tcp://HOST:PORT" (port 9100 when left out). */
    target: string
    /** Dots per line of the raw printer; 0 = 384 for 58 mm paper, 576 for 80 mm. */
    dots: number
  }
  drawer: {
    /** Link of the cash drawer; empty = the raw printer link when the printer mode is raw. */
    target: string
  }
  scale: {
    /** Name of the scale protocol (see host/scaleProtocols.ts). */
    protocol: string
    /** Pass on only readings the scale flags as stable. */
    stableOnly: boolean
  }
  /** Serial ports offered besides those the system lists (pseudo-terminals never appear in system lists). */
  serialPorts: string[]
  /** Address of the update manifest; empty = no updates. */
  updateManifestUrl: string
  /** Where a second monitor is, when the host cannot find out itself: "X,Y,WIDTH,HEIGHT". */
  customerScreen: string
  /** Data folder (Chromium profile, spool, downloads, local database). */
  dataDir: string
  /** A second folder for the local database's backups (a USB stick, a share); empty = only `<data>/backups`. */
  backupCopyDir: string
}

export const APP_DIR_NAME = 'orvanta'

export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVANTA_CONFIG_DIR) return env.ORVANTA_CONFIG_DIR
  if (process.platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Orvanta')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Orvanta')
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), APP_DIR_NAME)
}

/** The same folder the local back end keeps its database in. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVANTA_DATA_DIR) return env.ORVANTA_DATA_DIR
  if (process.platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Orvanta')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Orvanta')
  return join(env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), APP_DIR_NAME)
}

export function defaultHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  return {
    uiPort: 8687,
    backendUrl: '',
    backendPort: 8686,
    backOfficeUrl: '',
    defaultAdvert: '',
    chromiumPath: '',
    locale: 'zh-CN',
    printer: { mode: 'auto', spoolDir: '', cupsPrinter: '', target: '', dots: 0 },
    drawer: { target: '' },
    scale: { protocol: 'continuous', stableOnly: false },
    serialPorts: [],
    updateManifestUrl: '',
    customerScreen: '',
    dataDir: defaultDataDir(env),
    backupCopyDir: '',
  }
}

/** Environment variables that override one setting each; listed in host/README.md. */
export const ENV_OVERRIDES: Record<string, string> = {
  ORVANTA_UI_PORT: 'uiPort',
  ORVANTA_BACKEND_URL: 'backendUrl',
  ORVANTA_BACKEND_PORT: 'backendPort',
  ORVANTA_BACKOFFICE_URL: 'backOfficeUrl',
  ORVANTA_DEFAULT_ADVERT: 'defaultAdvert',
  ORVANTA_BACKUP_COPY_DIR: 'backupCopyDir',
  ORVANTA_CHROMIUM: 'chromiumPath',
  ORVANTA_LOCALE: 'locale',
  ORVANTA_PRINTER_MODE: 'printer.mode',
  ORVANTA_SPOOL_DIR: 'printer.spoolDir',
  ORVANTA_CUPS_PRINTER: 'printer.cupsPrinter',
  ORVANTA_PRINTER_TARGET: 'printer.target',
  ORVANTA_PRINTER_DOTS: 'printer.dots',
  ORVANTA_DRAWER_TARGET: 'drawer.target',
  ORVANTA_SCALE_PROTOCOL: 'scale.protocol',
  ORVANTA_SCALE_STABLE_ONLY: 'scale.stableOnly',
  ORVANTA_SERIAL_PORTS: 'serialPorts',
  ORVANTA_UPDATE_MANIFEST: 'updateManifestUrl',
  ORVANTA_CUSTOMER_SCREEN: 'customerScreen',
}

export type SettingsPatch = {
  [K in keyof HostSettings]?: HostSettings[K] extends object
    ? HostSettings[K] extends unknown[] ? HostSettings[K] : Partial<HostSettings[K]>
    : HostSettings[K]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Sets one dotted key from text, converting it to the type the default has. */
function setFromText(target: HostSettings, dotted: string, text: string): void {
  const parts = dotted.split('.')
  let obj = target as unknown as Record<string, unknown>
  for (const p of parts.slice(0, -1)) obj = obj[p] as Record<string, unknown>
  const key = parts[parts.length - 1] as string
  const current = obj[key]
  if (typeof current === 'boolean') {
    if (!['1', '0', 'true', 'false'].includes(text)) throw new Error(`setting ${dotted} must be 1/0 or true/false, not "${text}"`)
    obj[key] = text === '1' || text === 'true'
  } else if (typeof current === 'number') {
    const n = Number(text)
    if (!Number.isFinite(n)) throw new Error(`setting ${dotted} must be a number, not "${text}"`)
    obj[key] = n
  } else if (Array.isArray(current)) {
    obj[key] = text.split(',').map((s) => s.trim()).filter(Boolean)
  } else {
    obj[key] = text
  }
}

/** Overlays a patch on the settings, refusing keys and types the settings do not have. */
function merge(target: Record<string, unknown>, patch: Record<string, unknown>, where: string): void {
  for (const [key, value] of Object.entries(patch)) {
    const name = where ? `${where}.${key}` : key
    if (!(key in target)) throw new Error(`unknown setting "${name}"`)
    const current = target[key]
    if (isRecord(current)) {
      if (!isRecord(value)) throw new Error(`setting "${name}" must be an object`)
      merge(current, value, name)
    } else if (Array.isArray(current)) {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(`setting "${name}" must be a list of texts`)
      target[key] = [...value]
    } else if (typeof value !== typeof current) {
      throw new Error(`setting "${name}" must be a ${typeof current}`)
    } else {
      target[key] = value
    }
  }
}

export function validateSettings(s: HostSettings): HostSettings {
  if (!['auto', 'spool', 'cups', 'raw'].includes(s.printer.mode)) throw new Error(`printer.mode must be auto, spool, cups or raw, not "${s.printer.mode}"`)
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(s.locale)) throw new Error(`locale must be a language tag such as zh-CN, not "${s.locale}"`)
  if (s.printer.mode === 'raw' && !s.printer.target) throw new Error('printer.mode raw needs printer.target')
  scaleProtocol(s.scale.protocol)
  for (const [name, port] of [['uiPort', s.uiPort], ['backendPort', s.backendPort]] as const) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number 0-65535`)
  }
  for (const [name, url] of [['backendUrl', s.backendUrl], ['backOfficeUrl', s.backOfficeUrl], ['updateManifestUrl', s.updateManifestUrl]] as const) {
    if (url && !/^https?:\/\//i.test(url)) throw new Error(`${name} must be an http(s) address`)
  }
  if (s.backupCopyDir && !isAbsolute(s.backupCopyDir)) throw new Error(`backupCopyDir must be an absolute folder, not "${s.backupCopyDir}"`)
  if (s.customerScreen && !/^-?\d+,-?\d+,\d+,\d+$/.test(s.customerScreen)) throw new Error('customerScreen must be "X,Y,WIDTH,HEIGHT"')
  s.backendUrl = s.backendUrl.replace(/\/+$/, '')
  s.backOfficeUrl = s.backOfficeUrl.replace(/\/+$/, '')
  return s
}

export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultConfigDir(env), 'settings.json')
}

/**
 * Settings = defaults, overlaid by the settings file (when it exists), then by
 * environment variables, then by what the caller passes (tests). A broken file
 * stops the host with a clear message rather than printing to the wrong place.
 */
export function loadSettings(options: { env?: NodeJS.ProcessEnv; file?: string; overrides?: SettingsPatch } = {}): HostSettings {
  const env = options.env ?? process.env
  const file = options.file ?? settingsFile(env)
  const s = defaultHostSettings(env)
  if (existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'))
    } catch (err) {
      throw new Error(`settings file ${file} is not valid JSON: ${(err as Error).message}`, { cause: err })
    }
    if (!isRecord(parsed)) throw new Error(`settings file ${file} must hold a JSON object`)
    merge(s as unknown as Record<string, unknown>, parsed, '')
  }
  for (const [name, dotted] of Object.entries(ENV_OVERRIDES)) {
    const text = env[name]
    if (text !== undefined && text !== '') setFromText(s, dotted, text)
  }
  if (options.overrides) merge(s as unknown as Record<string, unknown>, options.overrides as Record<string, unknown>, '')
  return validateSettings(s)
}

/** The back-end origin the pages talk to. */
export function backendOrigin(s: HostSettings, localPort = s.backendPort): string {
  return s.backendUrl || `http://127.0.0.1:${localPort}`
}
