import type { PrintResult } from '../shared/channels.ts'
import { checkQueue, lp } from './cups.ts'
import { ESC_POS } from './escpos.ts'
import { errorText, type Logger } from './log.ts'
import { parseRawTarget, sendRaw } from './rawLink.ts'
import type { HostSettings } from './settings.ts'

/** How the pulse reaches the drawer, or nothing when there is no way. */
export type DrawerRoute =
  | { kind: 'raw'; target: string }
  | { kind: 'cups'; queue: string }
  | { kind: 'none' }

/**
 * The drawer hangs on the receipt printer's drawer port, so its pulse goes
 * to the printer: down the raw link, or to the CUPS queue as a raw job. A
 * drawer link of its own wins over both.
 */
export function drawerRoute(s: HostSettings): DrawerRoute {
  if (s.drawer.target) return { kind: 'raw', target: s.drawer.target }
  if (s.printer.mode === 'raw' && s.printer.target) return { kind: 'raw', target: s.printer.target }
  if (s.printer.mode === 'cups') return { kind: 'cups', queue: s.printer.cupsPrinter }
  return { kind: 'none' }
}

export const NO_DRAWER = '未连接钱箱：没有打印机，也没有设置钱箱连接 (drawer.target)'

export function createDrawer(options: { settings: () => HostSettings; log: Logger; env?: NodeJS.ProcessEnv }) {
  const { log } = options
  return {
    /** Never rejects: the cashier is told whether the pulse went out. */
    async open(arg: unknown): Promise<PrintResult> {
      const route = drawerRoute(options.settings())
      const paper = (arg as { paper_size?: unknown } | null)?.paper_size
      const pulse = Buffer.concat([ESC_POS.init, ESC_POS.drawerPulse(0)])
      try {
        if (route.kind === 'none') throw new Error(NO_DRAWER)
        if (route.kind === 'raw') {
          await sendRaw(parseRawTarget(route.target), pulse)
          log.info(`drawer: pulse sent to ${route.target}`)
        } else {
          const args = [...(route.queue ? ['-d', checkQueue(route.queue)] : []), '-t', 'cash-drawer', '-o', 'raw', '--', '-']
          await lp(args, { input: pulse, ...(options.env ? { env: options.env } : {}) })
          log.info(`drawer: pulse sent as a raw job to the CUPS printer ${route.queue || '(system default)'}`)
        }
        return { success: true, error: '' }
      } catch (err) {
        log.warn(`drawer: open asked (paper ${String(paper ?? '?')}), not done: ${errorText(err)}`)
        return { success: false, error: errorText(err) }
      }
    },
  }
}
