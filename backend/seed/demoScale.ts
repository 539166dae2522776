/**
 * The demo shop's scale settings, for `npm start` when it plays the shop's
 * scale with the simulator. A connection of its own to the back end's
 * database file: the running back end keeps its one.
 *
 *   const store = await openDemoScaleStore(dbFile)
 *   await store.read()          // the demo merchant's "scale_config", undefined without a demo merchant
 *   await store.point('/path')  // scale on, on that port, 9600 baud
 *   await store.close()
 */
import type { Context } from '../context.ts'
import { openDatabase } from '../storage/db.ts'
import { configsRepo } from '../repos/configs.ts'
import { storesRepo } from '../repos/stores.ts'
import { resolveSettings } from '../settings.ts'

export interface DemoScaleStore {
  read(): Promise<Record<string, string> | undefined>
  point(port: string): Promise<void>
  close(): Promise<void>
}

export async function openDemoScaleStore(dbFile: string): Promise<DemoScaleStore> {
  const settings = resolveSettings({ dbFile })
  const db = await openDatabase({ dbFile })
  const ctx: Context = { db, settings, now: settings.now }
  const configs = configsRepo(ctx)
  const merchantId = await storesRepo(ctx).merchantId(settings.demoSellerCode)
  return {
    read: async () => (merchantId !== undefined ? configs.seller(merchantId, 'scale_config') : undefined),
    async point(port) {
      if (merchantId === undefined) return
      const now = await configs.seller(merchantId, 'scale_config')
      await configs.saveSeller(merchantId, 'scale_config', { ...now, scale_status: '1', scale_port: port, scale_rate: '9600' })
    },
    close: () => db.close(),
  }
}
