/*
 * Answers the back office's requests for goods, categories and units. A write takes the session
 * from the request, asks for the goods right, reads the input and then changes the store in one
 * transaction, so a refusal thrown halfway undoes what was written before it. Goods writes answer
 * with the record loaded again after the transaction, in the same shape the list uses. Categories
 * and units are looked up by merchant, goods and their codes by store. Prices are kept in fen and
 * stock in thousandths, and both are converted on the way out.
 */
import { inTransaction } from '../context.ts'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { readGoodsForm, skuContent, skuOptionName, type GoodsForm } from '../backoffice/goodsForm.ts'
import { pictureKind, MAX_PICTURE_BYTES } from '../backoffice/pictureUpload.ts'
import { randomBytes } from 'node:crypto'
import { badInput, conflict, notFound, ok } from '../http/http.ts'
import { fenToYuan, milliToQuantity } from '../../shared/sale/money.ts'
import type { OfficeGoods } from '../../shared/backofficeRest.ts'
import type { AdminGoodsRow, AdminSkuRow, GoodsFields } from '../repos/goodsAdmin.ts'
import type { Repos } from '../repos/index.ts'
import type { BackofficeSession } from '../repos/backoffice.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { initialsOf } from './goods.ts'

/**
 * The list route compares the `size` parameter with these as text, so adding a number here is
 * enough to allow it.
 */
export const PAGE_SIZES = [10, 20, 50, 100] as const

/** A goods record as the back office shows and edits it. Picture addresses are relative: the office is served by this service. */
export function officeRecord(g: AdminGoodsRow & { stock_total?: number }, skus: AdminSkuRow[]): OfficeGoods {
  // Each SKU's content is parsed once here; the first SKU's spec name then stands for the whole
  // goods, and is empty when there are no SKUs.
  const options = skus.map((s) => ({ ...s, option: skuOptionName(s.sku_content) }))
  // `stock` is null for goods that do not track it. Otherwise a `stock_total` on the row wins,
  // then the sum of the SKUs for multi-spec goods, then the goods' own figure: SKUs of 1500 and
  // 2500 without a total give 4000 thousandths. `member_price` goes by its flag, because the
  // column holds a price even when there is no member price.
  return {
    id: g.id,
    name: g.name,
    category_id: g.category_id,
    category: g.category,
    unit_id: g.unit_id,
    unit: g.unit,
    type: g.type,
    goods_no: g.goods_no,
    barcode: g.barcode ?? '',
    price: fenToYuan(g.price_fen),
    original_price: fenToYuan(g.original_price_fen),
    member_price: g.is_member_price === 1 ? fenToYuan(g.member_price_fen) : null,
    is_estimate: g.is_estimate,
    is_no_code: g.is_no_code,
    use_attr: g.use_attr,
    sort: g.sort,
    on_sale: g.on_sale,
    keep_stock: g.keep_stock,
    stock: g.is_no_code === 1 || g.keep_stock === 0 ? null : milliToQuantity(g.stock_total ?? (g.use_attr === 1 ? skus.reduce((n, s) => n + s.stock_milli, 0) : g.stock_milli)),
    pic_url: g.pic === '' ? '' : `/prod/pictures/${g.pic}`,
    spec_name: options[0]?.option.spec ?? '',
    skus: options.map((s) => ({ id: s.id, name: s.option.name, price: fenToYuan(s.price_fen), barcode: s.barcode ?? '', stock: milliToQuantity(s.stock_milli) })),
  }
}

/** Refuses a barcode or goods number another goods of the store uses, naming that goods. */
async function checkCodes(repos: Repos, storeId: number, form: GoodsForm, selfId: number | null): Promise<void> {
  // SKU barcodes are held against the same owners as the goods' own barcode. With `selfId` null (a
  // new goods) every owner found is a conflict; on an edit the goods may keep the codes it already
  // has.
  for (const code of [form.barcode, ...(form.skus ?? []).map((s) => s.barcode)]) {
    if (code === null) continue
    const owner = await repos.goodsAdmin.barcodeOwner(storeId, code)
    if (owner && owner.id !== selfId) throw conflict(`条形码 ${code} 已被商品「${owner.name}」使用`)
  }
  // A blank number is not a clash: creating picks a free one and editing keeps the stored one.
  if (form.goodsNo !== '') {
    const owner = await repos.goodsAdmin.goodsNoOwner(storeId, form.goodsNo)
    if (owner && owner.id !== selfId) throw conflict(`商品编号 ${form.goodsNo} 已被商品「${owner.name}」使用`)
  }
}

/**
 * Takes the merchant's id, not the store's, since the merchant is what categories and units belong
 * to. Both goods writes call it before they open their transaction.
 */
async function checkCatalogue(repos: Repos, merchantId: number, form: GoodsForm): Promise<void> {
  if (!(await repos.catalogue.category(merchantId, form.categoryId))) throw notFound('商品分类不存在')
  if (!(await repos.catalogue.unit(merchantId, form.unitId))) throw notFound('商品单位不存在')
}

/**
 * `goodsNo` comes separately because the form's may be blank. Without a member price the sale
 * price is stored in its place with the flag at 0: a price of 980 gives `memberPriceFen` 980 and
 * `isMemberPrice` 0. Stock is left out, so an edit through these fields does not touch it.
 */
function fieldsOf(form: GoodsForm, goodsNo: string): GoodsFields {
  return {
    categoryId: form.categoryId,
    unitId: form.unitId,
    goodsNo,
    name: form.name,
    pinyin: initialsOf(form.name),
    barcode: form.barcode,
    type: form.type,
    isEstimate: form.isEstimate,
    isMemberPrice: form.memberPriceFen === null ? 0 : 1,
    priceFen: form.priceFen,
    originalPriceFen: form.originalPriceFen,
    memberPriceFen: form.memberPriceFen ?? form.priceFen,
    sort: form.sort,
    keepStock: form.keepStock,
  }
}

/** The next free goods number "G000123" of a store (numbers made here never clash with the label scale's digits). */
export async function freeGoodsNo(repos: Repos, storeId: number): Promise<string> {
  let candidate = await repos.goods.nextGoodsNo(storeId)
  // Counts up from the suggestion until nobody owns the number: with G000123 in use, "000123"
  // becomes 123, then 124, then G000124. Nothing is reserved, so the caller has to insert within
  // the same transaction. Beyond 999999 the number simply grows a digit, as `padStart` does not
  // cut.
  while (await repos.goodsAdmin.goodsNoOwner(storeId, candidate)) candidate = `G${String(Number(candidate.slice(1)) + 1).padStart(6, '0')}`
  return candidate
}

/**
 * Looks the goods up under the session's store, so an id that is not found there answers "not
 * found". SKUs are queried only for multi-spec goods.
 */
async function loadRecord(repos: Repos, session: BackofficeSession, id: number) {
  const g = await repos.goodsAdmin.get(session.storeId, id)
  if (!g) throw notFound('商品不存在')
  return officeRecord(g, g.use_attr === 1 ? await repos.goodsAdmin.skus(g.id) : [])
}

/**
 * Has to be registered in the scope whose preHandler puts the session on the request, because each
 * handler begins by reading it from there.
 */
export function registerBackofficeGoodsRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get('/categories', async (request) => ok(await repos.catalogue.categories(backofficeSessionOf(request).merchantId)))
  app.get('/units', async (request) => ok(await repos.catalogue.unitsWithOrder(backofficeSessionOf(request).merchantId)))

  // Registers the same two write routes for both kinds; `kind` and `label` are fixed per round, so
  // each handler keeps its own.
  for (const kind of ['categories', 'units'] as const) {
    const label = kind === 'categories' ? '分类' : '单位'
    // Shared by adding and editing, so both obey the same limits. A missing `sort` becomes 0,
    // which means an edit that omits it resets the order.
    const read = (body: unknown) => {
      const b = new Input(body)
      return { name: b.requiredText('name', `${label}名称`, { max: 16 }), sort: b.optionalInt('sort', '排序', { min: 0, max: 999_999 }) ?? 0 }
    }
    const named = (merchantId: number, name: string) =>
      kind === 'categories' ? repos.catalogue.categoryNamed(merchantId, name) : repos.catalogue.unitNamed(merchantId, name)
    app.post(`/${kind}`, async (request) => {
      const session = backofficeSessionOf(request)
      await requireRight(repos, session, RIGHTS.goods, `新建商品${label}`)
      const { name, sort } = read(request.body)
      const id = await inTransaction(ctx, async () => {
        // Checked in the transaction that inserts, so the check and the new row belong together.
        if (await named(session.merchantId, name)) throw conflict(`${label}「${name}」已存在`)
        return kind === 'categories' ? repos.catalogue.addCategory(session.merchantId, name, sort) : repos.catalogue.addUnit(session.merchantId, name, sort)
      })
      return ok({ id, name, sort }, `${label}已添加`)
    })
    app.put<{ Params: { id: string } }>(`/${kind}/:id`, async (request) => {
      const session = backofficeSessionOf(request)
      await requireRight(repos, session, RIGHTS.goods, `修改商品${label}`)
      const id = new Input(request.params).id('id', `${label}ID`)
      const { name, sort } = read(request.body)
      await inTransaction(ctx, async () => {
        const other = await named(session.merchantId, name)
        // Finding the entry itself is fine; otherwise changing only the sort order of "kg" would
        // be refused because "kg" exists.
        if (other && other.id !== id) throw conflict(`${label}「${name}」已存在`)
        const n = kind === 'categories'
          ? await repos.catalogue.updateCategory(session.merchantId, id, name, sort)
          : await repos.catalogue.updateUnit(session.merchantId, id, name, sort)
        // No row updated means this merchant has no such entry. Throwing here also keeps an
        // unknown unit id from reaching `touchUnit`.
        if (n === 0) throw notFound(`${label}不存在`)
        if (kind === 'units') await repos.goodsAdmin.touchUnit(id)
      })
      return ok({ id, name, sort }, `${label}已保存`)
    })
  }

  app.get('/goods', async (request) => {
    const session = backofficeSessionOf(request)
    const q = new Input(queryOf(request))
    const keyword = q.keyword('keyword', '搜索关键字', { max: 32 })
    const categoryId = q.optionalInt('category_id', '商品分类', { min: 1 })
    const status = q.optionalOneOf('status', '状态', ['on', 'off', 'all']) ?? 'all'
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    // The choice is validated as text and then turned into a number, so "50" becomes 50 and a
    // missing size becomes 20.
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    // A null keyword is not the same as an empty one: null answers an empty list without a query,
    // while '' means no keyword filter.
    if (keyword === null) return ok({ total: 0, page, size, list: [] })
    // Filters not asked for are left out of the object instead of being passed as undefined. Page
    // 3 at 20 per page gives offset 40.
    const { total, rows } = await repos.goodsAdmin.page(session.storeId, {
      ...(keyword !== '' ? { keyword } : {}),
      ...(categoryId !== undefined ? { categoryId } : {}),
      ...(status !== 'all' ? { onSale: status === 'on' } : {}),
      offset: (page - 1) * size,
      limit: size,
    })
    // The SKUs of all multi-spec goods on the page are fetched in one call and dealt out by
    // `goods_id` below, which spares a query per row.
    const multi = rows.filter((r) => r.use_attr === 1).map((r) => r.id)
    const skus = await repos.goodsAdmin.skusOf(multi)
    return ok({ total, page, size, list: rows.map((r) => officeRecord(r, skus.filter((s) => s.goods_id === r.id))) })
  })

  app.get<{ Params: { id: string } }>('/goods/:id', async (request) => {
    const session = backofficeSessionOf(request)
    return ok(await loadRecord(repos, session, new Input(request.params).id('id', '商品ID')))
  })

  app.post('/goods', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '新建商品')
    const form = readGoodsForm(request.body)
    await checkCatalogue(repos, session.merchantId, form)
    const id = await inTransaction(ctx, async () => {
      await checkCodes(repos, session.storeId, form, null)
      // Chosen inside the transaction that inserts the goods, since `freeGoodsNo` does not hold
      // the number for anyone.
      const goodsNo = form.goodsNo || (await freeGoodsNo(repos, session.storeId))
      const newId = await repos.goodsAdmin.insert(session.storeId, fieldsOf(form, goodsNo), form.skus ? 1 : 0, form.stockMilli)
      // The option's position goes into its content along with the spec name, so the order of the
      // form matters.
      for (const [i, s] of (form.skus ?? []).entries()) {
        await repos.goodsAdmin.insertSku(session.storeId, newId, s.priceFen, s.stockMilli, skuContent(form.specName, i, s.name), s.barcode)
      }
      return newId
    })
    return ok(await loadRecord(repos, session, id), '商品已添加')
  })

  app.put<{ Params: { id: string } }>('/goods/:id', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改商品')
    const id = new Input(request.params).id('id', '商品ID')
    const form = readGoodsForm(request.body)
    await checkCatalogue(repos, session.merchantId, form)
    await inTransaction(ctx, async () => {
      const g = await repos.goodsAdmin.get(session.storeId, id)
      if (!g) throw notFound('商品不存在')
      if (g.is_no_code === 1) throw conflict('无码商品在收银台现场定价，不能在这里修改')
      // Both sides say "multi-spec", once for the stored goods and once for the form; a goods with
      // `use_attr` 1 sent without `skus` compares true with false and is refused.
      if ((g.use_attr === 1) !== (form.skus !== null)) throw conflict('已有商品不能在单规格和多规格之间切换，请新建商品')
      await checkCodes(repos, session.storeId, form, id)
      await repos.goodsAdmin.update(session.storeId, id, fieldsOf(form, form.goodsNo || g.goods_no))
      if (form.skus) {
        // Read before anything is deleted, because both the removal of dropped options and the
        // matching of edited ones work from this list.
        const existing = await repos.goodsAdmin.skus(id)
        // Holds only ids the form sent; new options have none and are inserted further down.
        const kept = new Set(form.skus.flatMap((s) => (s.id !== undefined ? [s.id] : [])))
        for (const old of existing) {
          if (kept.has(old.id)) continue
          // A sold option stops the whole save: the throw also takes back the goods update and
          // options deleted earlier in this loop.
          if (await repos.goodsAdmin.skuSold(old.id)) throw conflict(`规格「${skuOptionName(old.sku_content).name}」已有销售记录，不能删除`)
          await repos.goodsAdmin.deleteSku(session.storeId, id, old.id)
        }
        for (const [i, s] of form.skus.entries()) {
          const old = s.id !== undefined ? existing.find((e) => e.id === s.id) : undefined
          // An id must belong to this goods' own SKUs, so an option of another goods cannot be
          // edited through this address.
          if (s.id !== undefined && !old) throw notFound(`规格「${s.name}」不存在`)
          if (old) {
            // An unchanged option keeps its content (a seeded SKU may combine several options).
            const content = skuOptionName(old.sku_content).name === s.name ? old.sku_content : skuContent(form.specName, i, s.name)
            await repos.goodsAdmin.updateSku(session.storeId, id, old.id, s.priceFen, content, s.barcode)
          } else {
            // Stock is written only for a new option; the update of an existing one above passes
            // price, content and barcode but no stock.
            await repos.goodsAdmin.insertSku(session.storeId, id, s.priceFen, s.stockMilli, skuContent(form.specName, i, s.name), s.barcode)
          }
        }
      }
    })
    return ok(await loadRecord(repos, session, id), '商品已保存')
  })

  app.post<{ Params: { id: string } }>('/goods/:id/sale', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '上架或下架商品')
    const id = new Input(request.params).id('id', '商品ID')
    const onSale = new Input(request.body).optionalBool('on_sale', '是否上架')
    // Only a missing value is refused; false is a valid answer and takes the goods off sale.
    if (onSale === undefined) throw badInput('请说明上架还是下架')
    await inTransaction(ctx, async () => {
      if (!(await repos.goodsAdmin.get(session.storeId, id))) throw notFound('商品不存在')
      await repos.goodsAdmin.setOnSale(session.storeId, id, onSale)
    })
    return ok(await loadRecord(repos, session, id), onSale ? '商品已上架' : '商品已下架，收银台不再显示')
  })

  app.post<{ Params: { id: string } }>('/goods/:id/picture', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改商品图片')
    const id = new Input(request.params).id('id', '商品ID')
    const body = request.body
    // The body is a Buffer when it was sent as application/octet-stream, the type the enclosing
    // scope parses raw; a JSON body arrives as another type and is refused here.
    if (!Buffer.isBuffer(body) || body.length === 0) throw badInput('请选择图片文件')
    if (body.length > MAX_PICTURE_BYTES) throw badInput(`图片不能超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`)
    // The kind is determined from the bytes, not from a file name or header, and supplies both the
    // stored extension and the MIME type.
    const kind = pictureKind(body)
    if (!kind) throw badInput('图片只能是 PNG、JPEG 或 WebP 格式')
    // The goods is looked up first so that no picture is stored for an unknown id, and the picture
    // and the goods' reference to it are saved together. Four random bytes give eight hex digits
    // in the name.
    await inTransaction(ctx, async () => {
      if (!(await repos.goodsAdmin.get(session.storeId, id))) throw notFound('商品不存在')
      // A fresh name per upload: terminals cache pictures for a day by their address.
      const name = `goods-${id}-${randomBytes(4).toString('hex')}.${kind.ext}`
      await repos.pictures.put(name, kind.mime, body)
      await repos.goodsAdmin.setPic(session.storeId, id, name)
    })
    return ok(await loadRecord(repos, session, id), '图片已上传')
  })
}
