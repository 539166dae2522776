import type { Context } from '../context.ts'

export interface TerminalRow {
  id: number
  store_id: number
  device_id: string
  name: string
  enabled: number
}

export function terminalsRepo(ctx: Context) {
  const { db } = ctx
  const find = (storeId: number, deviceId: string) =>
    db.get<TerminalRow>(`SELECT * FROM terminals WHERE store_id = ? AND device_id = ?`, [storeId, deviceId])
  return {
    find,
    get(id: number): Promise<TerminalRow | undefined> {
      return db.get<TerminalRow>(`SELECT * FROM terminals WHERE id = ?`, [id])
    },
    /**
     * Registers a terminal seen for the first time; an empty device id is the
     * store's browser terminal. Two first logins at once register it once.
     */
    async register(storeId: number, deviceId: string): Promise<TerminalRow> {
      const n = ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM terminals WHERE store_id = ?`, [storeId]))?.n ?? 0) + 1
      const name = deviceId === '' ? '浏览器收银' : `收银机${n}号`
      await db.run(
        `INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, ?, 1) ON CONFLICT (store_id, device_id) DO NOTHING`,
        [storeId, deviceId, name],
      )
      return (await find(storeId, deviceId)) as TerminalRow
    },
  }
}

export type TerminalsRepo = ReturnType<typeof terminalsRepo>
