import type { Db } from './storage/db.ts'
import type { BackendSettings } from './settings.ts'
import { isUniqueViolation } from './storage/database.ts'

/** What every route and repository module is built with. */
export interface Context {
  db: Db
  settings: BackendSettings
  now: () => number
}

/**
 * Runs `work` in one write transaction. When another instance wrote the same
 * unique row first (the same order number sent to two instances at once),
 * the work runs once more: it then finds that row and answers as a retry does.
 */
export async function inTransaction<T>(ctx: Context, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.db.transaction(work)
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    return ctx.db.transaction(work)
  }
}
