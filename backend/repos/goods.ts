import type { Context } from '../context.ts'
import { caseFreeLike, likeEscape, type Engine } from '../storage/database.ts'
import { fenToYuan, milliToQuantity } from '../../shared/sale/money.ts'

/** A store's goods fingerprint as text, from its goods count and sum of versions (null: no goods). */
export function goodsFingerprint(count: number | null, versions: number | null): string {
  return `${count ?? 0}.${versions ?? 0}`
}

export interface GoodsRow {
  id: number
  category_id: number
  unit_id: number
  unit: string
  goods_no: string
  name: string
  /** The name's pinyin initials, which a search also matches. */
  pinyin: string | null
  barcode: string | null
  type: number
  is_no_code: number
  use_attr: number
  is_estimate: number
  is_member_price: number
  price_fen: number
  original_price_fen: number
  member_price_fen: number
  stock_milli: number
  pic: string
  /** Raised by every write to the goods or its SKUs. */
  version: number
  /** 0: taken off sale in the back office; the counter no longer lists or sells it. */
  on_sale: number
  /** 0: no stock is kept (sales neither take from it nor are limited by it). */
  keep_stock: number
}

export interface SkuRow {
  id: number
  goods_id: number
  price_fen: number
  stock_milli: number
  sku_content: string
  /** Set in the back office; a scan of it at the counter adds this SKU. */
  barcode?: string | null
}

export interface NewGoods {
  storeId: number
  categoryId: number
  unitId: number
  goodsNo: string
  name: string
  pinyin: string
  barcode: string | null
  type: number
  isNoCode: number
  useAttr: number
  isEstimate: number
  isMemberPrice: number
  priceFen: number
  originalPriceFen: number
  memberPriceFen: number
  stockMilli: number
  pic: string
  sort?: number
}

// Only the columns a record needs: a 5,000-goods list spends most of its time building row objects.
const SELECT = `SELECT g.id, g.category_id, g.unit_id, g.goods_no, g.name, g.pinyin, g.barcode, g.type, g.is_no_code, g.use_attr,
  g.is_estimate, g.is_member_price, g.price_fen, g.original_price_fen, g.member_price_fen, g.stock_milli, g.pic, g.version, g.on_sale, g.keep_stock, u.unit AS unit
  FROM goods g JOIN units u ON u.id = g.unit_id`

/**
 * What a goods search matches, case left aside: the name or its pinyin initials anywhere, the barcode or
 * the goods number from its start (`@contains` and `@prefix`, from `goodsKeywordParams`).
 */
export function goodsKeywordMatch(engine: Engine): string {
  const like = (column: string, pattern: string) => caseFreeLike(engine, column, pattern)
  return `${like('g.name', '@contains')} OR ${like('g.pinyin', '@contains')} OR ${like('g.barcode', '@prefix')} OR ${like('g.goods_no', '@prefix')}`
}

export function goodsKeywordParams(keyword: string): { contains: string; prefix: string } {
  const k = likeEscape(keyword.toLowerCase())
  return { contains: `%${k}%`, prefix: `${k}%` }
}

/** A write to goods: which goods, and whether the list's order or membership may have changed. */
export interface GoodsChange {
  goodsId: number
  storeId: number | null
  reordered: boolean
}

export function goodsRepo(ctx: Context) {
  const { db } = ctx
  // Told of every write, so a cached goods list knows what went stale (also when the transaction rolls back: it rereads).
  const listeners: ((change: GoodsChange) => void)[] = []
  const changed = (goodsId: number, storeId: number | null = null, reordered = false) => {
    for (const l of listeners) l({ goodsId, storeId, reordered })
  }
  // Goods taken off sale in the back office are gone from the counter's list and search (`get` still finds them: refunds need them).
  const all = (storeId: number) => db.all<GoodsRow>(`${SELECT} WHERE g.store_id = ? AND g.on_sale = 1 ORDER BY g.sort, g.id`, [storeId])
  const skusOfStore = (storeId: number) =>
    db.all<SkuRow>(`SELECT s.* FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.store_id = ? ORDER BY s.id`, [storeId])
  const skusOf = (goodsId: number) => db.all<SkuRow>(`SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id`, [goodsId])
  const touch = (goodsId: number) => db.run(`UPDATE goods SET version = version + 1 WHERE id = ?`, [goodsId])

  function withSkus(rows: GoodsRow[], skus: SkuRow[], picBase: string) {
    const byGoods = new Map<number, SkuRow[]>()
    for (const s of skus) {
      const list = byGoods.get(s.goods_id)
      if (list) list.push(s)
      else byGoods.set(s.goods_id, [s])
    }
    return rows.map((g) => toRecord(g, byGoods.get(g.id) ?? [], picBase))
  }

  return {
    onChange(listener: (change: GoodsChange) => void): void {
      listeners.push(listener)
    },
    /** For writers outside this module (the back office): tells the kept lists what went stale. */
    notify(goodsId: number, storeId: number | null = null, reordered = false): void {
      changed(goodsId, storeId, reordered)
    },
    /** Every goods row of a store in list order, and the SKUs of its multi-spec goods. */
    async storeRows(storeId: number): Promise<{ rows: GoodsRow[]; skus: SkuRow[] }> {
      const rows = await all(storeId)
      return { rows, skus: rows.some((r) => r.use_attr === 1) ? await skusOfStore(storeId) : [] }
    },
    /** `picBase`: origin put in front of picture addresses (the terminal loads them from another origin). */
    async list(storeId: number, filter: { categoryId?: number; keyword?: string }, picBase: string) {
      let rows: GoodsRow[]
      if (filter.keyword) {
        rows = await db.all<GoodsRow>(
          `${SELECT} WHERE g.store_id = @store AND g.on_sale = 1 AND (${goodsKeywordMatch(db.engine)}) ORDER BY g.sort, g.id`,
          { store: storeId, ...goodsKeywordParams(filter.keyword) },
        )
      } else if (filter.categoryId !== undefined) {
        rows = await db.all<GoodsRow>(`${SELECT} WHERE g.store_id = ? AND g.on_sale = 1 AND g.category_id = ? ORDER BY g.sort, g.id`, [storeId, filter.categoryId])
      } else rows = await all(storeId)
      const hasMulti = rows.some((r) => r.use_attr === 1)
      return withSkus(rows, hasMulti ? await skusOfStore(storeId) : [], picBase)
    },
    /** Changes whenever any goods of the store is written or added, by this instance or another. */
    async fingerprint(storeId: number): Promise<string> {
      // PostgreSQL keeps the count and sum in goods_fingerprints from the writes' own transactions (a few rows
      // per store), the same figures as adding up the goods; SQLite has one instance, which hears its writes.
      const r = db.engine === 'postgres'
        ? await db.get<{ n: number | null; v: number | null }>(`SELECT SUM(goods) AS n, SUM(versions) AS v FROM goods_fingerprints WHERE store_id = ?`, [storeId])
        : await db.get<{ n: number; v: number | null }>(`SELECT COUNT(*) AS n, SUM(version) AS v FROM goods WHERE store_id = ?`, [storeId])
      return goodsFingerprint(r?.n ?? null, r?.v ?? null)
    },
    /**
     * Folds the fingerprint rows of connections that have gone into the store's first row, so the rows
     * stay about as many as the connections (PostgreSQL; run at an instance's start). A live connection's
     * row is never touched: its sales never wait for this.
     */
    async foldFingerprints(): Promise<void> {
      if (db.engine !== 'postgres') return
      await db.transaction(async () => {
        await db.run(`WITH gone AS (
            DELETE FROM goods_fingerprints WHERE slot <> 0 AND slot NOT IN (SELECT pid FROM pg_stat_activity WHERE pid IS NOT NULL)
            RETURNING store_id, goods, versions
          ), sums AS (SELECT store_id, SUM(goods) AS goods, SUM(versions) AS versions FROM gone GROUP BY store_id)
          INSERT INTO goods_fingerprints AS f (store_id, slot, goods, versions) SELECT store_id, 0, goods, versions FROM sums
          ON CONFLICT (store_id, slot) DO UPDATE SET goods = f.goods + EXCLUDED.goods, versions = f.versions + EXCLUDED.versions`)
      })
    },
    versions(storeId: number): Promise<{ id: number; version: number; on_sale: number }[]> {
      return db.all<{ id: number; version: number; on_sale: number }>(`SELECT id, version, on_sale FROM goods WHERE store_id = ?`, [storeId])
    },
    get(storeId: number, id: number): Promise<GoodsRow | undefined> {
      return db.get<GoodsRow>(`${SELECT} WHERE g.id = ? AND g.store_id = ?`, [id, storeId])
    },
    async record(row: GoodsRow, picBase: string) {
      return toRecord(row, row.use_attr === 1 ? await skusOf(row.id) : [], picBase)
    },
    skus: skusOf,
    async barcodeTaken(storeId: number, barcode: string): Promise<boolean> {
      return (await db.get(`SELECT id FROM goods WHERE store_id = ? AND barcode = ?`, [storeId, barcode])) !== undefined
    },
    async nextGoodsNo(storeId: number): Promise<string> {
      const max = await db.get<{ n: number | null }>(`SELECT MAX(id) AS n FROM goods WHERE store_id = ?`, [storeId])
      return `G${String((max?.n ?? 0) + 1).padStart(6, '0')}`
    },
    async insert(g: NewGoods): Promise<number> {
      const id = await db.insert(
        `INSERT INTO goods (store_id, category_id, unit_id, goods_no, name, pinyin, barcode, type, is_no_code, use_attr, is_estimate,
           is_member_price, price_fen, original_price_fen, member_price_fen, stock_milli, pic, sort)
         VALUES (@storeId, @categoryId, @unitId, @goodsNo, @name, @pinyin, @barcode, @type, @isNoCode, @useAttr, @isEstimate,
           @isMemberPrice, @priceFen, @originalPriceFen, @memberPriceFen, @stockMilli, @pic, @sort)`,
        { sort: 0, ...g },
      )
      changed(id, g.storeId, true)
      return id
    },
    async insertSku(goodsId: number, priceFen: number, stockMilli: number, skuContent: string): Promise<number> {
      const id = await db.insert(`INSERT INTO goods_skus (goods_id, price_fen, stock_milli, sku_content) VALUES (?, ?, ?, ?)`, [
        goodsId, priceFen, stockMilli, skuContent,
      ])
      await touch(goodsId)
      changed(goodsId)
      return id
    },
    async setPrices(id: number, priceFen: number, memberPriceFen: number): Promise<void> {
      await db.run(`UPDATE goods SET price_fen = ?, member_price_fen = ?, version = version + 1 WHERE id = ?`, [priceFen, memberPriceFen, id])
      changed(id)
    },
    async setPic(id: number, pic: string): Promise<void> {
      await db.run(`UPDATE goods SET pic = ?, version = version + 1 WHERE id = ?`, [pic, id])
      changed(id)
    },
    /** False when the stock does not cover the quantity (nothing changed then). The guard in WHERE keeps stock from going below zero even under concurrent sales. */
    async take(goodsId: number, skuId: number | null, quantityMilli: number): Promise<boolean> {
      const n =
        skuId !== null
          ? await db.run(`UPDATE goods_skus SET stock_milli = stock_milli - @q WHERE id = @id AND stock_milli >= @q`, { id: skuId, q: quantityMilli })
          : await db.run(
              `UPDATE goods SET stock_milli = stock_milli - (CASE WHEN keep_stock = 1 THEN @q ELSE CAST(0 AS BIGINT) END), version = version + 1
                WHERE id = @id AND (keep_stock = 0 OR stock_milli >= @q)`,
              { id: goodsId, q: quantityMilli },
            )
      if (n === 1 && skuId !== null) await touch(goodsId)
      if (n === 1) changed(goodsId)
      return n === 1
    },
    /**
     * For a sale whose money was already taken (one made offline): takes the
     * quantity, or, where the stock no longer covers it, what is left, down
     * to zero. Answers the stock before and what was missing. The goods row
     * is locked by the sale (`lockStock`), and the SKU row here.
     */
    async takeAll(goodsId: number, skuId: number | null, quantityMilli: number): Promise<{ beforeMilli: number; shortMilli: number }> {
      if (await this.take(goodsId, skuId, quantityMilli)) return { beforeMilli: 0, shortMilli: 0 }
      const row = skuId !== null
        ? await db.get<{ stock_milli: number }>(`SELECT stock_milli FROM goods_skus WHERE id = ?${db.forUpdate}`, [skuId])
        : await db.get<{ stock_milli: number }>(`SELECT stock_milli FROM goods WHERE id = ?${db.forUpdate}`, [goodsId])
      const beforeMilli = Number(row?.stock_milli ?? 0)
      if (beforeMilli >= quantityMilli) {
        // Stock came in between the two statements; the plain take holds now that the row is locked.
        if (await this.take(goodsId, skuId, quantityMilli)) return { beforeMilli: 0, shortMilli: 0 }
      }
      if (skuId !== null) {
        await db.run(`UPDATE goods_skus SET stock_milli = 0 WHERE id = ?`, [skuId])
        await touch(goodsId)
      } else {
        await db.run(`UPDATE goods SET stock_milli = 0, version = version + 1 WHERE id = ?`, [goodsId])
      }
      changed(goodsId)
      return { beforeMilli: Math.max(0, beforeMilli), shortMilli: quantityMilli - Math.max(0, beforeMilli) }
    },
    async putBack(goodsId: number, skuId: number | null, quantityMilli: number): Promise<void> {
      if (skuId !== null) {
        await db.run(`UPDATE goods_skus SET stock_milli = stock_milli + ? WHERE id = ?`, [quantityMilli, skuId])
        await touch(goodsId)
      } else await db.run(`UPDATE goods SET stock_milli = stock_milli + (CASE WHEN keep_stock = 1 THEN ? ELSE CAST(0 AS BIGINT) END), version = version + 1 WHERE id = ?`, [quantityMilli, goodsId])
      changed(goodsId)
    },
  }
}

export type GoodsRepo = ReturnType<typeof goodsRepo>

/**
 * The highest unit price a line of these goods may carry: the list price
 * (`original_price`, or the retail price if that is higher), for multi-spec
 * goods the SKU's price (the highest of `skuPrices`). Null for no-code goods,
 * which are priced at the counter.
 */
export function listPriceFen(g: Pick<GoodsRow, 'is_no_code' | 'use_attr' | 'price_fen' | 'original_price_fen'>, skuPrices: readonly number[]): number | null {
  if (g.is_no_code === 1) return null
  if (g.use_attr === 1) return Math.max(0, ...skuPrices)
  return Math.max(g.original_price_fen, g.price_fen)
}

export function picUrl(base: string, pic: string): string {
  return pic === '' ? '' : `${base}/prod/pictures/${pic}`
}

export interface GoodsRecordOut {
  id: number
  goods_no: string
  name: string
  /** The name's pinyin initials ("" when none), so the counter's offline search matches them as this one does. */
  pinyin: string
  category_id: number
  barcode: string
  type: number
  is_no_code: number
  use_attr: number
  skus: { id: number; goods_id: number; price: number; stock: number; sku_content: string; barcode: string }[]
  price: number
  original_price: number
  member_price: number
  is_member_price: number
  /** null for no-code placeholders and goods kept without stock (a sale never takes from them). */
  goods_stock: number | null
  is_estimate: number
  pic_url: string
  unit: string
  unit_id: number
}

export function toRecord(g: GoodsRow, skus: SkuRow[], picBase: string): GoodsRecordOut {
  const skuOut = skus.map((s) => ({
    id: s.id,
    goods_id: s.goods_id,
    price: fenToYuan(s.price_fen),
    stock: milliToQuantity(s.stock_milli),
    sku_content: s.sku_content,
    barcode: s.barcode ?? '',
  }))
  const stockMilli = g.use_attr === 1 ? skus.reduce((sum, s) => sum + s.stock_milli, 0) : g.stock_milli
  return {
    id: g.id,
    goods_no: g.goods_no,
    name: g.name,
    pinyin: g.pinyin ?? '',
    category_id: g.category_id,
    barcode: g.barcode ?? '',
    type: g.type,
    is_no_code: g.is_no_code,
    use_attr: g.use_attr,
    skus: skuOut,
    price: fenToYuan(g.price_fen),
    original_price: fenToYuan(g.original_price_fen),
    // Goods without a member price answer their retail price here, so a chosen member pays retail for them.
    member_price: fenToYuan(g.is_member_price === 1 ? g.member_price_fen : g.price_fen),
    is_member_price: g.is_member_price,
    goods_stock: g.is_no_code === 1 || g.keep_stock === 0 ? null : milliToQuantity(stockMilli),
    is_estimate: g.is_estimate,
    pic_url: picUrl(picBase, g.pic),
    unit: g.unit,
    unit_id: g.unit_id,
  }
}
