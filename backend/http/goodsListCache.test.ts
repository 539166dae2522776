/*
 * Exercises the kept goods list from two sides: through HTTP requests to a whole test app, and
 * directly on `goodsListCache` with an in-memory repo. The HTTP tests take a list first, then
 * write, then ask again, so a reply kept too long shows up as a wrong 304 or an old field. The
 * PostgreSQL block does the same across two apps, where the reader has to notice a write through
 * the store's fingerprint. The last block uses `heldGoods`, whose reads fix their answer at once
 * but can return late; the order of hold, request, write and release there is what sets up each
 * race.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { etagMatches, goodsListCache, type GoodsListCache } from './goodsListCache.ts'
import { toRecord, type GoodsChange, type GoodsRepo, type GoodsRow, type SkuRow } from '../repos/goods.ts'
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
  // The quotes belong to the tag, so a bare `a` does not match, while a `W/` prefix is stripped
  // before comparing. In `"b", "a"` the header is split at the comma and the second part matches.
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

  // An empty `category_id` asks for the whole list. `headers` is spread last, so a test can add
  // `if-none-match` or `accept-encoding`, and `who` swaps the session.
  const get = (query = '?category_id=', headers: Record<string, string> = {}, who = token) =>
    t.app.inject({ method: 'GET', url: `/prod/casher/goods${query}`, headers: { authorization: `Bearer ${who}`, ...headers } })
  const listed = async (query = '?category_id=') => {
    const res = await get(query)
    return { etag: String(res.headers.etag), goods: (res.json() as { data: Goods[] }).data }
  }
  // Asks for the list again on each call, so it shows the stock after the latest write. The cast
  // hides a missing goods: reading a field of the result then throws and fails the test.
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
    // The gzip bytes are taken from `rawPayload`, since decoding them to a string first would
    // damage them.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200, message: '操作成功', msg: '操作成功' })
    // A category has a list of its own.
    const fruit = await get('?category_id=1')
    // The tag ends in the list's key, `all` or `c1`, so the two differ even when nothing was
    // written between the requests.
    expect(fruit.headers.etag).not.toBe(etag)
    expect((fruit.json() as { data: Goods[] }).data.every((g) => g.category_id === 1)).toBe(true)
    // Another store's session never matches this store's list.
    const other = await t.login({ username: 'chengxi' })
    expect((await get('?category_id=', { 'if-none-match': etag }, other)).statusCode).toBe(200)
  })

  // The writes are wrapped in functions because this table is evaluated before `beforeEach` has
  // set `t` and `token`. Each row gives the write, the goods it touches and what must then hold: 2
  // sold leaving 198 means 200 before the sale.
  it.each([
    ['a sale takes stock', async () => call('POST', '/casher/payment', saleRecord('20001-20260315100000-401', [{ id: 6, quantity: 2, price: 39.9, totalPrice: '79.80' }])), 6, (g: Goods) => g.goods_stock === 198],
    ['a SKU sale takes its stock', async () => call('POST', '/casher/payment', saleRecord('20001-20260315100000-402', [{ id: 7, goods_sku_id: 1, quantity: 1, price: 89, totalPrice: '89.00' }])), 7, (g: Goods) => g.skus[0]?.stock === 29],
    ['a price change', async () => call('PUT', '/casher/goods/price', { id: 6, price: 35, member_price: 30 }), 6, (g: Goods) => g.price === 35],
    ['a stock correction', async () => call('POST', '/casher/orders/changeStock', { goods_id: 9, num: 5 }), 9, (g: Goods) => g.goods_stock === 205],
  ])('is rebuilt after %s', async (_what, write, id, changed) => {
    // The list has to be built before the write. Otherwise the first build would already read the
    // new values and prove nothing about refreshing a kept record.
    const before = await listed()
    expect((await write()).code).toBe(200)
    // Sends the tag from before the write: a 304 here would mean the list did not notice the
    // change.
    const res = await get('?category_id=', { 'if-none-match': before.etag })
    expect(res.statusCode).toBe(200)
    const after = (res.json() as { data: Goods[] }).data
    expect(changed(after.find((g) => g.id === id) as Goods)).toBe(true)
    // A changed goods has its record replaced in place, so the order of ids must stay as it was.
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
    // Goods 8 starts at 5, so selling 2 leaves 3. The refund below must mark the same goods again
    // to bring it back to 5.
    expect((await goodsOf(8)).goods_stock).toBe(3)
    await call('POST', '/casher/orders/refundByOrder', { id: sale.data.order_id })
    expect((await goodsOf(8)).goods_stock).toBe(5)
  })

  it('keeps the stock of a refused payment, whose writes were rolled back', async () => {
    // Builds the list first, so that the check below runs against records that were already kept
    // when the payment failed.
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
    // On a shared database the tag holds a short hash of the picture origin, so two instances
    // agree on a tag only if they answer under the same origin.
    const t = await testApp({ publicUrl: 'http://shop.example:8686' })
    const other = t.reopen()
    const token = await t.login()
    const list = async (app: typeof t.app, headers: Record<string, string> = {}) => {
      const res = await app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}`, ...headers } })
      // A 304 has no body to parse, so its goods are given as an empty list.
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
    // `other` is not told of these writes. It finds a fingerprint different from the one it last
    // saw, marks the goods whose version moved and rereads just those.
    const changed = await list(other, { 'if-none-match': first.etag })
    expect(changed.status).toBe(200)
    const byId = (id: number) => changed.goods.find((g) => g.id === id) as Goods
    // The price is the one written, 5 in stock less 2 sold gives 3, and one unit of the SKU sold
    // leaves 29.
    expect([byId(6).price, byId(8).goods_stock, byId(7).skus[0]?.stock]).toEqual([35, 3, 29])
    // The writing instance must reach the same tag by its own route, because the tag comes from
    // the database's fingerprint and not from a count of its own writes.
    expect((await list(t.app)).etag).toBe(changed.etag)

    // A new goods has an id `other` holds no version for, so it cannot be reread alone: the
    // records are dropped and the whole list is rebuilt.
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
    // Without `encoding` the header is left out altogether, which gives the uncompressed reply the
    // gzipped one is compared with.
    const search = (code: string, encoding?: string) =>
      t.app.inject({ method: 'GET', url: `/prod/casher/goods?mnemonic_code=${encodeURIComponent(code)}`, headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await search('批量')
    const packed = await search('批量', 'gzip')
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
    expect((plain.json() as { data: unknown[] }).data).toHaveLength(400)
    // `q=0` refuses an encoding, so finding the word gzip in the header is not enough to compress.
    expect((await search('批量', 'gzip;q=0')).headers['content-encoding']).toBeUndefined()
    expect((await search('红富士', 'gzip')).headers['content-encoding']).toBeUndefined()
    await t.close()
  })
})

/**
 * A store's goods as another instance writes them, read through a repo whose reads can be held, to set up
 * the interleavings of one instance's requests around those writes.
 */
function heldGoods() {
  // Prices grow with the id, in fen: goods 3 costs 300, which the list sends as 3. Each row starts
  // on sale at version 1.
  const row = (id: number): GoodsRow => ({
    id, category_id: 1, unit_id: 1, unit: '斤', goods_no: `G${id}`, name: `货${id}`, pinyin: null, barcode: null, type: 1, is_no_code: 0,
    use_attr: 0, is_estimate: 0, is_member_price: 0, price_fen: 100 * id, original_price_fen: 100 * id, member_price_fen: 100 * id,
    stock_milli: 0, pic: '', version: 1, on_sale: 1, keep_stock: 0,
  })
  const rows = [row(1), row(2), row(3)]
  let gate: Promise<void> | null = null
  let open = () => {}
  let told: (change: GoodsChange) => void = () => {}
  let failing = false
  const held = async <T>(read: () => T): Promise<T> => {
    // What the database answers is what it held when the read began.
    const answer = read()
    // With no hold the gate is null and the read goes straight on. A read that began under a hold
    // keeps waiting on that hold's promise.
    await gate
    return answer
  }
  // Copies the rows, because `write` changes them in place and would otherwise alter an answer
  // that is still held.
  const onSale = () => rows.filter((g) => g.on_sale === 1).map((g) => ({ ...g }))
  // Only what the kept list calls; the rest of the repo is never reached from it.
  const repo = {
    onChange: (listener: (change: GoodsChange) => void) => (told = listener),
    // Three rows at version 1 give `3.3`, and one write makes it `3.4`. This read and `versions`
    // are not held, so a request can notice a write while the rows themselves are still out.
    fingerprint: async () => `${rows.length}.${rows.reduce((sum, g) => sum + g.version, 0)}`,
    versions: async () => rows.map(({ id, version, on_sale }) => ({ id, version, on_sale })),
    storeRows: (_storeId: number) => held(() => ({ rows: onSale(), skus: [] as SkuRow[] })),
    // Unlike `storeRows`, this also returns goods off sale, so a reread can see that one has left
    // the list.
    get: (_storeId: number, id: number) => held(() => {
      if (failing) {
        // Cleared before throwing, so just one read fails and the next request can recover.
        failing = false
        throw new Error('connection lost')
      }
      return rows.map((g) => ({ ...g })).find((g) => g.id === id)
    }),
    record: async (g: GoodsRow, origin: string) => toRecord(g, [], origin),
  } as unknown as GoodsRepo
  return {
    repo,
    // Does not call `told`: the cache can learn of this write only from the fingerprint, which
    // moves because the version goes up by one.
    write(id: number, change: Partial<GoodsRow>) {
      const g = rows.find((r) => r.id === id) as GoodsRow
      Object.assign(g, change, { version: g.version + 1 })
    },
    /** A goods added through this instance, which tells the kept list. */
    add(id: number) {
      // The row goes in before the cache is told, so a read that starts after the notice finds it.
      // `reordered` makes the cache drop its records instead of marking one goods.
      rows.push(row(id))
      told({ goodsId: id, storeId: 1, reordered: true })
    },
    /** The next read of one goods fails, as a lost connection would. */
    failNextRead() {
      failing = true
    },
    hold() {
      gate = new Promise((resolve) => (open = resolve))
    },
    release() {
      // The gate is cleared first, so reads begun from here on do not wait, while `open` lets go
      // those already waiting.
      gate = null
      open()
    },
  }
}

describe('the kept list of one instance, while another writes the same goods', () => {
  // Keeps the two steps of `current` apart: awaiting this fixes the tag, and nothing is built
  // until `ids` is called. The tests put writes and holds between the two.
  const listOf = async (cache: GoodsListCache) => {
    const { etag, reply } = await cache.current(1, 'http://shop', undefined)
    return { etag, ids: () => reply().then((r) => (JSON.parse(r.body.toString()) as { data: { id: number; price: number }[] }).data) }
  }

  it('sends no request the goods being read again as they were, while that read is still out', async () => {
    const store = heldGoods()
    const cache = goodsListCache(store.repo, { shared: true })
    await (await listOf(cache)).ids()
    store.write(2, { on_sale: 0 })
    // Both requests arrive after the write: the first marks the goods that moved, the second finds them marked.
    const first = await listOf(cache)
    const second = await listOf(cache)
    // Held only after both tags are taken. The first `ids()` clears the mark on goods 2 and waits
    // for its row; the second then finds no mark, and would send 1, 2, 3 if it did not wait for
    // that reread.
    store.hold()
    const replies = [first.ids(), second.ids()]
    store.release()
    for (const goods of await Promise.all(replies)) expect(goods.map((g) => g.id)).toEqual([1, 3])
    expect(first.etag).toBe(second.etag)
  })

  it('keeps no rows a rebuild read before a write that a request arriving meanwhile has seen', async () => {
    const store = heldGoods()
    const cache = goodsListCache(store.repo, { shared: true })
    // The first request's rows are read while held; the write lands before they come back.
    store.hold()
    const first = (await listOf(cache)).ids()
    store.write(3, { price_fen: 999 })
    // No records are kept yet, so there is nothing to mark. The new fingerprint is counted in
    // `checks` instead, and the rebuild, seeing the count moved, compares versions and rereads
    // goods 3.
    const second = await listOf(cache)
    store.release()
    await first
    expect((await second.ids()).find((g) => g.id === 3)?.price).toBe(9.99)
    // Asks once more, to show that 999 fen stayed in the kept list as 9.99 and was not just sent
    // once.
    expect((await (await listOf(cache)).ids()).find((g) => g.id === 3)?.price).toBe(9.99)
  })
  it('keeps no old records of goods whose reread failed', async () => {
    const store = heldGoods()
    const cache = goodsListCache(store.repo, { shared: true })
    await (await listOf(cache)).ids()
    store.write(2, { price_fen: 555 })
    store.failNextRead()
    await expect((await listOf(cache)).ids()).rejects.toThrow('connection lost')
    // The fingerprint has not moved since the failed request, so nothing would be marked again.
    // Only because the failure dropped the records does this request rebuild and show 5.55 instead
    // of 2.
    expect((await (await listOf(cache)).ids()).find((g) => g.id === 2)?.price).toBe(5.55)
  })

  it('reads the goods again when one is added here while they were being read', async () => {
    const store = heldGoods()
    // Not shared, so the fingerprint plays no part: the tag counts the changes this instance was
    // told of, here through `add`.
    const cache = goodsListCache(store.repo)
    store.hold()
    const first = (await listOf(cache)).ids()
    // Lands while rows 1 to 3 are out. It raises `resets`, so the rebuild discards those rows when
    // they return and reads the store again, this time with goods 4.
    store.add(4)
    const second = await listOf(cache)
    store.release()
    await first
    expect((await second.ids()).map((g) => g.id)).toEqual([1, 2, 3, 4])
  })
})
