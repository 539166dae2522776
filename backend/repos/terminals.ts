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
  const find = db.prepare<[number, string], TerminalRow>(`SELECT * FROM terminals WHERE store_id = ? AND device_id = ?`)
  const count = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM terminals WHERE store_id = ?`)
  const insert = db.prepare(`INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, ?, 1)`)
  const byId = db.prepare<[number], TerminalRow>(`SELECT * FROM terminals WHERE id = ?`)

  return {
    find(storeId: number, deviceId: string): TerminalRow | undefined {
      return find.get(storeId, deviceId)
    },
    get(id: number): TerminalRow | undefined {
      return byId.get(id)
    },
    /** Registers a terminal seen for the first time; an empty device id is the store's browser terminal. */
    register(storeId: number, deviceId: string): TerminalRow {
      const n = (count.get(storeId)?.n ?? 0) + 1
      const name = deviceId === '' ? '浏览器收银' : `收银机${n}号`
      const id = Number(insert.run(storeId, deviceId, name).lastInsertRowid)
      return { id, store_id: storeId, device_id: deviceId, name, enabled: 1 }
    },
  }
}

export type TerminalsRepo = ReturnType<typeof terminalsRepo>
