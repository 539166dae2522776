import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { promisify } from 'node:util'
import { HOST_WINDOW_PARAM, type WindowRole } from '../shared/channels.ts'
import { createPipeCdp, type Cdp } from './cdp.ts'
import { rootFlags } from './chromium.ts'
import { errorText, type Logger } from './log.ts'

const run = promisify(execFile)

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Monitors as `xrandr --listmonitors` prints them ("0: +*HDMI-1 1920/509x1080/286+0+0  HDMI-1"), primary first. */
export function parseMonitors(text: string): (Rect & { primary: boolean })[] {
  const out: (Rect & { primary: boolean })[] = []
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)\S*\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line)
    if (m) out.push({ primary: m[1] === '*', width: Number(m[2]), height: Number(m[3]), x: Number(m[4]), y: Number(m[5]) })
  }
  return out.sort((a, b) => Number(b.primary) - Number(a.primary))
}

/** Screens as the PowerShell line below prints them ("1920,0,1024,768,False"), primary first. */
export function parseWindowsScreens(text: string): (Rect & { primary: boolean })[] {
  const out: (Rect & { primary: boolean })[] = []
  for (const line of text.split(/\r?\n/)) {
    const m = /^(-?\d+),(-?\d+),(\d+),(\d+),(True|False)$/i.exec(line.trim())
    if (m) out.push({ x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]), primary: m[5]!.toLowerCase() === 'true' })
  }
  return out.sort((a, b) => Number(b.primary) - Number(a.primary))
}

const WINDOWS_SCREENS = 'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Screen]::AllScreens | ForEach-Object { "{0},{1},{2},{3},{4}" -f $_.Bounds.X,$_.Bounds.Y,$_.Bounds.Width,$_.Bounds.Height,$_.Primary }'

/** Where the customer window goes: the configured rectangle, else the second monitor, else nowhere in particular. */
export async function customerScreenRect(setting: string): Promise<Rect | undefined> {
  if (setting) {
    const [x, y, width, height] = setting.split(',').map(Number) as [number, number, number, number]
    return { x, y, width, height }
  }
  if (process.platform === 'win32') {
    const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCREENS], { timeout: 10_000 })
      .catch(() => ({ stdout: '' }))
    return parseWindowsScreens(stdout)[1]
  }
  if (process.platform !== 'linux') return undefined
  const { stdout } = await run('xrandr', ['--listmonitors'], { timeout: 5000 }).catch(() => ({ stdout: '' }))
  return parseMonitors(stdout)[1]
}

function objectAt(prefs: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = prefs[key]
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {}
}

/**
 * Turns off, in the profile, what a browser offers and a counter terminal must
 * not: the translate offer (as the page's own meta tag does), saving passwords
 * and filling in forms. The profile keeps the window's storage, so it is the
 * starting user's alone.
 */
export async function prepareProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default')
  await mkdir(dir, { recursive: true, mode: 0o700 })
  if (process.platform !== 'win32') await chmod(profileDir, 0o700)
  const file = join(dir, 'Preferences')
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>
  } catch {
    // No profile yet, or one Chromium left half-written: start from empty preferences.
  }
  prefs.translate = { ...objectAt(prefs, 'translate'), enabled: false }
  prefs.credentials_enable_service = false
  prefs.profile = { ...objectAt(prefs, 'profile'), password_manager_enabled: false }
  prefs.autofill = { ...objectAt(prefs, 'autofill'), profile_enabled: false, credit_card_enabled: false }
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 })
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)
}

interface TargetInfo {
  targetId: string
  type: string
  url: string
}

const windowOfUrl = (url: string): string => {
  try {
    return new URL(url).searchParams.get(HOST_WINDOW_PARAM) ?? ''
  } catch {
    return ''
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/**
 * The two app windows. Both live in one Chromium with one profile, so the
 * windows share localStorage and it survives restarts. The host holds the
 * DevTools protocol of that Chromium over a pipe (no debugging port is
 * opened) and uses it to find, place, minimise and close windows.
 */
export function createWindows(options: {
  chromium: () => string
  profileDir: string
  /** A fresh address (with its one-time code) for a window about to open; `again` when it is re-opened for a code that expired. */
  address: (role: WindowRole, again?: boolean) => string
  /**
   * Whether the page of that role has used a code since the given time.
   * A window whose page let its code expire (a very slow start) is sent to a
   * fresh address once the code's lifetime has passed.
   */
  bridged?: (role: WindowRole, since: number) => boolean
  codeLifetimeMs?: number
  customerScreen: () => string
  /** Language of the windows and their pages: dates, times and numbers come out in its form. */
  locale?: string
  env?: NodeJS.ProcessEnv
  log: Logger
  /** The main window is gone (closed by the cashier, or Chromium ended). */
  onMainClosed: () => void
}) {
  const { log } = options
  let browser: ChildProcess | undefined
  let cdp: Cdp | undefined
  let customerWanted = false
  let customerBusy: Promise<void> = Promise.resolve()

  const baseArgs = () => [
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,TranslateUI',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    `--lang=${options.locale ?? 'zh-CN'}`,
    `--accept-lang=${options.locale ?? 'zh-CN'}`,
    ...rootFlags(),
  ]

  // The page's Intl follows the process locale on Linux as well as --lang.
  const env = () => {
    const base = options.env ?? process.env
    const posix = (options.locale ?? 'zh-CN').replace('-', '_')
    return { ...base, LANG: `${posix}.UTF-8`, LANGUAGE: posix }
  }

  const targets = async (): Promise<TargetInfo[]> => {
    if (!cdp || cdp.closed) return []
    const { targetInfos } = await cdp.call<{ targetInfos: TargetInfo[] }>('Target.getTargets')
    return targetInfos.filter((t) => t.type === 'page')
  }

  const targetsOf = async (role: WindowRole) => (await targets()).filter((t) => windowOfUrl(t.url) === role)

  const waitForTarget = async (role: WindowRole, timeoutMs = 20_000): Promise<TargetInfo> => {
    const end = Date.now() + timeoutMs
    while (Date.now() < end) {
      const [t] = await targetsOf(role)
      if (t) return t
      await delay(100)
    }
    throw new Error('window did not appear')
  }

  const locale = options.locale ?? 'zh-CN'
  /** Pages whose locale is held by a session of ours. */
  const localised = new Set<string>()

  const setLocale = async (c: Cdp, targetId: string, sessionId: string) => {
    localised.add(targetId)
    await c.call('Emulation.setLocaleOverride', { locale }, sessionId)
      .catch((err: unknown) => log.warn(`windows: cannot set the page locale: ${errorText(err)}`))
  }

  /**
   * Chromium's --lang sets its menus and navigator.language, but the page's
   * dates and numbers follow the system locale (C on most kiosks). The
   * DevTools protocol holds the page's locale for as long as a session stays
   * attached, so every page is attached on creation, paused until then.
   */
  const holdLocale = async (c: Cdp) => {
    c.on('Target.attachedToTarget', (p) => {
      const sessionId = p.sessionId as string
      const info = p.targetInfo as TargetInfo
      const resume = () => c.call('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined)
      // Sessions the host attaches itself (evaluate, navigate) are announced too; the locale is held already.
      if (info.type !== 'page' || localised.has(info.targetId)) {
        void resume()
        return
      }
      void setLocale(c, info.targetId, sessionId).finally(resume)
    })
    c.on('Target.targetDestroyed', (p) => localised.delete(p.targetId as string))
    await c.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
  }

  /** A page that was there before the automatic attach began gets its own session. */
  const localeFor = async (c: Cdp, targetId: string) => {
    if (localised.has(targetId)) return
    const { sessionId } = await c.call<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
    await setLocale(c, targetId, sessionId)
  }

  /** Gives a window a fresh address when its page has not reached the bridge within the code's lifetime. */
  const watchBridge = (role: WindowRole, since: number) => {
    if (!options.bridged) return
    const timer = setTimeout(() => {
      void (async () => {
        if (!cdp || cdp.closed || options.bridged?.(role, since)) return
        const [t] = await targetsOf(role)
        if (!t) return
        log.warn(`windows: the ${role} window did not reach the bridge in time; opening it again with a new code`)
        const { sessionId } = await cdp.call<{ sessionId: string }>('Target.attachToTarget', { targetId: t.targetId, flatten: true })
        try {
          await cdp.call('Page.navigate', { url: options.address(role, true) }, sessionId)
        } finally {
          await cdp.call('Target.detachFromTarget', { sessionId }).catch(() => undefined)
        }
      })().catch((err: unknown) => log.warn(`windows: ${role} window: ${errorText(err)}`))
    }, (options.codeLifetimeMs ?? 30_000) + 2000)
    timer.unref()
  }

  const windowOf = async (targetId: string) => {
    if (!cdp) throw new Error('no browser')
    return cdp.call<{ windowId: number; bounds: Record<string, unknown> }>('Browser.getWindowForTarget', { targetId })
  }

  const openMain = async (): Promise<void> => {
    await prepareProfile(options.profileDir)
    const since = Date.now()
    const args = [...baseArgs(), '--remote-debugging-pipe', '--start-maximized', `--app=${options.address('main')}`]
    const child = spawn(options.chromium(), args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: env(),
    })
    browser = child
    let mainSeen = false
    // Until the main window is there, Chromium going away is a failed start, not the cashier closing it.
    const startFailed = new Promise<never>((_resolve, reject) => {
      child.once('error', (err) => reject(new Error(`cannot start Chromium: ${err.message}`)))
      child.once('exit', () => {
        if (!mainSeen) reject(new Error('Chromium ended before the main window opened (is another Chromium still running on the profile folder?)'))
      })
    })
    startFailed.catch(() => undefined)
    child.stderr?.on('data', () => {
      // Chromium is chatty on stderr; its messages are not the host's.
    })
    cdp = createPipeCdp(child.stdio[3] as Writable, child.stdio[4] as Readable)
    child.once('exit', (code, signal) => {
      log.info(`windows: Chromium ended (${signal ?? code})`)
      browser = undefined
      if (mainSeen) options.onMainClosed()
    })
    // The pipe breaks a moment before Chromium's exit is seen; the exit gives the better reason.
    const orStartFailure = <T>(p: Promise<T>) => Promise.race([
      p.catch(async (err: unknown) => {
        await Promise.race([startFailed, delay(2000)])
        throw err
      }),
      startFailed,
    ])
    await orStartFailure(cdp.call('Target.setDiscoverTargets', { discover: true }))
    await orStartFailure(holdLocale(cdp))
    cdp.on('Target.targetDestroyed', () => {
      if (!mainSeen) return
      void targetsOf('main').then((left) => {
        if (left.length === 0 && browser) {
          log.info('windows: main window closed')
          options.onMainClosed()
        }
      }, () => undefined)
    })
    const main = await orStartFailure(waitForTarget('main'))
    await localeFor(cdp, main.targetId)
    mainSeen = true
    watchBridge('main', since)
    log.info('windows: main window open')
  }

  /**
   * A second Chromium on the same profile hands its window over to the first
   * one and exits, ignoring its own position flags, so the window is placed
   * afterwards through the first one's DevTools protocol.
   */
  const openCustomer = async (): Promise<void> => {
    if (!cdp || cdp.closed) throw new Error('main window not open')
    if ((await targetsOf('customer')).length > 0) return
    const since = Date.now()
    const child = spawn(options.chromium(), [...baseArgs(), `--app=${options.address('customer')}`], {
      stdio: 'ignore',
      env: env(),
    })
    child.once('error', (err) => log.warn(`windows: customer window: ${err.message}`))
    const target = await waitForTarget('customer')
    watchBridge('customer', since)
    const configured = options.customerScreen()
    const rect = await customerScreenRect(configured)
    if (rect) {
      const { windowId } = await windowOf(target.targetId)
      // The window manager may still place a new window after it is mapped, so the
      // position is set again until it holds.
      for (let attempt = 0; attempt < 15; attempt++) {
        await cdp.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
        await cdp.call('Browser.setWindowBounds', { windowId, bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height } })
        await delay(150)
        const { bounds } = await cdp.call<{ bounds: { left: number; top: number } }>('Browser.getWindowBounds', { windowId })
        if (Math.abs(bounds.left - rect.x) <= 16 && Math.abs(bounds.top - rect.y) <= 64) break
      }
      // A whole second monitor faces the customer: fill it. A configured rectangle is kept as given.
      if (!configured) await cdp.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } })
      log.info(`windows: customer window placed at ${rect.x},${rect.y} ${rect.width}x${rect.height}`)
    } else {
      log.info('windows: customer window open (no second monitor found)')
    }
  }

  const closeCustomer = async (): Promise<void> => {
    for (const t of await targetsOf('customer')) {
      await cdp?.call('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined)
    }
  }

  /** Switches run one after the other; the last wish wins. */
  const setCustomer = (on: boolean): Promise<void> => {
    customerWanted = on
    customerBusy = customerBusy.then(async () => {
      try {
        if (customerWanted) await openCustomer()
        else await closeCustomer()
      } catch (err) {
        log.warn(`windows: customer window: ${errorText(err)}`)
      }
    })
    return customerBusy
  }

  return {
    openMain,
    setCustomer,
    /** Minimising needs a window manager; without one Chromium keeps the window as it is. */
    async minimiseMain(): Promise<void> {
      for (const t of await targetsOf('main')) {
        const { windowId } = await windowOf(t.targetId)
        await cdp?.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      }
    },
    /** Brings the main window back in front (a second start of the program asks for this). */
    async raiseMain(): Promise<boolean> {
      const [t] = await targetsOf('main')
      if (!t || !cdp) return false
      const { windowId, bounds } = await windowOf(t.targetId)
      if (bounds.windowState === 'minimized') await cdp.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } })
      await cdp.call('Target.activateTarget', { targetId: t.targetId })
      return true
    },
    async windowState(role: 'main' | 'customer'): Promise<string | undefined> {
      return (await this.bounds(role))?.windowState
    },
    async bounds(role: 'main' | 'customer'): Promise<{ left: number; top: number; width: number; height: number; windowState: string } | undefined> {
      const [t] = await targetsOf(role)
      if (!t) return undefined
      const { bounds } = await windowOf(t.targetId)
      return bounds as { left: number; top: number; width: number; height: number; windowState: string }
    },
    /** Runs an expression in a window's page and returns its value (diagnostics and tests). */
    async evaluate(role: 'main' | 'customer', expression: string): Promise<unknown> {
      const [t] = await targetsOf(role)
      if (!t || !cdp) throw new Error(`no ${role} window`)
      const { sessionId } = await cdp.call<{ sessionId: string }>('Target.attachToTarget', { targetId: t.targetId, flatten: true })
      try {
        const r = await cdp.call<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
          'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.text)
        return r.result.value
      } finally {
        await cdp.call('Target.detachFromTarget', { sessionId }).catch(() => undefined)
      }
    },
    async close(): Promise<void> {
      const child = browser
      browser = undefined
      if (!child) return
      await cdp?.call('Browser.close').catch(() => undefined)
      await Promise.race([new Promise((r) => child.once('exit', r)), delay(5000)])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

export type Windows = ReturnType<typeof createWindows>
