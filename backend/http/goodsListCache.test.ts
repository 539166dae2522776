import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { etagMatches } from './goodsListCache.ts'
import { saleRecord, testApp, testEngine, type TestApp } from '../tests/support/app.ts'

interface Goods {
  id: number
  name: string
  category_id: number
  price: number
  goods_stock: number | null
  skus: { id: number; stock: number }[]
}

describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['a', false],
  ])('%j names "a": %s', (header, matches) => {
    expect(etagMatches(header, '"a"')).toBe(matches)
  })
})

describe('the goods list kept ready', () => {
  let t: TestApp
  let token: string
  let limited: string
  beforeEach(async () => {
    t = await testApp()
    token = await t.login()
    limited = await t.login({ username: 'cashier2' })
  })
  afterEach(() => t.close())

  const get = (query = '?category_id=', headers: Record<string, string> = {}, who = token) =>
    t.app.inject({ method: 'GET', url: `/prod/casher/goods${query}`, headers: { authorization: `Bearer ${who}`, ...headers } })
  const listed = async (query = '?category_id=') => {
    const res = await get(query)
    return { etag: String(res.headers.etag), goods: (res.json() as { data: Goods[] }).data }
  }
  const goodsOf = async (id: number) => (await listed()).goods.find((g) => g.id === id) as Goods
  const call = (method: 'POST' | 'PUT', url: string, body: unknown) => t.call(method, url, body, token)

  it('answers an unchanged list with 304 and the same ETag, and gzip to whoever takes it', async () => {
    const plain = await get()
    expect(plain.headers['cache-control']).toBe('private, no-cache')
    const etag = String(plain.headers.etag)
    const again = await get('?category_id=', { 'if-none-match': etag })
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag])
    const packed = await get('?category_id=', { 'accept-encoding': 'gzip, deflate' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200, message: '操作成功', msg: '操作成功' })
    // A category has a list of its own.
    const fruit = await get('?category_id=1')
    expect(fruit.headers.etag).not.toBe(etag)
    expect((fruit.json() as { data: Goods[] }).data.every((g) => g.category_id === 1)).toBe(true)
    // Another store's session never matches this store's list.
    const other = await t.login({ username: 'chengxi' })
    expect((await get('?category_id=', { 'if-none-match': etag }, other)).statusCode).toBe(200)
  })

  it.each([
    ['a sale takes stock', async () => call('POST', '/casher/payment', saleRecord('20001-20260315100000-401', [{ id: 6, quantity: 2, price: 39.9, totalPrice: '79.80' }])), 6, (g: Goods) => g.goods_stock === 198],
    ['a SKU sale takes its stock', async () => call('POST', '/casher/payment', saleRecord('20001-20260315100000-402', [{ id: 7, goods_sku_id: 1, quantity: 1, price: 89, totalPrice: '89.00' }])), 7, (g: Goods) => g.skus[0]?.stock === 29],
    ['a price change', async () => call('PUT', '/casher/goods/price', { id: 6, price: 35, member_price: 30 }), 6, (g: Goods) => g.price === 35],
    ['a stock correction', async () => call('POST', '/casher/orders/changeStock', { goods_id: 9, num: 5 }), 9, (g: Goods) => g.goods_stock === 205],
  ])('is rebuilt after %s', async (_what, write, id, changed) => {
    const before = await listed()
    expect((await write()).code).toBe(200)
    const res = await get('?category_id=', { 'if-none-match': before.etag })
    expect(res.statusCode).toBe(200)
    const after = (res.json() as { data: Goods[] }).data
    expect(changed(after.find((g) => g.id === id) as Goods)).toBe(true)
    expect(after.map((g) => g.id)).toEqual(before.goods.map((g) => g.id))
  })

  it('shows new barcode goods, and the stock a refund puts back', async () => {
    const before = await listed()
    const created = await call('POST', '/casher/goods/barcode', { name: '测试新商品', barcode: 'NEW-0001', category_id: 7, unit_id: 1, original_price: 5, price: 5, goods_stock: 3 })
    expect(created.code).toBe(200)
    const after = await listed()
    expect(after.goods).toHaveLength(before.goods.length + 1)
    expect(after.goods.map((g) => g.name)).toContain('测试新商品')
    const sale = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord('20001-20260315100000-403', [{ id: 8, quantity: 2, price: 168, totalPrice: '336.00' }]), token)
    expect((await goodsOf(8)).goods_stock).toBe(3)
    await call('POST', '/casher/orders/refundByOrder', { id: sale.data.order_id })
    expect((await goodsOf(8)).goods_stock).toBe(5)
  })

  it('keeps the stock of a refused payment, whose writes were rolled back', async () => {
    await listed()
    // Durian (5 in stock) is taken first, then the second line fails: nothing may show as sold.
    const refused = await call('POST', '/casher/payment', saleRecord('20001-20260315100000-404', [
      { id: 8, quantity: 2, price: 168, totalPrice: '336.00' },
      { id: 26, quantity: 99, price: 45, totalPrice: '4455.00' },
    ]))
    expect(refused.code).toBe(409)
    expect((await goodsOf(8)).goods_stock).toBe(5)
    // A refused write by a cashier without the right changes nothing either.
    expect((await t.call('PUT', '/casher/goods/price', { id: 8, price: 1, member_price: 1 }, limited)).code).toBe(403)
    expect((await goodsOf(8)).price).toBe(168)
  })
})

describe.skipIf(testEngine() !== 'postgres')('the goods list of two instances on one PostgreSQL database', () => {
  it('shows on each instance what the other wrote, and both answer one ETag', async () => {
    const t = await testApp({ publicUrl: 'http://shop.example:8686' })
    const other = t.reopen()
    const token = await t.login()
    const list = async (app: typeof t.app, headers: Record<string, string> = {}) => {
      const res = await app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}`, ...headers } })
      return { status: res.statusCode, etag: String(res.headers.etag), goods: res.statusCode === 200 ? (res.json() as { data: Goods[] }).data : [] }
    }
    const first = await list(t.app)
    const seenElsewhere = await list(other)
    expect(seenElsewhere.etag).toBe(first.etag)
    expect((await list(other, { 'if-none-match': first.etag })).status).toBe(304)

    // Written on one instance, read on the other: a price, a sale's stock, a SKU's stock and a new goods.
    expect((await t.call('PUT', '/casher/goods/price', { id: 6, price: 35, member_price: 30 }, token)).code).toBe(200)
    const sale = saleRecord('20001-20260315100000-501', [
      { id: 8, quantity: 2, price: 168, totalPrice: '336.00' },
      { id: 7, goods_sku_id: 1, quantity: 1, price: 89, totalPrice: '89.00' },
    ])
    expect((await t.call('POST', '/casher/payment', sale, token)).code).toBe(200)
    const changed = await list(other, { 'if-none-match': first.etag })
    expect(changed.status).toBe(200)
    const byId = (id: number) => changed.goods.find((g) => g.id === id) as Goods
    expect([byId(6).price, byId(8).goods_stock, byId(7).skus[0]?.stock]).toEqual([35, 3, 29])
    expect((await list(t.app)).etag).toBe(changed.etag)

    const created = await t.call('POST', '/casher/goods/barcode', { name: '测试新商品', barcode: 'NEW-0002', category_id: 7, unit_id: 1, original_price: 5, price: 5, goods_stock: 3 }, token)
    expect(created.code).toBe(200)
    expect((await list(other)).goods.map((g) => g.name)).toContain('测试新商品')
    await other.close()
    await t.close()
  })
})

describe('large replies', () => {
  it('go out gzipped to a client that takes gzip, small ones as they are', async () => {
    const t = await testApp({ extraGoods: 400 })
    const token = await t.login()
    const search = (code: string, encoding?: string) =>
      t.app.inject({ method: 'GET', url: `/prod/casher/goods?mnemonic_code=${encodeURIComponent(code)}`, headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await search('批量')
    const packed = await search('批量', 'gzip')
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
    expect((plain.json() as { data: unknown[] }).data).toHaveLength(400)
    expect((await search('批量', 'gzip;q=0')).headers['content-encoding']).toBeUndefined()
    expect((await search('红富士', 'gzip')).headers['content-encoding']).toBeUndefined()
    await t.close()
  })
})
