/*
 * Checks the settings a terminal, a merchant and a store keep, along with receipt templates,
 * members, cross-origin rules and the pages outside the API. Unlike a setup per test, one app and
 * one login serve the whole block, so what a test saves is still there for the later ones. The
 * order therefore matters: the first test expects paper size 80, and the template test later sets
 * it to 58. Saves are checked by reading them back through the matching get route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './support/app.ts'

describe('settings, store switches, templates and members', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('saves guest display and hardware settings per terminal, keeping fields not sent', async () => {
    expect((await t.call('POST', '/casher/getGuestConfig', {}, token)).data).toEqual({ guest_status: '2', guest_port: '', guest_rate: '9600' })
    expect((await t.call('POST', '/casher/setGuestConfig', { guest_status: '1', guest_port: 'COM2', guest_rate: '2400' }, token)).code).toBe(200)
    expect((await t.call('POST', '/casher/getGuestConfig', {}, token)).data).toEqual({ guest_status: '1', guest_port: 'COM2', guest_rate: '2400' })
    // Sends only the keyboard switch. The paper size must still be 80 afterwards, so a save merges
    // into the stored settings instead of replacing them.
    expect((await t.call('POST', '/casher/setHardwareConfig', { keyboard_status: '1' }, token)).code).toBe(200)
    expect((await t.call('POST', '/casher/getHardwareConfig', {}, token)).data).toEqual({ keyboard_status: '1', paper_size: '80' })
    // Another terminal keeps its own.
    const other = await t.login({ device_id: 'POS-A1-0001' })
    expect((await t.call('POST', '/casher/getGuestConfig', {}, other)).data).toMatchObject({ guest_status: '2', guest_port: '/dev/ttyUSB1' })
  })

  it('keeps the fields of a seller group that a save does not send', async () => {
    // Sends the switch without the advert address, which must survive the save. Group number and
    // group name go together: 10 with second_config, 8 with scale_config.
    const save = await t.call('POST', '/casher/setSellerConfig', { second_status: '1', group_id: 10, config_group: 'second_config' }, token)
    expect([save.code, save.message]).toEqual([200, '保存成功'])
    const second = await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'second_config' }, token)
    expect(second.data.second_status).toBe('1')
    expect(second.data.second_ad_url).toMatch(/^http:\/\/.+\/prod\/pictures\/advert\.svg$/)
    await t.call('POST', '/casher/setSellerConfig', { scale_status: '1', scale_port: 'COM3', scale_rate: '9600', group_id: 8, config_group: 'scale_config' }, token)
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'scale_config' }, token)).data).toEqual({ scale_status: '1', scale_port: 'COM3', scale_rate: '9600' })
    // This group has not been saved in this block, so the reply shows its starting values.
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'ai_config' }, token)).data).toEqual({ ai_status: '2', ai_study: '2' })
  })

  // Switches accept only the texts '1' and '2', and the baud rate must come from a fixed list.
  // Number 8 belongs to scale_config, so sending it with ai_config is refused instead of one of
  // the two being preferred. The port must look like a port name and the advert address like a
  // usable address.
  it.each([
    ['/casher/setGuestConfig', { guest_status: '3' }, '客显开关只能是"1"或"2"'],
    ['/casher/setGuestConfig', { guest_port: 'COM2; rm -rf /' }, '客显串口格式不正确'],
    ['/casher/setGuestConfig', { guest_rate: '1234' }, '客显波特率只能是1200、2400、4800、9600、19200、38400、57600、115200之一'],
    ['/casher/setHardwareConfig', { keyboard_status: 'yes' }, '物理键盘只能是"1"或"2"'],
    ['/casher/setSellerConfig', { config_group: 'x_config' }, '未知的配置分组：x_config'],
    ['/casher/setSellerConfig', { config_group: 'ai_config', group_id: 8, ai_status: '1' }, '配置分组编号与配置分组不符'],
    ['/casher/setSellerConfig', { config_group: 'second_config', second_ad_url: 'javascript:alert(1)' }, '副屏广告地址格式不正确'],
    ['/casher/getSellerConfig', {}, '配置分组不能为空'],
  ])('refuses %s %j', async (path, body, message) => {
    const r = await t.call('POST', path, body, token)
    expect([r.code, r.message]).toEqual([400, message])
  })

  it('lets the customer window read the customer screen group without a login, and nothing else', async () => {
    const open = await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'second_config', seller_code: '888888' })
    expect(open.code).toBe(200)
    expect(open.data).toHaveProperty('second_ad_url')
    // An unknown token is treated like none for this group, so a customer window with an expired
    // login keeps its screen. The merchant is found by seller_code here.
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'second_config', seller_code: '888888' }, 'B'.repeat(43))).code).toBe(200)
    // The opening covers this one group: the scale settings ask for a valid login even with a
    // correct seller_code.
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'scale_config', seller_code: '888888' })).code).toBe(401)
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'scale_config', seller_code: '888888' }, 'B'.repeat(43))).code).toBe(401)
    expect((await t.call('POST', '/casher/getSellerConfig', { config_group: 'second_config', seller_code: '000000' })).message).toBe('商户不存在')
  })

  it('switches the store printer and refuses another store', async () => {
    const r = await t.call('PUT', '/casher/store/printer_switch', { id: 1, printer_switch: '1' }, token)
    expect([r.code, r.msg]).toEqual([200, '操作成功'])
    const user = await t.call<{ user: { storeInfo: { printer_switch: string } } }>('GET', '/casher/user', undefined, token)
    expect(user.data.user.storeInfo.printer_switch).toBe('1')
    // The login belongs to store 1, so changing store 2 is refused with 403, whereas a bad value
    // for the own store gives 400.
    expect((await t.call('PUT', '/casher/store/printer_switch', { id: 2, printer_switch: '2' }, token)).code).toBe(403)
    expect((await t.call('PUT', '/casher/store/printer_switch', { id: 1, printer_switch: 'on' }, token)).code).toBe(400)
  })

  it('keeps one receipt template per store as one JSON text, empty text when none', async () => {
    // The reply's data is text holding JSON, not an object, so it is parsed separately. A store
    // without a template answers an empty text, which JSON.parse would reject, so callers must
    // check for it first.
    const first = await t.call<string>('GET', '/casher/1/store/receipt_tpl', undefined, token)
    const tpl = JSON.parse(first.data) as { content: { field: string }[]; paper_size: string }
    expect(tpl.paper_size).toBe('80')
    expect(tpl.content.map((f) => f.field).slice(0, 3)).toEqual(['storeName', 'orderNo', 'chiserName'])
    expect((await t.call<string>('GET', '/casher/2/store/receipt_tpl', undefined, token)).data).toBe('')

    const content = [{ label: '门店', field: 'storeName', value: '<b>x</b>', style: '' }, { label: '空白行', field: 'blankLine', value: '', style: '' }]
    // Store 2's template can be read by this login, as shown above, but not written.
    expect((await t.call('PUT', '/casher/2/store/receipt_tpl', { content, paperSize: '58' }, token)).code).toBe(403)
    expect((await t.call('PUT', '/casher/1/store/receipt_tpl', { content, paperSize: '58' }, token)).code).toBe(200)
    // The markup in the value comes back exactly as sent, neither escaped nor removed. The request
    // names the width paperSize, the stored text paper_size.
    expect(JSON.parse((await t.call<string>('GET', '/casher/1/store/receipt_tpl', undefined, token)).data)).toEqual({ content, paper_size: '58' })
    // Saving the template also sets the paper size the terminal reads from its hardware settings,
    // which was 80 before.
    expect((await t.call('POST', '/casher/getHardwareConfig', {}, token)).data).toMatchObject({ paper_size: '58' })

    // An empty list and a field without a name share one message. An unknown name, a bad width and
    // a content that isn't a list have their own.
    for (const [body, message] of [
      [{ content: [], paperSize: '80' }, '模板字段不能为空'],
      [{ content: [{ label: 'x', field: '', value: '' }], paperSize: '80' }, '模板字段不能为空'],
      [{ content: [{ label: 'x', field: 'script', value: '' }], paperSize: '80' }, '未知的模板字段：script'],
      [{ content, paperSize: 'ab' }, '小票纸宽格式不正确'],
      [{ content: 'rows', paperSize: '80' }, '模板内容必须是字段列表'],
    ] as [Record<string, unknown>, string][]) {
      expect((await t.call('PUT', '/casher/1/store/receipt_tpl', body, token)).message).toBe(message)
    }
    expect((await t.call('GET', '/casher/99/store/receipt_tpl', undefined, token)).code).toBe(403)
    expect((await t.call('GET', '/casher/abc/store/receipt_tpl', undefined, token)).message).toBe('门店ID必须是整数')
  })

  it('lists the merchant\'s members and reads stored-value cards', async () => {
    // The path takes the merchant's code, not a store id; another merchant's code gives 403.
    const members = await t.call<{ id: number; name: string; phone: string; headimgurl: string; card_id: number | string }[]>('GET', '/casher/store/888888/member', undefined, token)
    expect(members.data.length).toBeGreaterThanOrEqual(5)
    expect(members.data[0]).toMatchObject({ id: 1, name: '张伟', phone: '13800001111' })
    expect(members.data[0]?.headimgurl).toMatch(/\/prod\/pictures\/member-1\.svg$/)
    expect((await t.call('GET', '/casher/store/999999/member', undefined, token)).code).toBe(403)
    const card = await t.call<{ balance: number }>('GET', '/casher/member/2/card?card_type=2&store_code=20001', undefined, token)
    expect(card.data.balance).toBe(88.5)
    // A member without a stored-value card and an unknown member are told apart by their messages,
    // so the terminal can show the right reason.
    expect((await t.call('GET', '/casher/member/5/card?card_type=2&store_code=20001', undefined, token)).message).toBe('该会员没有可用的储值卡')
    expect((await t.call('GET', '/casher/member/999/card?card_type=2', undefined, token)).message).toBe('会员不存在')
    // Member 1 exists and has a card; the unknown store code alone is enough for the 403.
    expect((await t.call('GET', '/casher/member/1/card?card_type=2&store_code=nope', undefined, token)).code).toBe(403)
  })

  it('answers CORS preflights of the terminal\'s UI origin with Authorization allowed, and no others', async () => {
    // A browser sends such an OPTIONS request before a call with an Authorization header, and
    // makes the real call only if the answer allows origin and header.
    const pre = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/prod/casher/user', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } })
    const ok = await pre('http://127.0.0.1:8687')
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8687')
    expect(String(ok.headers['access-control-allow-headers'])).toContain('Authorization')
    // Any local program or page may listen on another loopback port: it gets nothing.
    for (const other of ['https://evil.example', 'http://127.0.0.1:5173', 'http://localhost:8687', 'http://[::1]:9999']) {
      expect((await pre(other)).headers['access-control-allow-origin']).toBeUndefined()
    }
    // A refusal must be readable by the page too, or the terminal would see a network failure instead of 401.
    const refused = await t.app.inject({ method: 'GET', url: '/prod/casher/user', headers: { origin: 'http://127.0.0.1:8687' } })
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, 'http://127.0.0.1:8687'])
  })

  // uiOrigin may be a function, for a host that learns its port only after it has started
  // listening. It then replaces the default origin, which is refused. corsOrigins adds an origin,
  // and a neighbouring port such as 5174 stays shut out.
  it.each([
    ['the host\'s origin once it listens', { uiOrigin: () => 'http://127.0.0.1:40123' }, 'http://127.0.0.1:40123', 'http://127.0.0.1:8687'],
    ['a configured origin besides the UI\'s', { corsOrigins: ['http://localhost:5173'] }, 'http://localhost:5173', 'http://localhost:5174'],
  ])('admits %s', async (_, options, admitted, refused) => {
    const other = await testApp(options)
    // Sent without a token, so the answer is a refusal; only the CORS header matters here, and it
    // has to be present on refusals too.
    const origin = async (o: string) => (await other.app.inject({ method: 'GET', url: '/prod/casher/user', headers: { origin: o } })).headers['access-control-allow-origin']
    expect([await origin(admitted), await origin(refused)]).toEqual([admitted, undefined])
    await other.close()
  })

  it('answers the back-office address with its page, which echoes nothing of the request', async () => {
    // Puts an encoded script tag in the path and a marker text in the query, then looks for both
    // in the page.
    const res = await t.app.inject({ method: 'GET', url: '/backoffice/%3Cscript%3E?token=secret-token' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.body).toContain('商户后台')
    expect(res.body).not.toContain('secret-token')
    // Looks for the tag in encoded, half-decoded and decoded form, whatever the case of its
    // letters.
    expect(res.body).not.toMatch(/%3Cscript|<script%3E|<script>/i)
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const r = await t.call('GET', '/casher/nothing', undefined, token)
    // The HTTP status and the code in the body must both say 404, so a client can rely on either.
    expect([r.status, r.code]).toEqual([404, 404])
  })
})
