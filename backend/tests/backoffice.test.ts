/*
 * Sends back-office requests to the app in process and checks the effect on both sides: in the
 * office's own replies and in what the counter's goods list, search and payment then do. The tests
 * of the first suite share one app and run in order, because the sign-in test leaves `office`
 * logged in and fills `units` for those after it. The password suite starts a new app. The last
 * suite runs on PostgreSQL only and has each test build two instances over one database, to check
 * that a list asked for with an old ETag is never answered 304 after the other instance wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { testApp, testEngine, type TestApp } from './support/app.ts'

/**
 * The fields these tests read from an office reply. Forms send prices as strings but replies carry
 * numbers, and `stock` is null for goods that keep no stock.
 */
interface OfficeGoods {
  id: number
  name: string
  type: number
  goods_no: string
  barcode: string
  price: number
  original_price: number
  member_price: number | null
  on_sale: number
  stock: number | null
  use_attr: number
  skus: { id: number; name: string; price: number; barcode: string; stock: number }[]
}
/**
 * The same goods as the counter receives them. A SKU has no `name` here: its name is inside
 * `sku_content`, a JSON string holding an array whose first entry carries it.
 */
interface CounterGoods {
  id: number
  name: string
  price: number
  goods_no: string
  barcode: string
  type: number
  skus: { id: number; price: number; sku_content: string }[]
}

/**
 * A valid form that other tests spread and then change in a field or two. Its prices respect the
 * order the server enforces: member 35.8, retail 39.8, original 45.
 */
const WEIGHED = { name: '本地草莓', category_id: 1, unit_id: 1, type: 2, goods_no: '00077', price: '39.8', original_price: '45', member_price: '35.8', stock: '12.5' }

describe('back office: pages, sign-in and goods', () => {
  let t: TestApp
  let office: OfficeClient
  // Set at the end of the sign-in test, so a test that reads it fails when it is run alone.
  let units: { id: number; unit: string }[]
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
  })
  afterAll(() => t.close())

  it('serves the page at every back-office path, with no referrer and nothing of the address echoed', async () => {
    // The last address carries a token-like value, so a page that copied its own address into the
    // body would be caught by the check below.
    for (const url of ['/backoffice', '/backoffice/', '/backoffice/goodsWarehouse?action=add&token=secret-token-value-123456']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
      expect(res.body).not.toContain('secret-token')
    }
    // `%2F` is an encoded slash: the address only climbs out of the assets folder once it is
    // decoded, and must end in a 404 all the same.
    const bad = await t.app.inject({ method: 'GET', url: '/backoffice/assets/..%2F..%2Fpackage.json' })
    expect(bad.statusCode).toBe(404)
  })

  it('refuses every back-office path without a session, with 401 in the envelope', async () => {
    for (const [method, path] of [['GET', '/session'], ['GET', '/goods'], ['POST', '/goods'], ['GET', '/stock'], ['POST', '/import/check']] as const) {
      // A new client for each path holds no cookie. The pair compares the HTTP status and the code
      // in the body, which must both be 401.
      const r = await officeClient(t).call(method, path, {})
      expect([r.status, r.code]).toEqual([401, 401])
    }
  })

  it('signs in with merchant code, account and password into an HttpOnly SameSite=Strict cookie; a wrong password counts for the terminal login too', async () => {
    // The wrong passwords go to `chengxi`, not `cashier`, because the lock they cause would
    // otherwise stop the sign-in below, on which the rest of the suite depends.
    const guest = officeClient(t)
    // All five wrong tries get the ordinary message. The sixth try has the right password and is
    // still refused with 429, so the lock is checked ahead of the password's result.
    for (let i = 0; i < 5; i++) expect((await guest.call('POST', '/session', { seller_code: '888888', username: 'chengxi', password: 'wrong' })).message).toBe('账号或密码错误')
    expect((await guest.call('POST', '/session', { seller_code: '888888', username: 'chengxi', password: '123456' })).code).toBe(429)
    // The terminal's login is locked alike: one count for both.
    expect((await t.call('POST', '/casher/login', { seller_code: '888888', username: 'chengxi', password: '123456', login_type: 2, device_id: '' })).code).toBe(429)

    const r = await office.call<{ nickname: string; rights: Record<string, boolean> }>('POST', '/session', { seller_code: '888888', username: 'cashier', password: '123456' })
    expect(r.code).toBe(200)
    expect(r.data.nickname).toBe('王晓梅')
    expect(r.data.rights).toEqual({ goods: true, stock: true, accounts: false, waste: true })
    // `HttpOnly` keeps the cookie from page scripts, `Strict` keeps it out of requests started by
    // other sites, and the path keeps a browser from sending it to the counter's routes under
    // `/prod/casher`.
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/prod\/backoffice/)
    // No credentials are passed here, so this works only because the client kept the cookie from
    // the sign-in reply.
    expect((await office.call<{ username: string }>('GET', '/session')).data.username).toBe('cashier')
    units = (await office.call<{ id: number; unit: string }[]>('GET', '/units')).data
  })

  it('trades the terminal token for a session once; an unknown token is refused', async () => {
    const browser = officeClient(t)
    expect((await browser.call('POST', '/session/token', { token: 'x'.repeat(43) })).code).toBe(401)
    const token = await t.login()
    const r = await browser.call<{ username: string }>('POST', '/session/token', { token })
    expect([r.code, r.data.username]).toEqual([200, 'cashier'])
    // The first read shows that the trade gave this client a working session; the second, after
    // logout, that the same client no longer has one.
    expect((await browser.call('GET', '/session')).code).toBe(200)
    await browser.call('POST', '/session/logout', {})
    expect((await browser.call('GET', '/session')).code).toBe(401)
  })

  it('refuses a write sent from another site', async () => {
    // The cookie belongs to a live session with the right to edit goods, which leaves the foreign
    // `origin` as the reason for the 403. `inject` is used directly so that the test can set both
    // headers.
    const res = await t.app.inject({
      method: 'POST', url: '/prod/backoffice/goods', headers: { cookie: office.cookie(), origin: 'http://evil.example' }, payload: WEIGHED,
    })
    expect(res.json()).toMatchObject({ code: 403 })
  })

  it('adds a weighed goods with a goods number; the counter lists it at once, finds it by its number, and a second one with that number is refused by name', async () => {
    const token = await t.login()
    // Read before the write for its ETag. Sending that ETag back afterwards must give 200 and a
    // full list; a 304 would leave the counter without the new goods.
    const before = await t.app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}` } })
    const kg = units.find((u) => u.unit === 'kg')?.id
    const r = await office.call<OfficeGoods>('POST', '/goods', { ...WEIGHED, unit_id: kg })
    expect(r.message).toBe('商品已添加')
    expect(r.data).toMatchObject({ name: '本地草莓', type: 2, goods_no: '00077', price: 39.8, member_price: 35.8, stock: 12.5 })
    const again = await t.app.inject({
      method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}`, 'if-none-match': String(before.headers.etag) },
    })
    expect(again.statusCode).toBe(200)
    const list = (again.json() as { data: CounterGoods[] }).data
    expect(list.find((g) => g.name === '本地草莓')).toMatchObject({ price: 39.8, goods_no: '00077', type: 2 })
    // Comparing the whole array of names also proves that the number finds nothing else.
    expect((await t.call<CounterGoods[]>('GET', '/casher/goods?mnemonic_code=00077', undefined, token)).data.map((g) => g.name)).toEqual(['本地草莓'])

    const dup = await office.call('POST', '/goods', { ...WEIGHED, name: '草莓二号', unit_id: kg })
    expect([dup.code, dup.message]).toEqual([409, '商品编号 00077 已被商品「本地草莓」使用'])
    // This barcode belongs to goods the suite never added, so the check covers goods already in
    // the database as well as those entered through the office.
    const dupBarcode = await office.call('POST', '/goods', { name: '奇异果', category_id: 1, unit_id: kg, price: 5, barcode: '6952886000060' })
    expect([dupBarcode.code, dupBarcode.message]).toEqual([409, '条形码 6952886000060 已被商品「佳沛金果奇异果6个装」使用'])
  })

  // Each row starts from `WEIGHED` and aims at one rule: 50 is above the original price of 45, and
  // a member price of 40 is above the retail price of 39.8. Rows for counted goods set `type` to 1
  // and clear the goods number, so the rules for weighed goods do not answer first. The exact
  // message is compared, so a form refused for another reason fails the test. `%#` puts the row's
  // index in the title.
  it.each([
    [{ ...WEIGHED, goods_no: '' }, '称重商品必须填写商品编号（条码秤上的商品编号）'],
    [{ ...WEIGHED, goods_no: 'A01' }, '称重商品的商品编号只能是1到6位数字（与条码秤一致）'],
    [{ ...WEIGHED, price: '12.345' }, '零售价最多保留两位小数'],
    [{ ...WEIGHED, price: 'abc' }, '零售价必须是数字'],
    [{ ...WEIGHED, price: '50' }, '零售价不能高于原价'],
    [{ ...WEIGHED, member_price: '40' }, '会员价不能高于零售价'],
    [{ ...WEIGHED, category_id: 999 }, '商品分类不存在'],
    [{ ...WEIGHED, type: 1, goods_no: '', stock: '1.5' }, '库存：计件商品的库存必须是整数'],
    [{ ...WEIGHED, type: 1, goods_no: '', barcode: '12' }, '条形码只能由 4 到 32 位数字、字母或"-"组成'],
    [{ ...WEIGHED, use_attr: 1, skus: [{ name: 'a', price: 1 }] }, '称重商品不能设置多规格'],
    [{ ...WEIGHED, type: 1, goods_no: '', use_attr: 1, skus: [{ name: '小', price: 1 }, { name: '小', price: 2 }] }, '规格「小」重复'],
  ])('refuses a bad form %#', async (form, message) => {
    const r = await office.call('POST', '/goods', form)
    expect(r.message).toBe(message)
  })

  it('adds a counted goods with two SKUs, each with its price and barcode; the counter sells them as SKUs', async () => {
    // The form has no price, barcode or stock of its own; with `use_attr` set to 1 these come with
    // each SKU.
    const r = await office.call<OfficeGoods>('POST', '/goods', {
      name: '进口蓝莓', category_id: 1, unit_id: units[0]?.id, type: 1, use_attr: 1, spec_name: '规格',
      skus: [{ name: '125g', price: '19.9', barcode: '6900000000125', stock: 20 }, { name: '500g', price: '59.9', barcode: '6900000000500', stock: 8 }],
    })
    expect(r.code).toBe(200)
    expect(r.data.skus.map((s) => [s.name, s.price, s.barcode, s.stock])).toEqual([['125g', 19.9, '6900000000125', 20], ['500g', 59.9, '6900000000500', 8]])
    // No goods number was sent, so the server made one: a G and six digits. Weighed goods get no
    // such help, as an empty number is refused for them.
    expect(r.data.goods_no).toMatch(/^G\d{6}$/)
    const token = await t.login()
    const counter = (await t.call<CounterGoods[]>('GET', '/casher/goods?mnemonic_code=进口蓝莓', undefined, token)).data[0]
    expect(counter?.skus.map((s) => [s.price, JSON.parse(s.sku_content)[0].name])).toEqual([[19.9, '125g'], [59.9, '500g']])
    // The search of the office also finds goods by a SKU's barcode.
    expect((await office.call<{ list: OfficeGoods[] }>('GET', '/goods?keyword=6900000000500')).data.list.map((g) => g.name)).toEqual(['进口蓝莓'])
    // Ordinary goods may not take a barcode that a SKU already has. The message names the goods
    // the SKU belongs to, not the SKU.
    const dup = await office.call('POST', '/goods', { name: '蓝莓', category_id: 1, unit_id: units[0]?.id, price: 5, barcode: '6900000000500' })
    expect(dup.message).toBe('条形码 6900000000500 已被商品「进口蓝莓」使用')
  })

  it('edits a price; the counter shows the new price at its next load (the ETag moved)', async () => {
    const token = await t.login()
    const found = (await office.call<{ list: OfficeGoods[] }>('GET', '/goods?keyword=6952886000091')).data.list[0] as OfficeGoods
    const before = await t.app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}` } })
    const full = (await office.call<OfficeGoods & { category_id: number; unit_id: number }>('GET', `/goods/${found.id}`)).data
    // The edit sends the whole record back with its prices replaced, which is why it was fetched
    // by id first: the form needs its category and unit too. 17.9 stays below the original price
    // of 19.9, as the price rules demand.
    const r = await office.call<OfficeGoods>('PUT', `/goods/${found.id}`, { ...full, price: '17.9', original_price: '19.9', member_price: '' })
    expect([r.code, r.data.price]).toEqual([200, 17.9])
    const after = await t.app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}`, 'if-none-match': String(before.headers.etag) } })
    expect(after.statusCode).toBe(200)
    expect((after.json() as { data: CounterGoods[] }).data.find((g) => g.id === found.id)?.price).toBe(17.9)
  })

  it('takes goods off sale: gone from the counter list and search, refused in a sale, still in the office list', async () => {
    const token = await t.login()
    const g = (await office.call<{ list: OfficeGoods[] }>('GET', '/goods?keyword=6952886000411')).data.list[0] as OfficeGoods
    expect((await office.call<OfficeGoods>('POST', `/goods/${g.id}/sale`, { on_sale: false })).data.on_sale).toBe(0)
    const list = (await t.call<CounterGoods[]>('GET', '/casher/goods?category_id=', undefined, token)).data
    expect(list.some((x) => x.id === g.id)).toBe(false)
    expect((await t.call<CounterGoods[]>('GET', '/casher/goods?mnemonic_code=6952886000411', undefined, token)).data).toEqual([])
    expect((await office.call<{ list: OfficeGoods[] }>('GET', '/goods?status=off')).data.list.map((x) => x.id)).toContain(g.id)
    const { saleRecord } = await import('./support/app.ts')
    // Posts the sale although the counter no longer lists the goods, as a terminal still showing
    // an older list would. The payment has to check the sale state itself and answer 409.
    const sale = await t.call('POST', '/casher/payment', saleRecord('OFF-SALE-1', [{ id: g.id, name: g.name, price: 3.5, quantity: 1, totalPrice: 3.5 }]), token)
    expect([sale.code, sale.message]).toEqual([409, '「冰红茶」已下架，不能再卖'])
    // Puts the goods back for the tests that share this app, and checks that the counter lists
    // them again.
    await office.call('POST', `/goods/${g.id}/sale`, { on_sale: true })
    expect((await t.call<CounterGoods[]>('GET', '/casher/goods?category_id=', undefined, token)).data.some((x) => x.id === g.id)).toBe(true)
  })

  it('keeps goods without stock when asked: the counter sells any quantity, nothing is taken or put back, and stock changes are refused', async () => {
    const token = await t.login()
    // A stock of 5 is sent together with `keep_stock: 0`. The stock is not kept: the reply has
    // null, and so does the counter's list.
    const bag = await office.call<OfficeGoods & { keep_stock: number }>('POST', '/goods', { name: '环保购物袋', category_id: 7, unit_id: units[0]?.id, price: '0.5', barcode: '6900000000999', keep_stock: 0, stock: 5 })
    expect([bag.code, bag.data.keep_stock, bag.data.stock]).toEqual([200, 0, null])
    const counterBag = (await t.call<{ id: number; goods_stock: number | null }[]>('GET', '/casher/goods?mnemonic_code=6900000000999', undefined, token)).data[0]
    expect(counterBag?.goods_stock).toBeNull()
    const { saleRecord } = await import('./support/app.ts')
    const sale = await t.call('POST', '/casher/payment', saleRecord('BAGS-1', [{ id: bag.data.id, name: '环保购物袋', price: 0.5, quantity: 1000, totalPrice: 500 }]), token)
    expect(sale.code).toBe(200)
    // Reads the table itself, since the replies show null whatever is stored. After 1000 bags are
    // sold the row still holds 0, so the sale took nothing from it.
    const row = await (await t.db()).get<{ stock_milli: number }>('SELECT stock_milli FROM goods WHERE id = ?', [bag.data.id])
    expect(row?.stock_milli).toBe(0)
    expect((await office.call('POST', '/stock/change', { goods_id: bag.data.id, kind: 'delivery', quantity: 10 })).message).toBe('「环保购物袋」不记库存，请先在商品中打开"记库存"')
    expect((await office.call('POST', '/goods', { name: '多规格袋', category_id: 7, unit_id: units[0]?.id, keep_stock: 0, use_attr: 1, skus: [{ name: '大', price: 1 }] })).message)
      .toBe('多规格商品按规格记库存，不能设为不记库存')
  })

  it('pages the list and filters it by category and pinyin initials', async () => {
    const page = (await office.call<{ total: number; list: OfficeGoods[] }>('GET', '/goods?page=2&size=10')).data
    // A full second page of ten, with a total above 40, shows that the total counts the whole list
    // and not just the page.
    expect(page.list).toHaveLength(10)
    expect(page.total).toBeGreaterThan(40)
    // HFS are the first letters of hong fu shi, the start of the goods' name. The picture test
    // below searches for the same letters in lower case.
    expect((await office.call<{ list: OfficeGoods[] }>('GET', '/goods?keyword=HFS')).data.list.map((g) => g.name)).toEqual(['红富士苹果'])
    // A page size that is too large is refused with 400, not quietly cut down.
    expect((await office.call('GET', '/goods?size=1000')).code).toBe(400)
  })

  it('uploads a picture, checking its type by its bytes and its size', async () => {
    const g = (await office.call<{ list: OfficeGoods[] }>('GET', '/goods?keyword=hfs')).data.list[0] as OfficeGoods
    // Just the opening bytes of a PNG and 64 zeros. It is accepted, so the check looks at how the
    // data begins and does not need a picture that can be drawn.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
    const r = await office.call<{ pic_url: string }>('POST', `/goods/${g.id}/picture`, undefined, png)
    expect(r.data.pic_url).toMatch(/^\/prod\/pictures\/goods-\d+-[0-9a-f]{8}\.png$/)
    const pic = await t.app.inject({ method: 'GET', url: r.data.pic_url })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await office.call('POST', `/goods/${g.id}/picture`, undefined, Buffer.from('<svg onload="alert(1)"/>'))).message).toBe('图片只能是 PNG、JPEG 或 WebP 格式')
    // The data still begins as a PNG and is 72 bytes over 2 MiB, so the size is what gets it
    // refused.
    expect((await office.call('POST', `/goods/${g.id}/picture`, undefined, Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]))).message).toBe('图片不能超过 2 MB')
  })

  it('adds and reorders categories and units; a name used twice is refused', async () => {
    // Sort 0 puts the new category first in the list, which the next read relies on.
    const c = await office.call<{ id: number }>('POST', '/categories', { name: '进口水果', sort: 0 })
    expect(c.code).toBe(200)
    expect((await office.call<{ name: string }[]>('GET', '/categories')).data[0]?.name).toBe('进口水果')
    expect((await office.call('POST', '/categories', { name: '进口水果' })).message).toBe('分类「进口水果」已存在')
    const u = await office.call<{ id: number }>('POST', '/units', { name: '筐', sort: 99 })
    // Renaming to a name in use is refused just as adding it would be. The refused edit changes
    // nothing, and the next one moves the unit from sort 99 to the front.
    expect((await office.call('PUT', `/units/${u.data.id}`, { name: '箱', sort: 1 })).message).toBe('单位「箱」已存在')
    expect((await office.call('PUT', `/units/${u.data.id}`, { name: '大筐', sort: 0 })).code).toBe(200)
    expect((await office.call<{ unit: string }[]>('GET', '/units')).data[0]?.unit).toBe('大筐')
    // A renamed unit is what the counter's next list shows on its goods.
    const token = await t.login()
    const box = units.find((x) => x.unit === '盒') as { id: number }
    // Loads the list once before the rename, so that a copy kept from this read would show up
    // below with the old unit.
    await t.call('GET', '/casher/goods?category_id=', undefined, token)
    expect((await office.call('PUT', `/units/${box.id}`, { name: '礼盒', sort: 4 })).code).toBe(200)
    const list = (await t.call<{ name: string; unit: string }[]>('GET', '/casher/goods?category_id=', undefined, token)).data
    expect(list.find((g) => g.name === '佳沛金果奇异果6个装')?.unit).toBe('礼盒')
  })
})

describe('back office: passwords', () => {
  let t: TestApp
  beforeAll(async () => {
    // The first suite leaves `chengxi` locked after its wrong passwords. This suite signs in with
    // that account, so it needs an app of its own.
    t = await testApp()
  })
  afterAll(() => t.close())

  it('changes one’s own password with the old one; other logins of the account end, this one stays', async () => {
    const office = officeClient(t)
    await office.signIn('chengxi')
    // The account now has two logins, an office session and a terminal token. Changing the
    // password through the first must end the second with 401 while the first goes on working.
    const terminal = await t.login({ username: 'chengxi' })
    // Neither refused attempt may change anything: the third call still gives the old password and
    // succeeds.
    expect((await office.call('POST', '/password', { old_password: 'nope', new_password: 'abcdef1' })).message).toBe('原密码不正确')
    expect((await office.call('POST', '/password', { old_password: '123456', new_password: '12' })).message).toBe('新密码至少6位')
    expect((await office.call('POST', '/password', { old_password: '123456', new_password: 'abcdef1' })).code).toBe(200)
    expect((await office.call('GET', '/session')).code).toBe(200)
    expect((await t.call('GET', '/casher/user', undefined, terminal)).code).toBe(401)
    await t.login({ username: 'chengxi', password: 'abcdef1' })
  })

  it('lets the manager reset a cashier’s password; a cashier may not, and nobody resets the manager’s', async () => {
    const manager = officeClient(t)
    // The manager signs in on the terminal with a phone number, and the token from that is traded
    // for an office session on the next line.
    const phone = await t.login({ login_type: 1, phone: '13800138000', password: '123456' })
    await manager.call('POST', '/session/token', { token: phone })
    const accounts = (await manager.call<{ id: number; username: string }[]>('GET', '/accounts')).data
    const cashier2 = accounts.find((a) => a.username === 'cashier2')?.id
    expect((await manager.call('POST', `/accounts/${cashier2}/password`, { new_password: 'newpass1' })).code).toBe(200)
    await t.login({ username: 'cashier2', password: 'newpass1' })

    const cashier = officeClient(t)
    await cashier.signIn('cashier')
    expect((await cashier.call('POST', `/accounts/${cashier2}/password`, { new_password: 'mine123' })).code).toBe(403)
    // The manager's user name is not written here, so the account is found as the one that is none
    // of the three known names.
    const self = accounts.find((a) => !['cashier', 'cashier2', 'chengxi'].includes(a.username))?.id
    expect((await manager.call('POST', `/accounts/${self}/password`, { new_password: 'x123456' })).message).toBe('修改自己的密码请使用"修改密码"，需要输入原密码')
    // A second account holding every right is reset only by itself.
    await (await t.db()).run(`UPDATE accounts SET codes = '["*"]' WHERE username = 'chengxi'`)
    const chengxi = accounts.find((a) => a.username === 'chengxi')?.id
    expect((await manager.call('POST', `/accounts/${chengxi}/password`, { new_password: 'x123456' })).message).toBe('没有权限：不能重置店长账号的密码')
  })
})

describe.skipIf(testEngine() !== 'postgres')('back office writes seen by another instance on one PostgreSQL database', () => {
  /** The back office on one instance, the counter's goods list read from another. */
  async function twoInstances() {
    // Each test builds and closes its own pair, because it changes goods and accounts that another
    // test would then find altered.
    const t = await testApp()
    const other = t.reopen()
    await other.ready()
    const office = officeClient(t)
    await office.signIn()
    const token = await t.login()
    const list = async (headers: Record<string, string> = {}) => {
      const res = await other.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { authorization: `Bearer ${token}`, ...headers } })
      // A 304 has no body to parse, so `ids` is empty then and only `status` and `etag` mean
      // anything.
      return { status: res.statusCode, etag: String(res.headers.etag), ids: res.statusCode === 200 ? (res.json() as { data: CounterGoods[] }).data.map((g) => g.id) : [] }
    }
    return { t, other, office, list }
  }

  it('drops goods taken off sale from the other instance’s list, keeps answering 304 while nothing moves, and shows them back on sale', async () => {
    const { t, other, office, list } = await twoInstances()
    const first = await list()
    const id = first.ids[3] as number
    await office.call('POST', `/goods/${id}/sale`, { on_sale: false })
    const off = await list({ 'if-none-match': first.etag })
    expect(off.status).toBe(200)
    expect(off.ids).not.toContain(id)
    // Exactly one fewer: the goods taken off sale went, and no others with them.
    expect(off.ids).toHaveLength(first.ids.length - 1)
    // With the newer ETag the other instance answers 304 again, so it settles after a change and
    // does not resend the list on every request.
    expect((await list({ 'if-none-match': off.etag })).status).toBe(304)
    const priced = await office.call<OfficeGoods>('POST', '/goods', { name: '隔壁实例', category_id: 1, unit_id: 1, price: 3 })
    const added = await list({ 'if-none-match': off.etag })
    expect(added.ids).toContain(priced.data.id)
    await office.call('POST', `/goods/${id}/sale`, { on_sale: true })
    expect((await list()).ids).toContain(id)
    await other.close()
    await t.close()
  })

  it('answers every unchanged list that arrives after the other instance’s write with the new list, even amid a burst, and a moved account its new store’s', async () => {
    const { t, other, office, list } = await twoInstances()
    // Thirty requests at once, all with the same ETag, so that many of them overlap inside the
    // other instance.
    const burst = (etag: string) => Promise.all(Array.from({ length: 30 }, () => list({ 'if-none-match': etag })))
    const first = await list()
    expect((await burst(first.etag)).map((r) => r.status)).toEqual(Array(30).fill(304))
    const id = first.ids[5] as number
    // Reads of the other instance are still out while the write commits; none may answer for a request after it.
    const busy = burst(first.etag)
    await office.call('POST', `/goods/${id}/sale`, { on_sale: false })
    // This burst starts after the write has been answered, so none of its requests may get a 304,
    // even if reads begun earlier are still running.
    const after = await burst(first.etag)
    // Awaited only so that nothing is left running. Its statuses are not checked, because a
    // request that overlaps the write may get either answer.
    await busy
    expect(after.map((r) => r.status)).toEqual(Array(30).fill(200))
    // Every reply leaves out the goods and has the same ETag, so the burst saw one new list and
    // not several states.
    expect(after.every((r) => !r.ids.includes(id) && r.etag === after[0]?.etag)).toBe(true)
    const db = await t.db()
    // Another store's goods moving leaves this store's list as it is.
    await db.run(`UPDATE goods SET version = version + 1 WHERE store_id <> (SELECT store_id FROM goods WHERE id = ?)`, [id])
    expect((await list({ 'if-none-match': after[0]?.etag ?? '' })).status).toBe(304)
    // The account moves to the other store: its very next list is that store's.
    await db.run(`UPDATE accounts SET store_id = (SELECT MAX(id) FROM stores) WHERE username = 'cashier'`)
    const moved = await list({ 'if-none-match': after[0]?.etag ?? '' })
    expect(moved.status).toBe(200)
    // Without this check an empty list would pass the next one, which asks that the two stores'
    // lists share no goods.
    expect(moved.ids.length).toBeGreaterThan(0)
    expect(moved.ids.filter((g) => first.ids.includes(g))).toEqual([])
    // And it follows that store's writes, not its old one's.
    await db.run(`UPDATE goods SET version = version + 1 WHERE id = ?`, [moved.ids[0] ?? 0])
    // The goods changed belong to the new store, so the ETag from the list just read must be out
    // of date.
    expect((await list({ 'if-none-match': moved.etag })).status).toBe(200)
    await other.close()
    await t.close()
  })
})
