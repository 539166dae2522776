import type { Context } from '../context.ts'
import { caseFreeLike } from '../storage/database.ts'
import { goodsKeywordMatch, goodsKeywordParams, type GoodsRepo, type GoodsRow } from './goods.ts'

/** A goods row as the back office edits it: the counter's columns plus what only the office sees. */
export interface AdminGoodsRow extends GoodsRow {
  pinyin: string
  sort: number
  category: string
}

export interface AdminSkuRow {
  id: number
  goods_id: number
  price_fen: number
  stock_milli: number
  sku_content: string
  barcode: string | null
}

/** The fields a back-office form or an import writes. */
export interface GoodsFields {
  categoryId: number
  unitId: number
  goodsNo: string
  name: string
  pinyin: string
  barcode: string | null
  type: number
  isEstimate: number
  isMemberPrice: number
  priceFen: number
  originalPriceFen: number
  memberPriceFen: number
  sort: number
  /** 0: sales neither take from nor are limited by the stock. */
  keepStock: number
}

export interface ListFilter {
  keyword?: string
  categoryId?: number
  onSale?: boolean
  /** Only goods whose stock is at most this many thousandths (SKUs summed). */
  stockAtMost?: number
  offset: number
  limit: number
}

const COLUMNS = `g.id, g.category_id, g.unit_id, g.goods_no, g.name, g.pinyin, g.sort, g.barcode, g.type, g.is_no_code, g.use_attr,
  g.is_estimate, g.is_member_price, g.price_fen, g.original_price_fen, g.member_price_fen, g.stock_milli, g.pic, g.version, g.on_sale, g.keep_stock,
  u.unit AS unit, c.name AS category`
const FROM = `FROM goods g JOIN units u ON u.id = g.unit_id JOIN categories c ON c.id = g.category_id`
// The stock of multi-spec goods is the sum of their SKUs'.
const STOCK = `(CASE WHEN g.use_attr = 1 THEN (SELECT COALESCE(SUM(s.stock_milli), 0) FROM goods_skus s WHERE s.goods_id = g.id) ELSE g.stock_milli END)`

/**
 * The back office's reads and writes of goods: pages of the whole store
 * (also goods off sale), one goods with its SKUs, and the writes of the
 * forms and imports. Every write raises the row's version and tells the
 * kept goods lists, so the counter's next load shows it.
 */
export function goodsAdminRepo(ctx: Context, goods: GoodsRepo) {
  const { db } = ctx

  function where(storeId: number, f: Omit<ListFilter, 'offset' | 'limit'>) {
    const parts = ['g.store_id = @store']
    const params: Record<string, string | number> = { store: storeId }
    if (f.keyword) {
      parts.push(`(${goodsKeywordMatch(db.engine)}
        OR g.id IN (SELECT s.goods_id FROM goods_skus s WHERE ${caseFreeLike(db.engine, 's.barcode', '@prefix')}))`)
      Object.assign(params, goodsKeywordParams(f.keyword))
    }
    if (f.categoryId !== undefined) {
      parts.push('g.category_id = @category')
      params.category = f.categoryId
    }
    if (f.onSale !== undefined) {
      parts.push('g.on_sale = @onSale')
      params.onSale = f.onSale ? 1 : 0
    }
    if (f.stockAtMost !== undefined) {
      parts.push(`g.is_no_code = 0 AND g.keep_stock = 1 AND ${STOCK} <= @stockAtMost`)
      params.stockAtMost = f.stockAtMost
    }
    return { sql: parts.join(' AND '), params }
  }

  const touch = async (id: number, storeId: number, reordered = false) => {
    await db.run(`UPDATE goods SET version = version + 1 WHERE id = ?`, [id])
    goods.notify(id, storeId, reordered)
  }

  return {
    /**
     * One page of the store's goods in list order, and how many match. The
     * filter runs on the goods table alone (no joins for rows the page skips);
     * a search, which cannot use an index, is run once for both the count and the page.
     */
    async page(storeId: number, f: ListFilter): Promise<{ total: number; rows: (AdminGoodsRow & { stock_total: number })[] }> {
      const w = where(storeId, f)
      let total: number
      let ids: number[]
      if (f.keyword) {
        const all = await db.all<{ id: number }>(`SELECT g.id FROM goods g WHERE ${w.sql} ORDER BY g.sort, g.id`, w.params)
        total = all.length
        ids = all.slice(f.offset, f.offset + f.limit).map((r) => r.id)
      } else {
        total = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM goods g WHERE ${w.sql}`, w.params))?.n ?? 0)
        ids = (
          await db.all<{ id: number }>(`SELECT g.id FROM goods g WHERE ${w.sql} ORDER BY g.sort, g.id LIMIT @limit OFFSET @offset`, {
            ...w.params, limit: f.limit, offset: f.offset,
          })
        ).map((r) => r.id)
      }
      if (ids.length === 0) return { total, rows: [] }
      const found = await db.all<AdminGoodsRow & { stock_total: number }>(
        `SELECT ${COLUMNS}, ${STOCK} AS stock_total ${FROM} WHERE g.id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      )
      const byId = new Map(found.map((r) => [r.id, r]))
      return { total, rows: ids.flatMap((id) => byId.get(id) ?? []) }
    },
    /** Every goods of the store in list order (the export). */
    everything(storeId: number): Promise<(AdminGoodsRow & { stock_total: number })[]> {
      return db.all(`SELECT ${COLUMNS}, ${STOCK} AS stock_total ${FROM} WHERE g.store_id = ? ORDER BY g.sort, g.id`, [storeId])
    },
    get(storeId: number, id: number): Promise<AdminGoodsRow | undefined> {
      return db.get<AdminGoodsRow>(`SELECT ${COLUMNS} ${FROM} WHERE g.id = ? AND g.store_id = ?`, [id, storeId])
    },
    skus(goodsId: number): Promise<AdminSkuRow[]> {
      return db.all<AdminSkuRow>(`SELECT id, goods_id, price_fen, stock_milli, sku_content, barcode FROM goods_skus WHERE goods_id = ? ORDER BY id`, [goodsId])
    },
    skusOf(goodsIds: number[]): Promise<AdminSkuRow[]> {
      if (goodsIds.length === 0) return Promise.resolve([])
      return db.all<AdminSkuRow>(
        `SELECT id, goods_id, price_fen, stock_milli, sku_content, barcode FROM goods_skus WHERE goods_id IN (${goodsIds.map(() => '?').join(', ')}) ORDER BY id`,
        goodsIds,
      )
    },
    /** Which goods of the store already use a barcode, on the goods or on one of its SKUs. */
    async barcodeOwner(storeId: number, barcode: string): Promise<{ id: number; name: string } | undefined> {
      return (
        (await db.get<{ id: number; name: string }>(`SELECT id, name FROM goods WHERE store_id = ? AND barcode = ?`, [storeId, barcode])) ??
        (await db.get<{ id: number; name: string }>(
          `SELECT g.id, g.name FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.store_id = ? AND s.barcode = ?`,
          [storeId, barcode],
        ))
      )
    },
    goodsNoOwner(storeId: number, goodsNo: string): Promise<{ id: number; name: string } | undefined> {
      return db.get<{ id: number; name: string }>(`SELECT id, name FROM goods WHERE store_id = ? AND goods_no = ?`, [storeId, goodsNo])
    },
    /** Every barcode and goods number of the store, with the goods that owns it (imports check thousands of rows at once). */
    async codesOf(storeId: number): Promise<{ barcodes: Map<string, number>; goodsNos: Map<string, number> }> {
      const rows = await db.all<{ id: number; barcode: string | null; goods_no: string }>(`SELECT id, barcode, goods_no FROM goods WHERE store_id = ?`, [storeId])
      const skus = await db.all<{ goods_id: number; barcode: string }>(
        `SELECT s.goods_id, s.barcode FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.store_id = ? AND s.barcode IS NOT NULL`,
        [storeId],
      )
      const barcodes = new Map<string, number>()
      const goodsNos = new Map<string, number>()
      for (const r of rows) {
        if (r.barcode) barcodes.set(r.barcode, r.id)
        goodsNos.set(r.goods_no, r.id)
      }
      for (const s of skus) barcodes.set(s.barcode, s.goods_id)
      return { barcodes, goodsNos }
    },
    async multiSpecIds(storeId: number): Promise<number[]> {
      return (await db.all<{ id: number }>(`SELECT id FROM goods WHERE store_id = ? AND (use_attr = 1 OR is_no_code = 1)`, [storeId])).map((r) => r.id)
    },
    async insert(storeId: number, f: GoodsFields, useAttr: number, stockMilli: number): Promise<number> {
      const id = await goods.insert({
        storeId,
        categoryId: f.categoryId,
        unitId: f.unitId,
        goodsNo: f.goodsNo,
        name: f.name,
        pinyin: f.pinyin,
        barcode: f.barcode,
        type: f.type,
        isNoCode: 0,
        useAttr,
        isEstimate: f.isEstimate,
        isMemberPrice: f.isMemberPrice,
        priceFen: f.priceFen,
        originalPriceFen: f.originalPriceFen,
        memberPriceFen: f.memberPriceFen,
        stockMilli,
        pic: '',
        sort: f.sort,
      })
      if (f.keepStock === 0) await db.run(`UPDATE goods SET keep_stock = 0 WHERE id = ?`, [id])
      return id
    },
    async update(storeId: number, id: number, f: GoodsFields): Promise<void> {
      await db.run(
        `UPDATE goods SET category_id = @categoryId, unit_id = @unitId, goods_no = @goodsNo, name = @name, pinyin = @pinyin,
           barcode = @barcode, type = @type, is_estimate = @isEstimate, is_member_price = @isMemberPrice, price_fen = @priceFen,
           original_price_fen = @originalPriceFen, member_price_fen = @memberPriceFen, sort = @sort, keep_stock = @keepStock, version = version + 1
         WHERE id = @id AND store_id = @store`,
        { ...f, id, store: storeId },
      )
      goods.notify(id, storeId, true)
    },
    async setPrices(storeId: number, id: number, priceFen: number, originalFen: number, memberFen: number): Promise<void> {
      await db.run(
        `UPDATE goods SET price_fen = ?, original_price_fen = ?, member_price_fen = ?, version = version + 1 WHERE id = ? AND store_id = ?`,
        [priceFen, originalFen, memberFen, id, storeId],
      )
      goods.notify(id, storeId)
    },
    async setOnSale(storeId: number, id: number, onSale: boolean): Promise<void> {
      await db.run(`UPDATE goods SET on_sale = ?, version = version + 1 WHERE id = ? AND store_id = ?`, [onSale ? 1 : 0, id, storeId])
      goods.notify(id, storeId, true)
    },
    async setPic(storeId: number, id: number, pic: string): Promise<void> {
      await db.run(`UPDATE goods SET pic = ?, version = version + 1 WHERE id = ? AND store_id = ?`, [pic, id, storeId])
      goods.notify(id, storeId)
    },
    async setStock(storeId: number, goodsId: number, skuId: number | null, stockMilli: number): Promise<void> {
      if (skuId !== null) await db.run(`UPDATE goods_skus SET stock_milli = ? WHERE id = ? AND goods_id = ?`, [stockMilli, skuId, goodsId])
      else await db.run(`UPDATE goods SET stock_milli = ? WHERE id = ? AND store_id = ?`, [stockMilli, goodsId, storeId])
      await touch(goodsId, storeId)
    },
    async insertSku(storeId: number, goodsId: number, priceFen: number, stockMilli: number, content: string, barcode: string | null): Promise<number> {
      const id = await db.insert(`INSERT INTO goods_skus (goods_id, price_fen, stock_milli, sku_content, barcode) VALUES (?, ?, ?, ?, ?)`, [
        goodsId, priceFen, stockMilli, content, barcode,
      ])
      await touch(goodsId, storeId)
      return id
    },
    async updateSku(storeId: number, goodsId: number, skuId: number, priceFen: number, content: string, barcode: string | null): Promise<void> {
      await db.run(`UPDATE goods_skus SET price_fen = ?, sku_content = ?, barcode = ? WHERE id = ? AND goods_id = ?`, [priceFen, content, barcode, skuId, goodsId])
      await touch(goodsId, storeId)
    },
    /** Goods records carry their unit's name: a renamed unit moves their versions, so every instance's kept list rereads them. */
    async touchUnit(unitId: number): Promise<void> {
      await db.run(`UPDATE goods SET version = version + 1 WHERE unit_id = ?`, [unitId])
      goods.notify(0, null, true)
    },
    async skuSold(skuId: number): Promise<boolean> {
      return (await db.get(`SELECT 1 AS x FROM order_lines WHERE sku_id = ? LIMIT 1`, [skuId])) !== undefined
    },
    async deleteSku(storeId: number, goodsId: number, skuId: number): Promise<void> {
      await db.run(`DELETE FROM goods_skus WHERE id = ? AND goods_id = ?`, [skuId, goodsId])
      await touch(goodsId, storeId)
    },
    /** Whether anything refers to the goods (a sale, a ledger row), so it cannot be deleted, only taken off sale. */
    async referenced(goodsId: number): Promise<boolean> {
      const sold = await db.get(`SELECT 1 AS x FROM order_lines WHERE goods_id = ? LIMIT 1`, [goodsId])
      const booked = await db.get(`SELECT 1 AS x FROM stock_ledger WHERE goods_id = ? LIMIT 1`, [goodsId])
      return sold !== undefined || booked !== undefined
    },
    async remove(storeId: number, goodsId: number): Promise<void> {
      await db.run(`DELETE FROM goods_skus WHERE goods_id = ?`, [goodsId])
      await db.run(`DELETE FROM goods WHERE id = ? AND store_id = ?`, [goodsId, storeId])
      goods.notify(goodsId, storeId, true)
    },
  }
}

export type GoodsAdminRepo = ReturnType<typeof goodsAdminRepo>
