import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SqliteDatabase } from '../storage/sqlite.ts'
import { hostAllowed } from '../../shared/hostNames.ts'
import { databaseLabel, serverOptionsFrom } from '../settings.ts'
import { testApp, type TestApp } from './support/app.ts'

describe('host names', () => {
  it.each([
    ['127.0.0.1:8686', [], true],
    ['localhost', [], true],
    ['LOCALHOST:3000', [], true],
    ['[::1]:8686', [], true],
    ['rebind.evil.example:8686', [], false],
    ['127.0.0.1.evil.example', [], false],
    ['pos-server.lan:8686', ['pos-server.lan'], true],
    ['', [], false],
    [undefined, [], false],
    ['a b', [], false],
  ] as const)('Host %j with extra %j is allowed: %s', (header, extra, allowed) => {
    expect(hostAllowed(header, extra)).toBe(allowed)
  })
})

describe('host settings', () => {
  it('reads the allowed host names and the public address', () => {
    const { settings } = serverOptionsFrom(['--allowed-host', 'POS.lan, 192.168.1.20', '--public-url', 'http://192.168.1.20:8686/'], {})
    expect([settings.allowedHosts, settings.publicUrl]).toEqual([['pos.lan', '192.168.1.20'], 'http://192.168.1.20:8686'])
  })

  it('reads a chain\'s database and balancers; a PostgreSQL database gets the demo shop only when asked', () => {
    const chain = serverOptionsFrom(['--database', 'postgres://pos:pw@db.lan/shop', '--trust-proxy', '127.0.0.1, 10.1.0.0/16,::1'], {}).settings
    expect([chain.databaseUrl, chain.trustedProxies, chain.seed, chain.migrate]).toEqual(['postgres://pos:pw@db.lan/shop', ['127.0.0.1', '10.1.0.0/16', '::1'], false, false])
    const prepared = serverOptionsFrom(['--migrate', '--seed'], { ORVANTA_DATABASE_URL: 'postgresql://db.lan/shop' }).settings
    expect([prepared.databaseUrl, prepared.seed, prepared.migrate]).toEqual(['postgresql://db.lan/shop', true, true])
    expect(serverOptionsFrom([], {}).settings.seed).toBe(true)
    // The start-up line names the database without its password.
    expect(databaseLabel(chain)).toBe('postgres://pos:***@db.lan/shop')
  })

  it.each([
    [['--allowed-host', 'pos.lan:8686'], 'allowed host must be a host name without port, not "pos.lan:8686"'],
    [['--public-url', 'http://pos.lan/prod'], 'public address must be an origin such as http://192.168.1.20:8686, not "http://pos.lan/prod"'],
    [['--trust-proxy', '10.0.0.0/33'], 'trusted proxy must be an IP address or a CIDR range such as 10.0.0.0/8, not "10.0.0.0/33"'],
    [['--trust-proxy', 'lb.example'], 'trusted proxy must be an IP address or a CIDR range such as 10.0.0.0/8, not "lb.example"'],
    [['--database', 'mysql://db/shop'], 'database must be a postgres:// or postgresql:// address'],
    [['--pool-size', '0'], 'pool size must be a whole number from 1 to 500'],
  ])('refuses %j', (argv, message) => {
    expect(() => serverOptionsFrom(argv, {})).toThrow(message)
  })
})

describe('the edge of the service', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ allowedHosts: ['pos-server.lan'] })
    token = await t.login()
  })
  afterAll(() => t.close())

  it('refuses a request under a foreign Host name before it logs in, and serves a configured one', async () => {
    const foreign = await t.app.inject({
      method: 'POST', url: '/prod/casher/login', headers: { host: 'rebind.evil.example:8686' },
      payload: { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2 },
    })
    expect(foreign.statusCode).toBe(421)
    expect(foreign.json()).toMatchObject({ code: 403, data: null })
    const configured = await t.app.inject({ method: 'GET', url: '/prod/casher/user', headers: { host: 'pos-server.lan:8686', authorization: `Bearer ${token}` } })
    expect(configured.json().code).toBe(200)
  })

  it('builds picture addresses from the server, not from the Host header', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prod/casher/goods?category_id=', headers: { host: 'pos-server.lan:9999', authorization: `Bearer ${token}` } })
    const goods = res.json().data as { pic_url: string }[]
    expect(goods[0]?.pic_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/prod\/pictures\//)
  })

  it.each([
    ['a picture name longer than the router takes', `/prod/pictures/${'a'.repeat(10_000)}.svg`, 414],
    ['a malformed address', '/prod/pictures/%E0%A4%A', 400],
    ['an unknown path', '/prod/nothing/here', 404],
  ])('answers %s with the envelope', async (_what, url, code) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ code, data: null, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it('answers headers too large for the parser with the envelope', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/prod/casher/user', headers: { 'x-padding': 'x'.repeat(20_000) } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 431, message: '请求头过大', msg: '请求头过大', data: null })
  })

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('refuses %s as a configuration group and stores nothing', async (group) => {
    const set = await t.call('POST', '/casher/setSellerConfig', { config_group: group, scale_status: '1' }, token)
    const get = await t.call('POST', '/casher/getSellerConfig', { config_group: group }, token)
    expect([set.code, set.message, get.code]).toEqual([400, `未知的配置分组：${group}`, 400])
    const rows = await (await t.db()).all<{ config_group: string }>(`SELECT config_group FROM seller_configs`)
    expect(rows.map((r) => r.config_group).sort()).toEqual(['ai_config', 'barcode_config', 'scale_config', 'second_config'])
  })

  it.each([
    ['guest_port', '../../etc/passwd', false],
    ['guest_port', '/dev/../etc/passwd', false],
    ['guest_port', 'ttyUSB0', false],
    ['guest_port', '/dev/ttyUSB0 ', true],
    ['guest_port', 'COM12', true],
    ['guest_port', '/dev/serial/by-id/usb-Prolific-if00', true],
    ['scale_port', '..\\..\\windows', false],
    ['scale_port', '/dev/./ttyS0', false],
    ['scale_port', '/dev/ttyS0', true],
  ])('%s %j is a port name: %s', async (field, value, ok) => {
    const r = field === 'guest_port'
      ? await t.call('POST', '/casher/setGuestConfig', { guest_port: value }, token)
      : await t.call('POST', '/casher/setSellerConfig', { config_group: 'scale_config', scale_port: value }, token)
    expect(r.code).toBe(ok ? 200 : 400)
  })

  it('commits SQLite files with synchronous FULL', () => {
    const db = SqliteDatabase.open(`${t.dir}/other.sqlite`)
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2)
    db.raw.close()
  })
})

describe('rights on the server', () => {
  let t: TestApp
  let full: string
  let limited: string
  beforeAll(async () => {
    t = await testApp()
    full = await t.login()
    limited = await t.login({ username: 'cashier2' })
  })
  afterAll(() => t.close())

  const counterReturn = (no: string) => ({
    refound_type: '30', total_money: 168, actual_money: 168, seller_code: '888888', store_code: '20001', out_trade_no: no, remark: '',
    goods_detail: JSON.stringify([{ id: 8, sku_name: '泰国金枕榴莲', quantity: 1, price: 168, totalPrice: '168.00' }]),
  })

  it.each([
    ['the advert', 'POST', '/casher/setSellerConfig', () => ({ config_group: 'second_config', second_ad_url: 'https://ads.example/a.png' }), '修改副屏广告'],
    ['a price', 'PUT', '/casher/goods/price', () => ({ id: 6, price: 0.01, member_price: 0.01 }), '修改商品价格'],
    ['the stock', 'POST', '/casher/orders/changeStock', () => ({ goods_id: 6, num: -190 }), '修改库存'],
    ['a return-counter refund', 'POST', '/casher/orders/refund', () => counterReturn('20001-R-LIMITED-1'), '办理无单退货'],
    ['new barcode goods', 'POST', '/casher/goods/barcode', () => ({ name: '测试商品甲', barcode: 'X-0001', category_id: 1, unit_id: 1, original_price: 5, price: 5, goods_stock: 1 }), '新建商品'],
    ['the scale settings', 'POST', '/casher/setSellerConfig', () => ({ config_group: 'scale_config', scale_port: '/dev/ttyS9' }), '修改电子秤设置'],
    ['the AI settings', 'POST', '/casher/setSellerConfig', () => ({ config_group: 'ai_config', ai_status: '1' }), '修改AI识别设置'],
    ['the label-scale codes', 'POST', '/casher/setSellerConfig', () => ({ config_group: 'barcode_config', barcode_flag: '6' }), '修改条码秤设置'],
    ['the printer switch', 'PUT', '/casher/store/printer_switch', () => ({ id: 1, printer_switch: '1' }), '设置打印机开关'],
    ['the receipt template', 'PUT', '/casher/1/store/receipt_tpl', () => ({ content: [{ label: '店名', field: 'storeName', value: '', style: '' }], paperSize: '80' }), '修改小票模板'],
  ] as const)('refuses %s to a cashier without the code, and lets the demo cashier do it', async (_what, method, path, body, what) => {
    const refused = await t.call(method, path, body(), limited)
    expect([refused.code, refused.message]).toEqual([403, `没有权限：当前账号不能${what}，请联系店长开通权限`])
    const allowed = await t.call(method, path, method === 'POST' && path === '/casher/orders/refund' ? counterReturn('20001-R-FULL-1') : body(), full)
    expect([allowed.code, allowed.message]).toEqual([200, expect.any(String)])
  })

  it('keeps the merchant\'s settings from another store\'s cashier, and what was refused unchanged', async () => {
    const chengxi = await t.login({ username: 'chengxi' })
    const flag = async () => (await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'barcode_config' }, chengxi)).data.barcode_flag
    const before = await flag()
    const refused = await t.call('POST', '/casher/setSellerConfig', { config_group: 'barcode_config', barcode_flag: before === '6' ? '7' : '6' }, chengxi)
    expect([refused.code, refused.message]).toEqual([403, '没有权限：当前账号不能修改条码秤设置，请联系店长开通权限'])
    expect(await flag()).toBe(before)
    // Its own store's printer is still its own.
    expect((await t.call('PUT', '/casher/store/printer_switch', { id: 2, printer_switch: '2' }, chengxi)).code).toBe(200)
  })

  it('leaves the limited cashier the customer-screen switch, and writes nothing it refused', async () => {
    const before = await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'second_config' }, limited)
    const toggle = await t.call('POST', '/casher/setSellerConfig', { config_group: 'second_config', group_id: 10, second_status: '1' }, limited)
    expect(toggle.code).toBe(200)
    // Sending the advert back unchanged with the switch is not a change of the advert.
    const withSame = await t.call('POST', '/casher/setSellerConfig', { config_group: 'second_config', second_status: '2', second_ad_url: before.data.second_ad_url }, limited)
    expect(withSame.code).toBe(200)
    const after = await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'second_config' }, limited)
    expect(after.data.second_ad_url).toBe(before.data.second_ad_url)
    const user = await t.call<{ codes: string[] }>('GET', '/casher/user', undefined, limited)
    expect(user.data.codes).toEqual(['/mch/stock/list'])
  })
})
