/*
 * Checks stock bookkeeping and bulk price changes in the back office, and that an account with few
 * rights can look but not write. The arithmetic of a stock change is tested alone on stockAfter;
 * the other groups each start an application of their own, so their stock figures and prices do
 * not disturb one another. Within a group the tests share that application. The last test of the
 * limited account depends on this, as it looks for traces of the refused calls made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { stockAfter } from '../routes/backofficeStock.ts'
import { testApp, type TestApp } from './support/app.ts'

interface OfficeGoods {
  id: number
  name: string
  stock: number
  type: number
  skus: { id: number; stock: number }[]
}
interface Ledger {
  total: number
  list: { goods_id: number; kind: string; kind_name: string; before: number; after: number; change: number; reason: string; account_name: string }[]
}

describe('stock rule', () => {
  // A delivery adds, a count replaces the old figure whatever it was, and waste subtracts. Waste
  // may take the stock exactly to 0 (5000 - 5000), but one more gives null, which stands for a
  // refusal and not for a stock of nothing.
  it.each([
    ['delivery', 5000, 2500, 7500],
    ['count', 5000, 4200, 4200],
    ['count', 5000, 0, 0],
    ['waste', 5000, 1200, 3800],
    ['waste', 5000, 5000, 0],
    ['waste', 5000, 5001, null],
  ] as const)('%s from %i by %i gives %s', (kind, before, quantity, after) => {
    expect(stockAfter(kind, before, quantity)).toBe(after)
  })
})

describe('back office: stock list and ledger', () => {
  let t: TestApp
  let office: OfficeClient
  // Takes the first hit of the search, so the keyword has to be one that puts the wanted goods
  // first. The names are Chinese and have to be encoded for the query string.
  const find = async (keyword: string) => (await office.call<{ list: OfficeGoods[] }>('GET', `/stock?keyword=${encodeURIComponent(keyword)}`)).data.list[0] as OfficeGoods
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
  })
  afterAll(() => t.close())

  it('books a delivery, a count and a waste of weighed goods, each in the ledger with who, before and after', async () => {
    // The stock runs 80 + 20.5 = 100.5, is set to 99.8 by the count, and ends at 99.8 - 1.25 =
    // 98.55. These are the before and after figures expected in the ledger below.
    const apple = await find('红富士苹果')
    expect(apple.stock).toBe(80)
    expect((await office.call('POST', '/stock/change', { goods_id: apple.id, kind: 'delivery', quantity: '20.5', reason: '早班到货' })).code).toBe(200)
    expect((await office.call('POST', '/stock/change', { goods_id: apple.id, kind: 'count', quantity: '99.8' })).code).toBe(200)
    // Waste needs a reason, whereas the count just before went through without one and is kept in
    // the ledger with an empty reason.
    expect((await office.call('POST', '/stock/change', { goods_id: apple.id, kind: 'waste', quantity: '1.25' })).message).toBe('报损必须填写原因')
    expect((await office.call('POST', '/stock/change', { goods_id: apple.id, kind: 'waste', quantity: '1.25', reason: '碰伤' })).code).toBe(200)
    expect((await office.call('POST', '/stock/change', { goods_id: apple.id, kind: 'waste', quantity: '500', reason: '全坏了' })).message).toBe('报损数量超过现有库存 98.55')
    expect((await find('红富士苹果')).stock).toBe(98.55)
    const ledger = (await office.call<Ledger>('GET', `/stock/ledger?goods_id=${apple.id}`)).data
    // The newest entry comes first. The list is compared whole, so the two refused waste bookings
    // must not have left a row.
    expect(ledger.list.map((l) => [l.kind_name, l.before, l.after, l.reason, l.account_name])).toEqual([
      ['报损', 99.8, 98.55, '碰伤', '王晓梅'],
      ['盘点', 100.5, 99.8, '', '王晓梅'],
      ['入库', 80, 100.5, '早班到货', '王晓梅'],
    ])
    // The counter sees the new stock at its next load.
    const token = await t.login()
    const counter = (await t.call<{ id: number; goods_stock: number }[]>('GET', '/casher/goods?category_id=', undefined, token)).data
    expect(counter.find((g) => g.id === apple.id)?.goods_stock).toBe(98.55)
  })

  it('changes the stock of one SKU of multi-spec goods, and refuses fractions of counted goods', async () => {
    const crab = await find('阳澄湖大闸蟹')
    const sku = crab.skus[0] as { id: number; stock: number }
    expect((await office.call('POST', '/stock/change', { goods_id: crab.id, kind: 'delivery', quantity: 5 })).message).toBe('请选择商品规格')
    // The figure that comes back is the stock of the chosen SKU, so it is compared with that SKU
    // and not with the goods as a whole.
    expect((await office.call<{ after: number }>('POST', '/stock/change', { goods_id: crab.id, sku_id: sku.id, kind: 'delivery', quantity: 5 })).data.after).toBe(sku.stock + 5)
    const milk = await find('纯牛奶')
    // Milk is sold by the piece, so 1.5 is refused, while the weighed apples above took 20.5.
    expect((await office.call('POST', '/stock/change', { goods_id: milk.id, kind: 'delivery', quantity: '1.5' })).message).toBe('数量：计件商品的库存必须是整数')
  })

  it('filters goods at or below a stock level', async () => {
    const low = (await office.call<{ list: OfficeGoods[] }>('GET', '/stock?low=1&threshold=10&size=100')).data.list
    // every() is true for an empty list, so the list has to be shown to hold something before the
    // level is checked. The threshold itself counts as low.
    expect(low.length).toBeGreaterThan(0)
    expect(low.every((g) => g.stock <= 10)).toBe(true)
    expect(low.map((g) => g.name)).toContain('泰国金枕榴莲')
  })
})

describe('back office: a limited account', () => {
  let t: TestApp
  let limited: OfficeClient
  let goodsId: number
  beforeAll(async () => {
    t = await testApp()
    limited = officeClient(t)
    await limited.signIn('cashier2')
    // A second client with more rights finds the goods; the limited one is kept for the calls
    // under test.
    const full = officeClient(t)
    await full.signIn()
    goodsId = (await full.call<{ list: { id: number }[] }>('GET', '/goods?keyword=hfs')).data.list[0]?.id ?? 0
  })
  afterAll(() => t.close())

  it('may look at goods and stock', async () => {
    expect((await limited.call('GET', '/goods')).code).toBe(200)
    expect((await limited.call('GET', '/stock')).code).toBe(200)
    expect((await limited.call('GET', '/stock/ledger')).code).toBe(200)
  })

  // The rows are built while the tests are being collected, before beforeAll has run, so goodsId
  // is not known yet. GOODS marks the places where it is put in at run time.
  it.each([
    ['POST', '/goods', { name: '越权商品', category_id: 1, unit_id: 1, price: 1 }],
    ['PUT', '/goods/GOODS', { name: '越权商品', category_id: 1, unit_id: 1, price: 1 }],
    ['POST', '/goods/GOODS/sale', { on_sale: false }],
    ['POST', '/goods/GOODS/picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['POST', '/categories', { name: '越权分类' }],
    ['PUT', '/categories/1', { name: '越权分类' }],
    ['POST', '/units', { name: '越权' }],
    ['PUT', '/units/1', { name: '越权' }],
    ['POST', '/import/check?name=a.csv', Buffer.from('x')],
    ['POST', '/import/apply?name=a.csv', Buffer.from('x')],
    ['POST', '/imports/1/undo', {}],
    ['POST', '/goods-price/preview', { ids: ['GOODS'], mode: 'percent', value: 10 }],
    ['POST', '/goods-price/apply', { ids: ['GOODS'], mode: 'percent', value: 10 }],
    ['POST', '/stock/change', { goods_id: 'GOODS', kind: 'delivery', quantity: 1 }],
    ['GET', '/accounts', undefined],
    ['POST', '/accounts/1/password', { new_password: 'abcdef1' }],
  ] as const)('is refused by the server: %s %s', async (method, path, body) => {
    const url = path.replace('GOODS', String(goodsId))
    // Puts the real id into a copy of the body, either as the ids list or as goods_id. Bodies with
    // neither field, undefined among them, pass through as they are.
    const fill = (b: unknown) => (b && typeof b === 'object' && 'ids' in b ? { ...b, ids: [goodsId] } : b && typeof b === 'object' && 'goods_id' in b ? { ...b, goods_id: goodsId } : b)
    // Uploads are passed as the fourth argument, with no JSON body; the other rows go as ordinary
    // JSON.
    const r = Buffer.isBuffer(body) ? await limited.call(method, url, undefined, body) : await limited.call(method, url, fill(body))
    expect(r.code).toBe(403)
    // Only the start of the message is matched, because the rest differs from row to row.
    expect(r.message).toMatch(/^没有权限：当前账号不能/)
  })

  // Has to run after the refused calls above, on the same application. The price of 9.8 and the
  // stock of 80 are the starting values, so a write that slipped through to either one would show
  // here.
  it('changed nothing', async () => {
    const token = await t.login()
    const g = (await t.call<{ id: number; price: number; goods_stock: number }[]>('GET', '/casher/goods?mnemonic_code=hfs', undefined, token)).data[0]
    expect(g).toMatchObject({ id: goodsId, price: 9.8, goods_stock: 80 })
  })
})

describe('back office: bulk price change', () => {
  let t: TestApp
  let office: OfficeClient
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
  })
  afterAll(() => t.close())

  it('previews, then applies a percentage to a selection; the list and member prices follow', async () => {
    const list = (await office.call<{ list: { id: number; name: string; price: number; use_attr: number }[] }>('GET', '/goods?size=50')).data.list
    const apple = list.find((g) => g.name === '红富士苹果')
    const kiwi = list.find((g) => g.name === '佳沛金果奇异果6个装')
    const cherry = list.find((g) => g.name === '智利车厘子礼盒')
    const ids = [apple?.id, kiwi?.id, cherry?.id]
    // Minus 10 percent gives 9.8 × 0.9 = 8.82 and 39.9 × 0.9 = 35.91. The third goods get null as
    // their new price, and the apply below counts them among those not changed.
    const preview = await office.call<{ name: string; before: number; after: number | null; error: string }[]>('POST', '/goods-price/preview', { ids, mode: 'percent', value: '-10' })
    expect(preview.data.map((r) => [r.name, r.before, r.after])).toEqual([['红富士苹果', 9.8, 8.82], ['佳沛金果奇异果6个装', 39.9, 35.91], ['智利车厘子礼盒', 89, null]])
    // Nothing written by a preview.
    expect((await office.call<{ price: number }>('GET', `/goods/${apple?.id}`)).data.price).toBe(9.8)
    // Applies a different change from the one previewed: 9.8 + 2 = 11.8. The sum starts from the
    // stored price, so the preview has left nothing behind.
    const applied = await office.call('POST', '/goods-price/apply', { ids, mode: 'amount', value: '2' })
    expect(applied.message).toBe('已调价 2 个商品，1 个未调')
    expect((await office.call<{ price: number; original_price: number; member_price: number }>('GET', `/goods/${apple?.id}`)).data).toMatchObject({ price: 11.8, original_price: 11.8, member_price: 8.8 })
    // Taking 100 off would push the apple's 11.8 below zero. Goods that cannot be changed are
    // counted in the message, and here that is all three.
    expect((await office.call('POST', '/goods-price/apply', { ids, mode: 'amount', value: '-100' })).message).toBe('已调价 0 个商品，3 个未调')
  })
})
