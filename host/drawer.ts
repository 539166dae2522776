import { ESC_POS } from './escpos.ts'
import { parseRawTarget, sendRaw } from './rawLink.ts'
import type { Logger } from './log.ts'
import type { HostSettings } from './settings.ts'

/** The drawer hangs on the printer's drawer port, so its pulse goes down the raw printer link. */
export function drawerTarget(s: HostSettings): string {
  if (s.drawer.target) return s.drawer.target
  return s.printer.mode === 'raw' ? s.printer.target : ''
}

export function createDrawer(options: { settings: () => HostSettings; log: Logger }) {
  return {
    async open(arg: unknown): Promise<void> {
      const target = drawerTarget(options.settings())
      const paper = (arg as { paper_size?: unknown } | null)?.paper_size
      if (!target) {
        options.log.info(`drawer: open asked (paper ${String(paper ?? '?')}), but no drawer link is configured`)
        return
      }
      await sendRaw(parseRawTarget(target), Buffer.concat([ESC_POS.init, ESC_POS.drawerPulse(0)]))
      options.log.info(`drawer: pulse sent to ${target}`)
    },
  }
}
