/*
 * Keeps a record of goods imports in two tables: one row per import in goods_imports, and in
 * goods_import_rows one row per noted goods with the action and the text the caller gives as its
 * state before. The id that create returns ties the two together. To undo, a caller locks the
 * import with get, reads its rows and closes it with markUndone; putting the goods back is the
 * caller's work.
 */
import type { Context } from '../context.ts'

export interface ImportRow {
  id: number
  file_name: string
  added: number
  changed: number
  created_at: number
  undone_at: number | null
  account_name: string
}

/** Goods imports of a store and what each added or changed, so a whole import can be undone. */
export function importsRepo(ctx: Context) {
  const { db } = ctx
  return {
    create: (storeId: number, accountId: number, fileName: string, added: number, changed: number) =>
      db.insert(`INSERT INTO goods_imports (store_id, account_id, file_name, added, changed, created_at) VALUES (?, ?, ?, ?, ?, ?)`, [
        storeId, accountId, fileName, added, changed, ctx.now(),
      ]),
    async note(importId: number, goodsId: number, action: 'add' | 'change', before: string): Promise<void> {
      await db.run(`INSERT INTO goods_import_rows (import_id, goods_id, action, before_json) VALUES (?, ?, ?, ?)`, [importId, goodsId, action, before])
    },
    // The newest 50 imports, by id. The name shown is the account's nickname as it is now, not as
    // it was at the import.
    list: (storeId: number) =>
      db.all<ImportRow>(
        `SELECT i.id, i.file_name, i.added, i.changed, i.created_at, i.undone_at, a.nickname AS account_name
           FROM goods_imports i JOIN accounts a ON a.id = i.account_id WHERE i.store_id = ? ORDER BY i.id DESC LIMIT 50`,
        [storeId],
      ),
    /** The import, locked for its undo, so two undos of it at once take turns. */
    get: (storeId: number, id: number) =>
      db.get<{ id: number; undone_at: number | null }>(`SELECT id, undone_at FROM goods_imports WHERE id = ? AND store_id = ?${db.forUpdate}`, [id, storeId]),
    rows: (importId: number) =>
      db.all<{ goods_id: number; action: 'add' | 'change'; before_json: string }>(
        `SELECT goods_id, action, before_json FROM goods_import_rows WHERE import_id = ?`,
        [importId],
      ),
    async markUndone(id: number): Promise<boolean> {
      // The IS NULL test sits in the update itself, so a second call for the same import changes
      // no row, returns false and leaves the first undo time standing.
      return (await db.run(`UPDATE goods_imports SET undone_at = ? WHERE id = ? AND undone_at IS NULL`, [ctx.now(), id])) === 1
    },
  }
}

export type ImportsRepo = ReturnType<typeof importsRepo>
