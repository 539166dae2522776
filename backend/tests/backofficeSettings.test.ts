/*
 * Covers what the back office can change about a store, and checks most changes from the
 * terminal's side: the advert on the customer window, the payout cap, the receipt template and the
 * label-scale rule. Advert type detection is tested first on small hand-built byte samples, two of
 * which are used again for uploads. The endpoint tests share one app and one signed-in client, so
 * saved settings carry over from test to test. The last test repeats the writes with a limited
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advertKind, advertRefusal, MAX_ADVERT_PICTURE_BYTES } from '../backoffice/advertUpload.ts'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { testApp, type TestApp } from './support/app.ts'

/**
 * The eight-byte PNG signature followed by filler. It isn't a decodable picture, but type
 * detection needs no more than this.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * An MP4 opens with a box: four bytes of size, the word ftyp, then a brand, here isom.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(64)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('B\x82\x84webm'), Buffer.alloc(32)])
/**
 * Laid out like the MP4 sample and different in the brand, so a check that stops at ftyp would
 * wrongly accept it.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)])

describe('advert types by their bytes', () => {
  // The first column is only the test's title. The body alone is passed on, so a claimed file name
  // can play no part in the result; null means the type is not accepted.
  it.each([
    ['png', PNG, 'image/png'],
    ['mp4', MP4, 'video/mp4'],
    ['webm', WEBM, 'video/webm'],
    ['gif', Buffer.from('GIF89a......'), 'image/gif'],
    ['heic (same box layout, not playable)', HEIC, null],
    ['svg (could run script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['html named .png', Buffer.from('<html><script>alert(1)</script>'), null],
  ])('%s', (_name, body, mime) => {
    expect(advertKind(body)?.mime ?? null).toBe(mime)
  })

  it('refuses what is too large for its kind', () => {
    // The sample's 72 bytes on top of the full allowance put it just over the limit while it is
    // still recognised as a PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_ADVERT_PICTURE_BYTES)])
    expect(advertRefusal(big, advertKind(big))).toBe('图片不能超过 5 MB')
    // An empty upload gets its own message asking for a file, not the one about unsupported types.
    expect(advertRefusal(Buffer.alloc(0), null)).toBe('请选择广告图片或视频')
  })
})

describe('back office: store settings', () => {
  let t: TestApp
  let office: OfficeClient
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
  })
  afterAll(() => t.close())

  it('uploads an advert the customer window then gets, served with the type of its bytes', async () => {
    // The file travels as the fourth argument, with no JSON body beside it.
    const r = await office.call<{ second_ad_url: string }>('POST', '/advert', undefined, MP4)
    expect(r.code).toBe(200)
    // The stored name is 24 hex digits, with an extension that matches the type found in the
    // bytes.
    expect(r.data.second_ad_url).toMatch(/^\/prod\/pictures\/advert-[0-9a-f]{24}\.mp4$/)
    // The customer window asks without a login token, by seller code, and receives an absolute
    // address where the back office got a path.
    const seen = await t.call<{ second_ad_url: string }>('POST', '/casher/getSellerConfig', { config_group: 'second_config', seller_code: '888888' })
    expect(seen.data.second_ad_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/prod\/pictures\/advert-[0-9a-f]{24}\.mp4$/)
    const file = await t.app.inject({ method: 'GET', url: r.data.second_ad_url })
    // Besides the content type, the served bytes must be identical to those uploaded.
    expect([file.statusCode, file.headers['content-type'], file.rawPayload.equals(MP4)]).toEqual([200, 'video/mp4', true])
    const bad = await office.call('POST', '/advert', undefined, Buffer.from('<html><script>alert(1)</script></html>'))
    expect([bad.code, bad.message]).toEqual([400, '只支持 PNG、JPEG、WebP、GIF 图片或 MP4、WebM 视频'])
  })

  it('sets the printer switch, weighing rule and payout cap per store; the counter follows them', async () => {
    expect((await office.call('PUT', '/stores/2/printer', { printer_switch: '2' })).code).toBe(200)
    expect((await office.call('PUT', '/stores/1/rules', { weighing_status: 1, weighing_value: 3, refund_limit: '50' })).code).toBe(200)
    // The two refused changes must leave the values saved just before in place, which the settings
    // reply below confirms with 3 and 50.
    expect((await office.call('PUT', '/stores/1/rules', { refund_limit: '0.001' })).message).toBe('单笔退款上限最多保留两位小数')
    expect((await office.call('PUT', '/stores/1/rules', { weighing_value: 9 })).message).toBe('称重抹零规则不能大于4')
    expect((await office.call('PUT', '/stores/99/rules', { refund_limit: 10 })).message).toBe('门店不存在')
    const settings = (await office.call<{ stores: { id: number; printer_switch: string; weighing_value: number; refund_limit: number }[] }>('GET', '/settings')).data
    // Store 2 keeps its weighing value of 0 and its cap of 2000, so the rules saved for store 1
    // stay with that store.
    expect(settings.stores.map((s) => [s.id, s.printer_switch, s.weighing_value, s.refund_limit])).toEqual([[1, '2', 3, 50], [2, '2', 0, 2000]])
    const token = await t.login()
    // Two boxes at 39.90 make 79.80, above the new cap of 50 but far below the 2000 that store 2
    // still has, so the refusal comes from the changed setting.
    const refund = {
      out_trade_no: '20001-20260315100000-201', refound_type: '30', total_money: '79.80', actual_money: '79.80',
      goods_detail: JSON.stringify([{ id: 6, quantity: 2, price: 39.9, totalPrice: '79.80' }]),
    }
    expect((await t.call('POST', '/casher/orders/refund', refund, token)).message).toBe('单笔退款不能超过 ¥50.00')
  })

  it("sets a store's receipt name and its own lines, which the terminal's template then carries", async () => {
    // The blank middle line is accepted here but not kept: the template further down holds just
    // the two lines with text.
    const r = await office.call('PUT', '/stores/2/receipt', { store_name: '青禾鲜果蔬·城西旗舰店', lines: ['谢谢惠顾', '', '服务热线 0571-86001234'] })
    expect(r.code).toBe(200)
    expect((await office.call('PUT', '/stores/2/receipt', { store_name: 'x', lines: ['1', '2', '3', '4', '5', '6'] })).message).toBe('小票文字行最多5行')
    expect((await office.call('PUT', '/stores/2/receipt', { store_name: '', lines: [] })).message).toBe('小票店名不能为空')
    const token = await t.login({ username: 'chengxi' })
    // The template arrives as a JSON string inside the reply, so it has to be parsed a second
    // time.
    const tpl = await t.call<string>('GET', '/casher/2/store/receipt_tpl', undefined, token)
    const rows = (JSON.parse(tpl.data) as { content: { field: string; value: unknown }[]; paper_size: string })
    // Store 2 had no template: it now has the system layout with the lines at the end.
    expect(rows.content.map((x) => x.field).slice(0, 2)).toEqual(['storeName', 'orderNo'])
    expect(rows.content.filter((x) => x.field === 'textLine').map((x) => x.value)).toEqual(['谢谢惠顾', '服务热线 0571-86001234'])
    expect(rows.paper_size).toBe('80')
    const user = await t.call<{ user: { storeInfo: { store_name: string } } }>('GET', '/casher/user', undefined, token)
    // The receipt name is also the store name that the terminal gets with its user data.
    expect(user.data.user.storeInfo.store_name).toBe('青禾鲜果蔬·城西旗舰店')
    // Saved again, the lines are replaced, not added.
    await office.call('PUT', '/stores/2/receipt', { store_name: '青禾鲜果蔬·城西店', lines: ['欢迎再来'] })
    const settings = (await office.call<{ stores: { id: number; store_name: string; receipt_lines: string[] }[] }>('GET', '/settings')).data
    expect(settings.stores.find((x) => x.id === 2)).toMatchObject({ store_name: '青禾鲜果蔬·城西店', receipt_lines: ['欢迎再来'] })
  })

  it('saves the label-scale rule through the same field checks as the terminal', async () => {
    expect((await office.call('PUT', '/barcode-config', { barcode_flag: '20-29', barcode_length: '18' })).code).toBe(200)
    expect((await office.call('PUT', '/barcode-config', { barcode_flag: '2-29' })).message).toBe('标志位格式不正确，例如 2 或 20-29')
    const token = await t.login()
    const seen = await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'barcode_config' }, token)
    // The goods length was never sent, so a save touches only the fields it is given. The flag
    // still reads 20-29, which shows that the refused value was not stored.
    expect(seen.data).toMatchObject({ barcode_flag: '20-29', barcode_length: '18', barcode_goods_length: '5' })
  })

  it('refuses every settings write to a limited account, on the server', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    // The optional fifth entry is the file for the advert upload; the other rows send a JSON body.
    // The first entry is the wording expected in the refusal.
    const writes: [string, 'POST' | 'PUT', string, unknown, Buffer?][] = [
      ['修改副屏广告', 'POST', '/advert', undefined, PNG],
      ['修改副屏广告', 'POST', '/advert/clear', {}],
      ['设置打印机开关', 'PUT', '/stores/1/printer', { printer_switch: '1' }],
      ['修改门店设置', 'PUT', '/stores/1/rules', { refund_limit: 99999 }],
      ['修改小票模板', 'PUT', '/stores/1/receipt', { store_name: '改名', lines: [] }],
      ['修改条码秤设置', 'PUT', '/barcode-config', { barcode_status: '2' }],
    ]
    for (const [what, method, path, body, upload] of writes) {
      const r = await limited.call(method, path, body, upload)
      expect([r.code, r.message]).toEqual([403, `没有权限：当前账号不能${what}，请联系店长开通权限`])
    }
  })
})
