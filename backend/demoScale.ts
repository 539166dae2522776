/**
 * The demo shop's scale settings, for `npm start` when it plays the shop's
 * scale with the simulator. A connection of its own to the back end's
 * database file: the running back end keeps its one.
 *
 *   const store = openDemoScaleStore(dbFile)
 *   store.read()            // the demo merchant's "scale_config", undefined without a demo merchant
 *   store.point('/path')    // scale on, on that port, 9600 baud
 *   store.close()
 */
import type { Context } from './context.ts'
import { openDatabase } from './db.ts'
import { configsRepo } from './repos/configs.ts'
import { resolveSettings } from './settings.ts'

export interface DemoScaleStore {
  read(): Record<string, string> | undefined
  point(port: string): void
  close(): void
}

export function openDemoScaleStore(dbFile: string): DemoScaleStore {
  const settings = resolveSettings({ dbFile })
  const db = openDatabase(dbFile)
  const ctx: Context = { db, settings, now: settings.now }
  const configs = configsRepo(ctx)
  const merchant = db.prepare<[string], { id: number }>(`SELECT id FROM merchants WHERE seller_code = ?`).get(settings.demoSellerCode)
  return {
    read: () => (merchant ? configs.seller(merchant.id, 'scale_config') : undefined),
    point(port) {
      if (!merchant) return
      configs.saveSeller(merchant.id, 'scale_config', { ...configs.seller(merchant.id, 'scale_config'), scale_status: '1', scale_port: port, scale_rate: '9600' })
    },
    close: () => db.close(),
  }
}
