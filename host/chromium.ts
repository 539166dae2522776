import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = process.platform === 'win32'
  ? ['chrome.exe', 'msedge.exe', 'chromium.exe']
  : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

const WINDOWS_PLACES = [
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
]

function executable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to use: the setting when given, else the first browser of the Chromium family on PATH. */
export function findChromium(setting: string, env: NodeJS.ProcessEnv = process.env): string {
  if (setting) {
    if (!executable(setting)) throw new Error(`Chromium not found at ${setting} (setting chromiumPath)`)
    return setting
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  if (process.platform === 'win32') for (const p of WINDOWS_PLACES) if (executable(p)) return p
  throw new Error('Chromium not found on PATH; install it or set chromiumPath')
}

/** Chromium refuses to start as root with its sandbox on; --test-type hides the warning bar that --no-sandbox brings. */
export function rootFlags(): string[] {
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox', '--test-type'] : []
}
