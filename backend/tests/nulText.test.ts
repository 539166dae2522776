/*
 * Sends text containing a NUL character through searches, forms, sign-ins, an import and direct
 * database calls. A search must answer normally with an empty list, while a field that is stored
 * or looked up must be refused with the field's name and without any write. All tests share one
 * server and its signed-in clients, so the refusal cases compare the kept tables before and after
 * each request. The last tests cover the import, which skips just the bad row, and the database
 * layer, which throws NulInText by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NulInText } from '../storage/database.ts'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { CASHIER, saleRecord, testApp, type TestApp } from './support/app.ts'

// Tables a refused request must leave as they were (sign-ins and throttles change on their own).
const KEPT_TABLES = ['accounts', 'shifts', 'goods', 'goods_skus', 'categories', 'units', 'members', 'member_cards', 'card_ledger', 'orders',
  'order_lines', 'refunds', 'stock_ledger', 'markdown_rules', 'goods_imports', 'goods_import_rows', 'seller_configs', 'guest_configs', 'receipt_templates']

const NUL = '\u0000'
/**
 * A sale line that is valid by itself, so that the NUL in a remark is the only reason left for a
 * refusal.
 */
const KIWI = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }
const refusal = (label: string) => `${label}含有无效字符（NUL），请删除后重新输入`

describe('text holding a NUL, alike on both engines', () => {
  let t: TestApp
  let office: OfficeClient
  let manager: OfficeClient
  let token: string

  // Reads the listed tables into one string that can be compared directly. Sorting by the first
  // column fixes the row order, which a database otherwise does not promise.
  const snapshot = async () => {
    const db = await t.db()
    const out: Record<string, unknown> = {}
    for (const table of KEPT_TABLES) out[table] = await db.all(`SELECT * FROM ${table} ORDER BY 1`)
    return JSON.stringify(out)
  }

  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
    manager = officeClient(t)
    await manager.signIn('manager')
    token = await t.login()
  })
  afterAll(() => t.close())

  // URLSearchParams encodes the NUL as %00, so it travels in the address and is decoded by the
  // server.
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString()

  // A search holding a NUL finds nothing: no stored text holds one.
  it.each([
    ['counter goods search', () => t.call<unknown[]>('GET', `/casher/goods?${q({ mnemonic_code: `苹果${NUL}` })}`, undefined, token), (d: unknown) => d],
    ['counter order search', () => t.call('GET', `/casher/orders/index?${q({ out_trade_no: `2000${NUL}` })}`, undefined, token), (d: unknown) => (d as { data: unknown[] }).data],
    ['back-office goods search', () => office.call('GET', `/goods?${q({ keyword: `${NUL}苹果` })}`), (d: unknown) => (d as { list: unknown[] }).list],
    ['back-office stock search', () => office.call('GET', `/stock?${q({ keyword: `苹${NUL}` })}`), (d: unknown) => (d as { list: unknown[] }).list],
    ['back-office member search', () => office.call('GET', `/members?${q({ keyword: `张${NUL}` })}`), (d: unknown) => (d as { list: unknown[] }).list],
    ['back-office order search', () => office.call('GET', `/orders?${q({ out_trade_no: NUL })}`), (d: unknown) => (d as { list: unknown[] }).list],
  ] as const)('%s finds nothing', async (_, request, listOf) => {
    // The table holds functions, not results, because its rows are built before beforeAll has set
    // the clients and the token. Each reply nests its list differently, which is why a case brings
    // its own listOf.
    const r = await request()
    expect([r.status, r.code, listOf(r.data)]).toEqual([200, 200, []])
  })

  // The counterpart without a NUL: the empty results above would prove little if the search found
  // nothing for this word either.
  it('a search without the NUL still finds what it did', async () => {
    const r = await office.call<{ list: unknown[] }>('GET', `/goods?${q({ keyword: '苹果' })}`)
    expect(r.data.list.length).toBeGreaterThan(0)
  })

  // A field that is stored, or that names something to look up, is refused naming the field; nothing is written.
  it.each([
    ['new member name', () => office.call('POST', '/members', { name: `周${NUL}杰`, phone: '13312349876' }), refusal('会员姓名')],
    ['member edit', () => office.call('PUT', '/members/1', { name: '张伟', phone: '13800001111', level_name: `金卡${NUL}` }), refusal('会员等级')],
    ['top-up reason', () => office.call('POST', '/members/1/card', { kind: 'correct', amount: '-1', reason: `误${NUL}充`, request_id: 'nul-correct-01' }), refusal('原因')],
    ['staff login name', () => manager.call('POST', '/staff', { username: `temp${NUL}1`, nickname: '临时工', password: 'abc12345', store_id: 1 }), null],
    ['markdown name', () => office.call('POST', '/markdowns', { name: `晚市${NUL}`, target: 'category', category_id: 2, start_time: '19:30', kind: 'rate', value: 70 }), null],
    ['goods name', () => office.call('POST', '/goods', { name: `苹果${NUL}`, category_id: 1, unit_id: 1, type: 1, price: '5' }), null],
    ['waste reason at the counter', () => t.call('POST', '/casher/stock/waste', { goods_id: 6, quantity: '1', reason: `坏${NUL}`, request_id: 'nul-waste-0001' }, token), refusal('报损原因')],
    ['handover remark', () => t.call('POST', '/casher/handover', { remark: `交班${NUL}` }, token), refusal('交接班备注')],
    ['barcode of goods added at the counter', () => t.call('POST', '/casher/goods/barcode', { name: '本地青菜', barcode: `6952${NUL}886`, price: '3' }, token), refusal('条形码')],
    ['sale remark', () => t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-901', [KIWI], { remark: `少找${NUL}` }), token), refusal('订单备注')],
    ['sale line remark', () => t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-902', [{ ...KIWI, solo_remark: `切${NUL}` }]), token), refusal('第1行商品备注')],
    ['receipt template', () => t.call('PUT', '/casher/1/store/receipt_tpl', { content: [{ label: `门${NUL}店`, field: 'storeName', value: '', style: '' }], paperSize: '58' }, token), refusal('模板字段名称')],
    ['scale port setting', () => t.call('POST', '/casher/setSellerConfig', { config_group: 'scale_config', scale_port: `/dev/ttyS0${NUL}` }, token), refusal('电子秤串口')],
    ['counter login name', () => t.call('POST', '/casher/login', { ...CASHIER, username: `cashier${NUL}` }), refusal('账号')],
    ['back-office sign-in name', () => officeClient(t).call('POST', '/session', { seller_code: '888888', username: `cashier${NUL}`, password: '123456' }), refusal('账号')],
  ] as const)('%s is refused', async (_, request, message) => {
    // Taken per case and not once, since the server is shared and the comparison should cover this
    // request alone.
    const before = await snapshot()
    const r = await request()
    // The refusal travels in the body: the HTTP status stays 200 and the code in the answer is
    // 400.
    expect([r.status, r.code]).toEqual([200, 400])
    expect(r.message).toMatch(/含有无效字符（NUL）/)
    // Cases with a null message are held only to the general wording checked above; the others
    // must match the label and text exactly.
    if (message !== null) expect(r.message).toBe(message)
    expect(await snapshot()).toBe(before)
  })

  it('a NUL in a sign-in name does not count as a failed sign-in', async () => {
    // Six tries in a row, then the right credentials. If the refused tries were counted towards a
    // limit on failed sign-ins, the last call could be turned away.
    for (let i = 0; i < 6; i++) await t.call('POST', '/casher/login', { ...CASHIER, username: `cashier${NUL}` })
    expect((await t.call('POST', '/casher/login', CASHIER)).code).toBe(200)
  })

  it('an import names the row and the column holding a NUL, and imports the other rows only', async () => {
    const file = Buffer.from(['商品名称,零售价,分类,单位,计价方式,条形码', `坏${NUL}苹果,5,时令水果,盒,计件,6901000000901`, '好苹果,5,时令水果,盒,计件,6901000000902'].join('\n'))
    const check = await office.call<{ add: number; errors: { line: number; errors: string[] }[] }>('POST', '/import/check?name=nul.csv', undefined, file)
    expect([check.code, check.data.add, check.data.errors.map((e) => [e.line, e.errors])]).toEqual([200, 1, [[2, [refusal('商品名称')]]]])
    // The same bytes are sent again for the actual import, which must reach the same split as the
    // check: one row added.
    const applied = await office.call<{ add: number }>('POST', '/import/apply?name=nul.csv', undefined, file)
    expect([applied.code, applied.data.add]).toEqual([200, 1])
    // Looking up both barcodes would also reveal the bad row if it had been stored under a cleaned
    // or shortened name.
    const names = (await (await t.db()).all<{ name: string }>(`SELECT name FROM goods WHERE barcode IN ('6901000000901', '6901000000902')`)).map((g) => g.name)
    expect(names).toEqual(['好苹果'])
  })

  it('text reaching the database by another way is refused before either engine sees it, inside a transaction too', async () => {
    const db = await t.db()
    const count = async () => Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM units`))?.n)
    const before = await count()
    // Calls the database object directly, past the field checks of the API, so the error has to
    // come from the storage layer.
    await expect(db.run(`INSERT INTO units (merchant_id, unit) VALUES (?, ?)`, [1, `箱${NUL}`])).rejects.toBeInstanceOf(NulInText)
    // The first insert is valid and the NUL comes only in the second statement, a read with a
    // named parameter. The error must leave the callback and undo the insert, otherwise the count
    // below would be one higher.
    await expect(db.transaction(async () => {
      await db.run(`INSERT INTO units (merchant_id, unit) VALUES (?, ?)`, [1, '打'])
      await db.get(`SELECT id FROM units WHERE unit = @unit`, { unit: NUL })
    })).rejects.toBeInstanceOf(NulInText)
    expect(await count()).toBe(before)
  })
})
