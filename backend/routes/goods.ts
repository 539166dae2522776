/*
 * Serves the till's goods: categories, units and the goods list, plus creating a barcode product
 * and changing a price. The whole list or one category comes from a prepared copy that the client
 * revalidates by ETag, while a keyword search is answered from memory or, failing that, from the
 * database. Both writes need the goods right, make their changes in a transaction and answer with
 * the row read back from the store. They keep the same order of prices: member at most retail,
 * retail at most original.
 */
import { restPaths } from '../../shared/rest.ts'
import { inTransaction } from '../context.ts'
import { pinyin } from 'pinyin-pro'
import { acceptsGzip, addVary } from '../http/compress.ts'
import { etagMatches } from '../http/goodsListCache.ts'
import { badInput, conflict, notFound, okAs } from '../http/http.ts'
import { fenText } from '../../shared/sale/money.ts'
import { goodsPicture } from '../seed/pictures.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { Input } from '../http/validate.ts'
import { originOf, queryOf, sessionOf, type RouteDeps } from './common.ts'

/**
 * In fen, so ¥999,999.99; it's the highest price a price change accepts.
 */
const MAX_PRICE_FEN = 99_999_999
/** Initials of a goods name for the keyword search ("红富士苹果" → "hfspg"). */
export function initialsOf(name: string): string {
  // Lower-casing and removing whitespace come last, so spaces or capitals in a name don't end up
  // in the search key.
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase().replace(/\s+/g, '')
}

export function registerGoodsRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get(restPaths.categories.path, async (request) => {
    return okAs('categories', await repos.catalogue.categories(sessionOf(request).merchantId))
  })

  app.get(restPaths.goodsUnits.path, async (request) => {
    return okAs('goodsUnits', await repos.catalogue.units(sessionOf(request).merchantId))
  })

  app.get(restPaths.goodsList.path, async (request, reply) => {
    const session = sessionOf(request)
    const q = new Input(queryOf(request))
    const keyword = q.keyword('mnemonic_code', '搜索关键字', { max: 32 })
    // A null keyword finds nothing, while an empty one falls through to the full list.
    if (keyword === null) return okAs('goodsList', [])
    const categoryId = q.optionalInt('category_id', '商品分类', { min: 1 })
    if (categoryId !== undefined && !await repos.catalogue.category(session.merchantId, categoryId)) throw notFound('商品分类不存在')
    const origin = originOf(ctx, request)
    // A keyword is searched across the whole store: `category_id` is still checked above but
    // doesn't narrow the result.
    if (keyword !== '') {
      // Searched in the list kept in memory (as fresh as its ETag), not by reading every goods row of the store.
      const found = await repos.goodsList.search(session.storeId, origin, keyword, session.goodsFingerprint)
      // The search result is already JSON text, so the content type is set by hand. Null means the
      // list in memory couldn't answer, and the database is asked instead.
      if (found !== null) return reply.type('application/json; charset=utf-8').send(found)
      return okAs('goodsList', await repos.goods.list(session.storeId, { keyword }, origin))
    }
    // The whole list (or a category) is kept ready and revalidated by its ETag.
    reply.header('Cache-Control', 'private, no-cache')
    // The same address answers with or without gzip, so caches must keep the two apart.
    addVary(reply, 'Accept-Encoding')
    const current = await repos.goodsList.current(session.storeId, origin, categoryId, session.goodsFingerprint)
    // Compared before `reply()` is called, so an unchanged list costs neither a body nor
    // compression.
    if (etagMatches(request.headers['if-none-match'], current.etag)) return reply.code(304).header('ETag', current.etag).send()
    const list = await current.reply()
    // The tag is taken from the list being sent, not from `current`, so tag and body belong
    // together.
    reply.header('ETag', list.etag).type('application/json; charset=utf-8')
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(list.body)
    return reply.header('Content-Encoding', 'gzip').send(await list.gzip())
  })

  app.post(restPaths.barcodeGoods.path, async (request) => {
    const session = sessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '新建商品')
    const b = new Input(request.body)
    const name = b.text('name', '商品名称', { max: 64 })
    if (name === '') throw badInput('商品名称必需填写')
    // Counted in code points, so a rare character stored as two UTF-16 units counts once.
    if ([...name].length < 3 || [...name].length > 24) throw badInput('商品名称长度在 3 到 24 个字符')
    const barcode = b.text('barcode', '条形码', { max: 32 })
    if (barcode === '') throw badInput('条形码必需填写')
    if (!/^[0-9A-Za-z-]{4,32}$/.test(barcode)) throw badInput('条形码只能由 4 到 32 位数字、字母或"-"组成')
    const categoryId = b.optionalInt('category_id', '商品分类', { min: 1 })
    if (categoryId === undefined) throw badInput('请选择商品分类')
    const unitId = b.optionalInt('unit_id', '商品单位', { min: 1 })
    if (unitId === undefined) throw badInput('请选择商品单位')
    // Presence is tested before the amounts are read, so an empty form gets "required" messages
    // instead of complaints about a malformed amount.
    if (!b.has('original_price')) throw badInput('原价必需填写')
    if (!b.has('price')) throw badInput('零售价必需填写')
    const originalFen = b.money('original_price', '原价', { min: 1, max: MAX_PRICE_FEN * 1000 })
    const priceFen = b.money('price', '零售价', { min: 1, max: MAX_PRICE_FEN * 1000 })
    const isMemberPrice = b.optionalBool('is_member_price', '是否开启会员价') ?? false
    if (isMemberPrice && !b.has('member_price')) throw badInput('会员价必需填写')
    // Without a member price the retail price is stored in its place, as the price change below
    // does too.
    const memberFen = isMemberPrice ? b.money('member_price', '会员价', { min: 1, max: MAX_PRICE_FEN * 1000 }) : priceFen
    if (!b.has('goods_stock')) throw badInput('库存必需填写')
    const stock = b.int('goods_stock', '库存', { min: 1, max: 99_999_999 })
    // With an original price of 1000 fen and a retail price of 900, a member price of 900 passes
    // and 950 is refused.
    if (priceFen > originalFen) throw badInput('零售价不能高于原价')
    if (isMemberPrice && memberFen > priceFen) throw badInput('会员价不能高于原价或零售价')

    const category = await repos.catalogue.category(session.merchantId, categoryId)
    if (!category) throw notFound('商品分类不存在')
    const unit = await repos.catalogue.unit(session.merchantId, unitId)
    if (!unit) throw notFound('商品单位不存在')

    // The barcode check, the next goods number, the row and its picture belong to one transaction:
    // a failure at any step leaves neither a product without a picture nor a picture without a
    // product. Stock is entered in whole units and stored in thousandths, so 12 becomes 12000.
    const id = await inTransaction(ctx, async () => {
        if (await repos.goods.barcodeTaken(session.storeId, barcode)) throw conflict(`条形码 ${barcode} 已被其他商品使用`)
        const goodsNo = await repos.goods.nextGoodsNo(session.storeId)
        const newId = await repos.goods.insert({
          storeId: session.storeId,
          categoryId,
          unitId,
          goodsNo,
          name,
          pinyin: initialsOf(name),
          barcode,
          type: 1,
          isNoCode: 0,
          useAttr: 0,
          isEstimate: 0,
          isMemberPrice: isMemberPrice ? 1 : 0,
          priceFen,
          originalPriceFen: originalFen,
          memberPriceFen: memberFen,
          stockMilli: stock * 1000,
          pic: '',
        })
        // The picture's name contains the new id, so the row has to be inserted first with an
        // empty `pic` and completed afterwards.
        const pic = `goods-${newId}.svg`
        await repos.pictures.put(pic, 'image/svg+xml', goodsPicture(name, category.name))
        await repos.goods.setPic(newId, pic)
        return newId
      })
    const row = await repos.goods.get(session.storeId, id)
    if (!row) throw notFound('商品不存在')
    return okAs('barcodeGoods', await repos.goods.record(row, originOf(ctx, request)), '新的条形码商品已经创建成功')
  })

  app.put(restPaths.goodsPrice.path, async (request) => {
    const session = sessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改商品价格')
    const b = new Input(request.body)
    const id = b.id('id', '商品ID')
    const priceFen = b.money('price', '零售价', { min: 1, max: MAX_PRICE_FEN })
    const memberFen = b.money('member_price', '会员价', { min: 1, max: MAX_PRICE_FEN })
    const result = await inTransaction(ctx, async () => {
        const g = await repos.goods.get(session.storeId, id)
        if (!g) throw notFound('商品不存在')
        // Goods with several specifications or without a code are refused before the prices are
        // compared.
        if (g.use_attr === 1 || g.is_no_code === 1) throw conflict('多规格商品，服务商品，无码商品不支持在收银台调价！')
        // The original price is the stored one and isn't changed here: at 1000 fen, a new retail
        // price of 1050 is refused and the message shows the limit.
        if (priceFen > g.original_price_fen) throw badInput(`零售价不能高于原价 ¥${fenText(g.original_price_fen)}`)
        if (memberFen > g.original_price_fen || memberFen > priceFen) throw badInput('会员价不能高于原价或零售价')
        // Without a member price the member pays retail, so the member price follows the retail price.
        const storedMember = g.is_member_price === 1 ? memberFen : priceFen
        // For goods without a member price, sending 900 and 800 stores 900 twice; with one, it
        // stores 900 and 800.
        await repos.goods.setPrices(g.id, priceFen, storedMember)
        return await repos.goods.get(session.storeId, id)
      })
    if (!result) throw notFound('商品不存在')
    return okAs('goodsPrice', await repos.goods.record(result, originOf(ctx, request)), '改价完成')
  })
}
