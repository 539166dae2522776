/*
 * Stores the markdown rules of a store and turns a stored row into the MarkdownRule that shared
 * pricing code reads. Flags are 0 or 1 in the table and booleans outside it: params converts on
 * the way in, ruleOf on the way out. To delete a rule, a caller takes it with get under the
 * 'update' lock, asks pricedLines and then calls remove, in one transaction, so that no sale can
 * start naming the rule in between.
 */
import type { Context } from '../context.ts'
import type { MarkdownKind, MarkdownRule } from '../../shared/sale/markdown.ts'

export interface MarkdownRow {
  id: number
  store_id: number
  name: string
  goods_id: number | null
  category_id: number | null
  start_minute: number
  end_minute: number | null
  kind: MarkdownKind
  value: number
  members_only: number
  enabled: number
  created_at: number
  updated_at: number
}

export interface MarkdownFields {
  name: string
  goodsId: number | null
  categoryId: number | null
  startMinute: number
  endMinute: number | null
  kind: MarkdownKind
  value: number
  membersOnly: boolean
  enabled: boolean
}

/** A stored rule as the shared markdown rule reads it. */
export function ruleOf(r: MarkdownRow): MarkdownRule {
  // Nulls are passed through by hand because Number(null) is 0, which would turn a missing goods
  // id into goods 0 and a missing end into minute 0. The enabled flag is not carried over, so
  // callers check it on the row first, as createSale does.
  return {
    id: Number(r.id), name: r.name,
    goodsId: r.goods_id === null ? null : Number(r.goods_id),
    categoryId: r.category_id === null ? null : Number(r.category_id),
    startMinute: Number(r.start_minute), endMinute: r.end_minute === null ? null : Number(r.end_minute),
    kind: r.kind, value: Number(r.value), membersOnly: Number(r.members_only) === 1,
  }
}

/** The store's time-band markdowns. */
export function markdownsRepo(ctx: Context) {
  const { db } = ctx
  // Values are bound by position, so this order has to match the first nine columns of both the
  // INSERT in add and the SET list in update.
  const params = (f: MarkdownFields) => [f.name, f.goodsId, f.categoryId, f.startMinute, f.endMinute, f.kind, f.value, f.membersOnly ? 1 : 0, f.enabled ? 1 : 0]
  return {
    list(storeId: number, enabledOnly: boolean): Promise<MarkdownRow[]> {
      return db.all<MarkdownRow>(`SELECT * FROM markdown_rules WHERE store_id = ?${enabledOnly ? ' AND enabled = 1' : ''} ORDER BY id`, [storeId])
    },
    /**
     * `lock` 'share': a sale about to record the rule on its lines keeps it from being deleted until it
     * commits; 'update': the deletion waits for such sales, and then sees their lines.
     */
    get(storeId: number, id: number, lock: 'share' | 'update' | null = null): Promise<MarkdownRow | undefined> {
      // Without a lock the suffix is empty and this is a plain read. A lock lasts only as long as
      // the caller's transaction.
      const suffix = lock === 'share' ? db.forShare : lock === 'update' ? db.forUpdate : ''
      return db.get<MarkdownRow>(`SELECT * FROM markdown_rules WHERE store_id = ? AND id = ?${suffix}`, [storeId, id])
    },
    /** Whether any order line names the rule as what priced it. */
    async pricedLines(id: number): Promise<boolean> {
      return (await db.get(`SELECT 1 AS found FROM order_lines WHERE markdown_rule_id = ? LIMIT 1`, [id])) !== undefined
    },
    async remove(storeId: number, id: number): Promise<boolean> {
      return (await db.run(`DELETE FROM markdown_rules WHERE id = ? AND store_id = ?`, [id, storeId])) > 0
    },
    async add(storeId: number, f: MarkdownFields): Promise<number> {
      const now = ctx.now()
      return db.insert(
        `INSERT INTO markdown_rules (name, goods_id, category_id, start_minute, end_minute, kind, value, members_only, enabled, store_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [...params(f), storeId, now, now],
      )
    },
    async update(storeId: number, id: number, f: MarkdownFields): Promise<boolean> {
      const n = await db.run(
        `UPDATE markdown_rules SET name = ?, goods_id = ?, category_id = ?, start_minute = ?, end_minute = ?, kind = ?, value = ?, members_only = ?,
                enabled = ?, updated_at = ? WHERE id = ? AND store_id = ?`,
        [...params(f), ctx.now(), id, storeId],
      )
      // False when this store has no rule with that id, so a rule of another store is left alone.
      return n > 0
    },
  }
}

export type MarkdownsRepo = ReturnType<typeof markdownsRepo>
