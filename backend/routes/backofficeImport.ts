/*
 * Imports goods from a spreadsheet, undoes such an import, exports the goods list and changes
 * prices in bulk. An import has two steps that each receive the file: the check writes nothing,
 * and applying parses and checks it again inside its transaction before writing. Applying notes
 * every added goods and the earlier row of every changed one, and undo works from those notes.
 * Bulk pricing follows the same pattern, with one calculation shared by preview and apply.
 */
import type { FastifyRequest } from 'fastify'
import { inTransaction } from '../context.ts'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { changedPrice, followingPrices, readPriceChange } from '../backoffice/bulkPrice.ts'
import { checkImportRows, IMPORT_COLUMNS, type CheckedRow } from '../backoffice/importRows.ts'
import { readSheet, sheetKind, writeCsv, writeSheet } from '../backoffice/sheets.ts'
import { badInput, conflict, notFound, ok } from '../http/http.ts'
import { fenText, fenToYuan, milliToQuantity } from '../../shared/sale/money.ts'
import type { BackofficeSession } from '../repos/backoffice.ts'
import type { Repos } from '../repos/index.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { initialsOf } from './goods.ts'

/**
 * Cells follow the order of `IMPORT_COLUMNS`. They are text, so a goods number such as 00101 keeps
 * its leading zeros.
 */
const TEMPLATE_ROWS = [
  ['红富士苹果', '9.8', '时令水果', 'kg', '称重', '', '00101', '12.8', '8.8', '50'],
  ['佳沛金果奇异果6个装', '39.9', '时令水果', '盒', '计件', '6952886099999', '', '', '36.9', '20'],
]

/** The file name of an upload, from the query: shown in the import list only. */
function uploadName(request: FastifyRequest): string {
  const name = new Input(queryOf(request)).text('name', '文件名', { max: 120 })
  if (name === '') throw badInput('缺少文件名')
  return name
}

/**
 * Accepts only a raw, non-empty body; anything parsed into another type is refused before the file
 * is read.
 */
function uploadBody(body: unknown): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) throw badInput('请选择要导入的文件')
  return body
}

/** Checks an uploaded file against the store as it is now. */
async function checkFile(repos: Repos, session: BackofficeSession, name: string, body: Buffer): Promise<CheckedRow[]> {
  // The file name takes part in deciding the format together with the bytes. Parsing comes before
  // the lookups, so an unreadable file fails without querying the store.
  const rows = await readSheet(sheetKind(name, body), body)
  const [categories, units, codes, multi] = await Promise.all([
    repos.catalogue.categories(session.merchantId),
    repos.catalogue.units(session.merchantId),
    repos.goodsAdmin.codesOf(session.storeId),
    repos.goodsAdmin.multiSpecIds(session.storeId),
  ])
  // The sheet names categories and units in words, so the maps lead from name to id. The known
  // codes and the multi-spec ids are handed over as well, as the rows are judged against them.
  return checkImportRows(rows, {
    categories: new Map(categories.map((c) => [c.name, c.id])),
    units: new Map(units.map((u) => [u.unit, u.id])),
    barcodes: codes.barcodes,
    goodsNos: codes.goodsNos,
    multiSpec: new Set(multi),
  })
}

/**
 * The counts and the errors cover the whole file, while the preview stops at 200 usable rows in
 * file order, added and changed together: 250 good rows and 3 faulty ones give `rows` 253, a
 * preview of 200 and all 3 errors.
 */
function summary(rows: CheckedRow[]) {
  const errors = rows.flatMap((r) => (r.action === 'error' ? [{ line: r.line, name: r.name, errors: r.errors }] : []))
  return {
    rows: rows.length,
    add: rows.filter((r) => r.action === 'add').length,
    change: rows.filter((r) => r.action === 'change').length,
    errors,
    // The first rows of each kind, for the preview table.
    preview: rows.flatMap((r) => (r.action === 'error' ? [] : [r])).slice(0, 200).map((r) => ({
      line: r.line,
      action: r.action,
      name: r.goods.name,
      barcode: r.goods.barcode ?? '',
      goods_no: r.goods.goodsNo,
      price: fenToYuan(r.goods.priceFen),
    })),
  }
}

export function registerBackofficeImportRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get('/import/template', async (request, reply) => {
    const format = new Input(queryOf(request)).optionalOneOf('format', '格式', ['xlsx', 'csv']) ?? 'xlsx'
    const body = format === 'csv' ? writeCsv(IMPORT_COLUMNS, TEMPLATE_ROWS) : await writeSheet('商品导入', IMPORT_COLUMNS, TEMPLATE_ROWS)
    // The header carries two names: a plain ASCII one, and a percent-encoded UTF-8 one for the
    // Chinese name, which cannot stand in a header as it is.
    return reply
      .type(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="goods-template.${format}"; filename*=UTF-8''${encodeURIComponent(`商品导入模板.${format}`)}`)
      .send(body)
  })

  app.post('/import/check', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '导入商品')
    // Nothing is kept from this check, so applying needs the same upload again and may judge rows
    // differently if the store has changed.
    const rows = await checkFile(repos, session, uploadName(request), uploadBody(request.body))
    return ok(summary(rows), '检查完成')
  })

  // The rows without errors are written, all in one transaction, checked again inside it against the store as it is then.
  app.post('/import/apply', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '导入商品')
    const name = uploadName(request)
    const body = uploadBody(request.body)
    const result = await inTransaction(ctx, async () => {
      const rows = await checkFile(repos, session, name, body)
      const good = rows.filter((r) => r.action !== 'error')
      // Thrown before the import record is created, so a file without usable rows leaves no empty
      // entry in the list.
      if (good.length === 0) throw badInput('没有可以导入的行，请先改正文件中的错误')
      const added = good.filter((r) => r.action === 'add').length
      const importId = await repos.imports.create(session.storeId, session.accountId, name, added, good.length - added)
      // The number behind the "G" is kept as a local counter, so the rows of one file draw
      // successive numbers without asking the store each time.
      let next = Number((await repos.goods.nextGoodsNo(session.storeId)).slice(1))
      // Only the keys matter here. Numbers given out below are added with a dummy id of 0, so that
      // later rows see them as used.
      const taken = (await repos.goodsAdmin.codesOf(session.storeId)).goodsNos
      for (const r of good) {
        // The fixed values for `isEstimate`, `sort` and `keepStock` are meant for new goods, as
        // the sheet has no such columns; a changed goods overrides them with what it had.
        const g = r.goods
        const fields = {
          categoryId: g.categoryId, unitId: g.unitId, name: g.name, pinyin: initialsOf(g.name), barcode: g.barcode, type: g.type,
          isEstimate: 0, isMemberPrice: g.memberPriceFen === null ? 0 : 1, priceFen: g.priceFen, originalPriceFen: g.originalPriceFen,
          memberPriceFen: g.memberPriceFen ?? g.priceFen, sort: 0, keepStock: 1,
        }
        if (r.action === 'add') {
          let goodsNo = g.goodsNo
          // A number from the file is used as it stands; a blank one is drawn until it is free.
          // With `next` at 123 and G000123 taken, the first round yields G000123, the second
          // G000124, and `next` ends at 125.
          while (goodsNo === '' || (g.goodsNo === '' && taken.has(goodsNo))) goodsNo = `G${String(next++).padStart(6, '0')}`
          taken.set(goodsNo, 0)
          const id = await repos.goodsAdmin.insert(session.storeId, { ...fields, goodsNo }, 0, g.stockMilli)
          // An added goods has no earlier state, so the note is empty and undo goes by the action
          // alone.
          await repos.imports.note(importId, id, 'add', '')
        } else {
          // Must be read before the update below: this row is what undo restores, and it fills in
          // the values the sheet does not carry.
          const before = await repos.goodsAdmin.get(session.storeId, r.goodsId)
          if (!before) throw conflict(`第${r.line}行的商品已不存在，请重新检查`)
          await repos.imports.note(importId, r.goodsId, 'change', JSON.stringify(before))
          // A blank number in the sheet keeps the stored one. The sheet's stock is not passed on,
          // so importing over an existing goods leaves its quantity alone.
          await repos.goodsAdmin.update(session.storeId, r.goodsId, {
            ...fields, goodsNo: g.goodsNo || before.goods_no, isEstimate: before.is_estimate, sort: before.sort, keepStock: before.keep_stock,
          })
        }
      }
      // Summarises all rows, including the faulty ones that were skipped, so the answer can still
      // list their errors.
      return { importId, ...summary(rows) }
    })
    return ok({ id: result.importId, rows: result.rows, add: result.add, change: result.change, errors: result.errors }, `已导入 ${result.add + result.change} 行`)
  })

  app.get('/imports', async (request) => {
    const session = backofficeSessionOf(request)
    const rows = await repos.imports.list(session.storeId)
    return ok(rows.map((r) => ({ ...r, created_at: formatDateTime(r.created_at), undone_at: r.undone_at === null ? null : formatDateTime(r.undone_at) })))
  })

  // Added goods are deleted (taken off sale when they have sold since), changed goods get their fields back.
  app.post<{ Params: { id: string } }>('/imports/:id/undo', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '撤销导入')
    const id = new Input(request.params).id('id', '导入记录ID')
    const result = await inTransaction(ctx, async () => {
      const imp = await repos.imports.get(session.storeId, id)
      if (!imp) throw notFound('导入记录不存在')
      // The mark is set before any goods is touched, and a false result counts as already undone,
      // which stops a second request that also read `undone_at` as null. If a later step throws,
      // the mark is rolled back and undo can be tried again.
      if (imp.undone_at !== null || !(await repos.imports.markUndone(id))) throw conflict('这次导入已经撤销过了')
      let removed = 0
      let offSale = 0
      let restored = 0
      for (const row of await repos.imports.rows(id)) {
        if (row.action === 'add') {
          // A goods deleted since the import is passed over and appears in none of the three
          // counts.
          if (!(await repos.goodsAdmin.get(session.storeId, row.goods_id))) continue
          // Goods that other records refer to stay in the store and are only taken off sale, so
          // those records keep their goods.
          if (await repos.goodsAdmin.referenced(row.goods_id)) {
            await repos.goodsAdmin.setOnSale(session.storeId, row.goods_id, false)
            offSale++
          } else {
            await repos.goodsAdmin.remove(session.storeId, row.goods_id)
            removed++
          }
        } else {
          // The note is the database row as it was, hence the column names. `keep_stock` may be
          // absent, in which case it is restored as 1.
          const b = JSON.parse(row.before_json) as {
            category_id: number; unit_id: number; goods_no: string; name: string; pinyin: string; barcode: string | null; type: number
            is_estimate: number; is_member_price: number; price_fen: number; original_price_fen: number; member_price_fen: number; sort: number
            keep_stock?: number
          }
          if (!(await repos.goodsAdmin.get(session.storeId, row.goods_id))) continue
          // The old codes may have passed to another goods since the import. Finding the goods
          // itself as owner is fine; finding another one ends the whole undo, including rows
          // already restored.
          const owner = b.barcode ? await repos.goodsAdmin.barcodeOwner(session.storeId, b.barcode) : undefined
          const noOwner = await repos.goodsAdmin.goodsNoOwner(session.storeId, b.goods_no)
          if ((owner && owner.id !== row.goods_id) || (noOwner && noOwner.id !== row.goods_id)) {
            throw conflict(`「${b.name}」原来的条形码或商品编号已被其他商品使用，不能撤销`)
          }
          // Restores the descriptive fields and prices but not the stock, so quantities sold or
          // received since the import stay as they are.
          await repos.goodsAdmin.update(session.storeId, row.goods_id, {
            categoryId: b.category_id, unitId: b.unit_id, goodsNo: b.goods_no, name: b.name, pinyin: b.pinyin, barcode: b.barcode, type: b.type,
            isEstimate: b.is_estimate, isMemberPrice: b.is_member_price, priceFen: b.price_fen, originalPriceFen: b.original_price_fen,
            memberPriceFen: b.member_price_fen, sort: b.sort, keepStock: b.keep_stock ?? 1,
          })
          restored++
        }
      }
      return { removed, off_sale: offSale, restored }
    })
    const text = `已撤销：删除 ${result.removed} 个新增商品${result.off_sale > 0 ? `，${result.off_sale} 个已有销售的商品改为下架` : ''}，恢复 ${result.restored} 个商品`
    return ok(result, text)
  })

  app.get('/goods-export', async (request, reply) => {
    const session = backofficeSessionOf(request)
    const rows = await repos.goodsAdmin.everything(session.storeId)
    const header = [...IMPORT_COLUMNS, '状态']
    // The cells must keep the order of `IMPORT_COLUMNS`, with the status as the extra last one. A
    // missing member price and untracked stock become blank cells, not zeros.
    const data = rows.map((g) => [
      g.name, fenText(g.price_fen), g.category, g.unit, g.type === 2 ? '称重' : '计件', g.barcode ?? '', g.goods_no, fenText(g.original_price_fen),
      g.is_member_price === 1 ? fenText(g.member_price_fen) : '', g.is_no_code === 1 || g.keep_stock === 0 ? '' : String(milliToQuantity(g.stock_total)), g.on_sale === 1 ? '在售' : '已下架',
    ])
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="goods.xlsx"; filename*=UTF-8''${encodeURIComponent('商品列表.xlsx')}`)
      .send(await writeSheet('商品', header, data))
  })

  // Computes the new prices without writing. An unknown id fails the whole request, while a goods
  // that cannot be changed this way stays in the result with an `error` and null `prices`, so the
  // others can still go ahead.
  const priceRows = async (session: BackofficeSession, body: unknown) => {
    const { ids, change } = readPriceChange(body)
    const out = []
    for (const id of ids) {
      const g = await repos.goodsAdmin.get(session.storeId, id)
      if (!g) throw notFound(`商品不存在（ID ${id}）`)
      const base = { id, name: g.name, before: fenToYuan(g.price_fen) }
      if (g.use_attr === 1 || g.is_no_code === 1) {
        out.push({ ...base, after: null, error: '多规格商品和无码商品请逐个修改', prices: null })
        continue
      }
      const next = changedPrice(g.price_fen, change)
      if (next === null) {
        out.push({ ...base, after: null, error: '调整后的价格不是有效价格', prices: null })
        continue
      }
      // The original and member prices are worked out from the old and new sale price together,
      // and `hasMember` tells whether the stored member price is a real one.
      const prices = followingPrices({ priceFen: g.price_fen, originalFen: g.original_price_fen, memberFen: g.member_price_fen, hasMember: g.is_member_price === 1 }, next)
      out.push({ ...base, after: fenToYuan(next), error: '', prices })
    }
    return out
  }
  // Drops the fen amounts, which are there for the apply route only; the client gets `before` and
  // `after` in yuan.
  const shown = (rows: Awaited<ReturnType<typeof priceRows>>) => rows.map(({ prices: _prices, ...r }) => r)

  app.post('/goods-price/preview', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改商品价格')
    return ok(shown(await priceRows(session, request.body)))
  })

  app.post('/goods-price/apply', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改商品价格')
    const rows = await inTransaction(ctx, async () => {
      // Computed anew inside the transaction, so the change applies to the price stored now, even
      // if it has moved since the preview.
      const rows = await priceRows(session, request.body)
      // Rows with null `prices` are skipped here but still returned, so the client can show why
      // they were left out.
      for (const r of rows) if (r.prices) await repos.goodsAdmin.setPrices(session.storeId, r.id, r.prices.priceFen, r.prices.originalFen, r.prices.memberFen)
      return rows
    })
    // Ten goods of which two carry an error are reported as 8 changed and 2 not; the second part
    // is omitted when nothing was left out.
    const changed = rows.filter((r) => r.prices).length
    return ok(shown(rows), `已调价 ${changed} 个商品${changed < rows.length ? `，${rows.length - changed} 个未调` : ''}`)
  })
}
