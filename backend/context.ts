import type { Db } from './db.ts'
import type { BackendSettings } from './settings.ts'

/** What every route and repository module is built with. */
export interface Context {
  db: Db
  settings: BackendSettings
  now: () => number
}

/** Runs `work` in one write transaction that takes the write lock at once (BEGIN IMMEDIATE). */
export function inTransaction<T>(ctx: Context, work: () => T): T {
  return ctx.db.transaction(work).immediate()
}
