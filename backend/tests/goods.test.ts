/*
 * Exercises the goods routes: listing and searching, creating barcode goods, and changing list
 * prices. One app and one login serve the whole suite, so writes carry over: goods created in one
 * test are still there in the next, and price changes pile up on the same record. The refusal
 * tables start from a valid request and override a field or two, so the expected message can be
 * tied to that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidEan13 } from '../rules/ean13.ts'
import { testApp, type TestApp } from './support/app.ts'

interface Goods {
  id: number
  name: string
  barcode: string
  type: number
  is_no_code: number
  use_attr: number
  is_estimate: number
  price: number
  member_price: number
  is_member_price: number
  skus: { id: number; price: number; sku_content: string }[]
  pic_url: string
}

describe('catalogue', () => {
  let t: TestApp
  let token: string
  // The query is appended as it stands, so callers include the question mark and do their own
  // encoding.
  const list = async (query: string) => (await t.call<Goods[]>('GET', `/casher/goods${query}`, undefined, token)).data
  beforeAll(async () => {
    t = await testApp()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('holds a believable shop: categories, units and 40+ goods of every kind, with valid EAN-13 barcodes and pictures', async () => {
    const categories = (await t.call<{ id: number; name: string }[]>('GET', '/casher/goods/category', undefined, token)).data
    expect(categories.length).toBeGreaterThanOrEqual(6)
    expect((await t.call<{ id: number; unit: string }[]>('GET', '/casher/goods/units', undefined, token)).data.map((u) => u.unit)).toContain('kg')
    // An empty category_id lists goods of every category.
    const all = await list('?category_id=')
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(all.some((g) => g.type === 2)).toBe(true)
    expect(all.some((g) => g.is_no_code === 1)).toBe(true)
    expect(all.some((g) => g.is_estimate === 1)).toBe(true)
    const multi = all.filter((g) => g.use_attr === 1)
    expect(multi.length).toBeGreaterThan(0)
    // sku_content is JSON text holding an array, so it is parsed before its first entry is looked
    // at.
    for (const g of multi) for (const s of g.skus) expect(JSON.parse(s.sku_content)[0]).toHaveProperty('up_name')
    // Goods without a barcode carry an empty string and are left out before the check digits are
    // tested.
    const coded = all.filter((g) => g.barcode !== '')
    expect(coded.length).toBeGreaterThan(20)
    expect(coded.every((g) => isValidEan13(g.barcode))).toBe(true)
    // pic_url is a full URL, but inject() talks to the app directly, so just the path is passed.
    const pic = await t.app.inject({ method: 'GET', url: new URL(all[0]?.pic_url ?? '').pathname })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // A chosen member pays retail for goods without a member price.
    expect(all.filter((g) => g.is_member_price === 0).every((g) => g.member_price === g.price)).toBe(true)
  })

  // Joining the names and comparing with one name also proves that nothing else matched. A keyword
  // may be part of a name, pinyin initials in either case, or a code. %25 arrives as a plain % and
  // finds nothing, so it is matched as a character and not as a wildcard.
  it.each([
    ['?category_id=3', (g: Goods[]) => g.length > 0 && g.every((x) => ['土鸡蛋30枚', '鲜鸡蛋10枚', '猪五花肉', '猪里脊', '鲜切牛腩', '三黄鸡整只', '称重熟食（无码）'].includes(x.name))],
    ['?mnemonic_code=苹果', (g: Goods[]) => g.map((x) => x.name).join() === '红富士苹果'],
    ['?mnemonic_code=hfs', (g: Goods[]) => g.map((x) => x.name).join() === '红富士苹果'],
    ['?mnemonic_code=HFS', (g: Goods[]) => g.map((x) => x.name).join() === '红富士苹果'],
    ['?mnemonic_code=6952886000060', (g: Goods[]) => g.map((x) => x.name).join() === '佳沛金果奇异果6个装'],
    ['?mnemonic_code=00002', (g: Goods[]) => g.map((x) => x.name).join() === '海南香蕉'],
    ['?mnemonic_code=%25', (g: Goods[]) => g.length === 0],
    ['?mnemonic_code=\' OR 1=1 --', (g: Goods[]) => g.length === 0],
  ])('lists %s', async (query, check) => {
    expect(check(await list(query))).toBe(true)
  })

  it('refuses an unknown or mistyped category', async () => {
    expect((await t.call('GET', '/casher/goods?category_id=999', undefined, token)).message).toBe('商品分类不存在')
    expect((await t.call('GET', '/casher/goods?category_id=abc', undefined, token)).message).toBe('商品分类必须是整数')
  })

  // A valid form whose prices descend as the rules demand: original 5, retail 4.5, member 4. The
  // refusal rows below lean on these figures; for example, a price of 6 is above the original and
  // a member price of 4.6 is above retail.
  const form = { name: '山东大葱', barcode: '6950000000017', original_price: 5, price: 4.5, is_member_price: true, member_price: 4, unit: '把', unit_id: 8, category_id: 2, goods_stock: 24 }

  it('creates barcode goods that the list then finds', async () => {
    const r = await t.call<Goods>('POST', '/casher/goods/barcode', form, token)
    expect([r.code, r.message]).toEqual([200, '新的条形码商品已经创建成功'])
    expect(r.data).toMatchObject({ name: '山东大葱', barcode: '6950000000017', price: 4.5, member_price: 4, goods_stock: 24 })
    // The form sends no initials, so finding the goods by sddc shows that the back end derived
    // them from the name.
    expect((await list('?mnemonic_code=sddc')).map((g) => g.name)).toEqual(['山东大葱'])
    // The name differs, so the barcode alone causes the conflict.
    const dup = await t.call('POST', '/casher/goods/barcode', { ...form, name: '另一种葱' }, token)
    expect([dup.code, dup.message]).toEqual([409, '条形码 6950000000017 已被其他商品使用'])
  })

  // Name length is tested on both sides of the 3 to 24 range, with 1 and 25 characters. An empty
  // name gets the message for a missing field, not the one about length.
  it.each([
    [{ name: '' }, '商品名称必需填写'],
    [{ name: '葱' }, '商品名称长度在 3 到 24 个字符'],
    [{ name: '葱'.repeat(25) }, '商品名称长度在 3 到 24 个字符'],
    [{ barcode: '' }, '条形码必需填写'],
    [{ barcode: '<script>' }, '条形码只能由 4 到 32 位数字、字母或"-"组成'],
    [{ category_id: undefined }, '请选择商品分类'],
    [{ category_id: 999 }, '商品分类不存在'],
    [{ unit_id: undefined }, '请选择商品单位'],
    [{ unit_id: 999 }, '商品单位不存在'],
    [{ price: 0 }, '零售价不能小于0.01'],
    [{ price: 'abc' }, '零售价必须是数字'],
    [{ price: 6 }, '零售价不能高于原价'],
    [{ member_price: 4.6 }, '会员价不能高于原价或零售价'],
    [{ goods_stock: 0 }, '库存不能小于1'],
    [{ goods_stock: 1.5 }, '库存必须是整数'],
  ])('refuses the new goods form %j with "%s"', async (override, message) => {
    // Uses another barcode than the goods created above, so a duplicate conflict cannot stand in
    // for the expected message. The search by that barcode then shows that nothing was stored.
    const r = await t.call('POST', '/casher/goods/barcode', { ...form, barcode: '6950000000024', ...override }, token)
    expect(r.message).toBe(message)
    expect((await list('?mnemonic_code=6950000000024')).length).toBe(0)
  })

  // Prices arrive as typed text: a trailing dot as in "11." is accepted, a second dot as in
  // "11.5." is not. Goods 1 has an original price of 11.80, so 12 is refused, and a member price
  // of 10.51 is one fen above the default 10.50.
  it.each([
    [{ price: '11', member_price: '9.5' }, 200, '改价完成'],
    [{ price: '11.', member_price: '9.' }, 200, '改价完成'],
    [{ price: '11.5.' }, 400, '零售价必须是数字'],
    [{ price: '0' }, 400, '零售价不能小于0.01'],
    [{ price: '12' }, 400, '零售价不能高于原价 ¥11.80'],
    [{ member_price: '10.51' }, 400, '会员价不能高于原价或零售价'],
    [{ id: 7 }, 409, '多规格商品，服务商品，无码商品不支持在收银台调价！'],
    [{ id: 10 }, 409, '多规格商品，服务商品，无码商品不支持在收银台调价！'],
    [{ id: 9999 }, 404, '商品不存在'],
  ])('changes list prices %j → %i', async (override, code, message) => {
    const body = { id: 1, price: '10.50', member_price: '9', ...override }
    const r = await t.call<Goods>('PUT', '/casher/goods/price', body, token)
    expect([r.code, r.message]).toEqual([code, message])
  })
})
