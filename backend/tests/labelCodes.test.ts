/*
 * Exercises the store's barcode_config settings group, the weighed goods in the demo data and the
 * payment check on a weighed line. Each test gets its own server and cashier token from the hooks;
 * readRule and save close over both, so they follow whatever beforeEach last set. The tests save a
 * change or a bad value and then read the group back through the API, so what counts is the stored
 * state and not only the reply. The last test signs in to a second store and pays for pork with a
 * total that does not equal price times weight exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saleRecord, testApp, type TestApp } from './support/app.ts'

interface Goods { id: number; goods_no: string; name: string; type: number; price: number }

describe('label-scale codes on the back end', () => {
  let t: TestApp
  let token: string
  const readRule = async () => (await t.call<Record<string, string>>('POST', '/casher/getSellerConfig', { config_group: 'barcode_config' }, token)).data
  // The given fields are spread last, so a case can override group_id itself, as the one sending 8
  // does to break the match between group number and group name.
  const save = (fields: Record<string, unknown>) =>
    t.call('POST', '/casher/setSellerConfig', { config_group: 'barcode_config', group_id: 11, ...fields }, token)

  beforeEach(async () => {
    t = await testApp()
    token = await t.login()
  })
  afterEach(() => t.close())

  it('keeps the rule set as a seller group, on in the demo, and a save keeps what it does not send', async () => {
    expect(await readRule()).toEqual({
      barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
      barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
    })
    // Spaces around and inside the flag list are dropped on saving: ' 20-29, 3 ' is read back as
    // '20-29,3'. The length, which was not sent, stays 13.
    expect((await save({ barcode_flag: ' 20-29, 3 ', barcode_value: '2', barcode_decimals: '2' })).code).toBe(200)
    expect(await readRule()).toMatchObject({ barcode_status: '1', barcode_flag: '20-29,3', barcode_value: '2', barcode_decimals: '2', barcode_length: '13' })
  })

  it.each([
    [{ barcode_flag: '2-29' }, '标志位格式不正确'],
    [{ barcode_flag: '29-20' }, '标志位格式不正确'],
    [{ barcode_flag: '2; DROP TABLE' }, '标志位格式不正确'],
    [{ barcode_flag: '  ' }, '标志位不能为空'],
    [{ barcode_length: '14' }, '条码长度'],
    [{ barcode_goods_length: '4' }, '商品编号位数'],
    [{ barcode_decimals: '5' }, '小数位数'],
    [{ barcode_status: 'on' }, '条码秤开关'],
    [{ group_id: 8 }, '配置分组编号与配置分组不符'],
  ])('refuses %j', async (fields, message) => {
    const r = await save(fields)
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
    // A refused save must leave the flag at its starting value '2', also when the bad field was
    // another one.
    expect((await readRule()).barcode_flag).toBe('2')
  })

  it('numbers the weighed demo goods as the label scale does', async () => {
    const goods = (await t.call<Goods[]>('GET', '/casher/goods', undefined, token)).data
    const weighed = goods.filter((g) => g.type === 2)
    expect(weighed.length).toBeGreaterThan(5)
    expect(weighed.every((g) => /^\d{5}$/.test(g.goods_no))).toBe(true)
    expect(new Set(goods.map((g) => g.goods_no)).size).toBe(goods.length)
    expect(goods.find((g) => g.name === '红富士苹果')?.goods_no).toBe('00001')
  })

  // The shop without a weighing rule checks line totals to the fen: a label's amount
  // priced a weight the counter only knows to the gram.
  it('takes a line whose total a label printed and whose weight the counter derived, at a store without weighing rule', async () => {
    const other = await t.login({ username: 'chengxi' })
    const goods = (await t.call<Goods[]>('GET', '/casher/goods', undefined, other)).data
    const pork = goods.find((g) => g.name === '猪五花肉')!
    expect(pork.price).toBe(32)
    // 32 × 0.494 is 15.808. A label total of 15.80 is accepted against it, while 15.83 is refused
    // as not matching price times quantity.
    const line = (totalPrice: string) => ({ id: pork.id, type: 2, quantity: '0.494', price: 32, discount_amount: 0, totalPrice })
    const sale = (no: string, total: string) => saleRecord(`20002-20260315100000-${no}`, [line(total)], { store_code: '20002', cashier_name: '孙磊' })
    const off = await t.call('POST', '/casher/payment', sale('002', '15.83'), other)
    expect(off.message).toContain('与单价 × 数量')
    const r = await t.call('POST', '/casher/payment', sale('001', '15.80'), other)
    expect([r.code, r.message]).toEqual([200, expect.any(String)])
  })
})
