/*
 * Checks the payment endpoint from the cashier's side: what a sale writes, what it refuses, and
 * how scanned codes are confirmed. A test posts a sale record, then reads goods, card balance,
 * order list or order detail back through the API, so a refusal has to show that stock, money and
 * orders are untouched. The first group gets a new app for each test, which is why its figures
 * start from the seeded stock and balances. The second group builds its own app inside each test,
 * because the acquirer's behaviour is chosen when the app is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

const KIWI = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' } // counted, stock 200
const APPLES = { id: 1, type: 2, quantity: '0.658', price: 9.8, discount_amount: 0, totalPrice: 6.4 } // weighed, 80 kg
const DURIAN = { id: 8, quantity: 1, price: 168, discount_amount: 0, totalPrice: '168.00' } // limited, stock 5
const JUICE_LARGE_ORANGE = { id: 40, use_attr: 1, goods_sku_id: 0, quantity: 1, price: 16, discount_amount: 0, totalPrice: '16.00' }

describe('payment', () => {
  // One clock serves this whole group and is never advanced, so each sale happens at exactly
  // 10:00:00 and falls inside the day that orderCount asks for.
  const clock = manualClock()
  let t: TestApp
  let token: string
  const goods = async (id: number) => {
    const list = await t.call<{ id: number; goods_stock: number; skus: { id: number; stock: number; price: number }[] }[]>('GET', '/casher/goods', undefined, token)
    return list.data.find((g) => g.id === id)
  }
  const balance = async (memberId: number) => (await t.call<{ balance: number }>('GET', `/casher/member/${memberId}/card?card_type=2&store_code=20001`, undefined, token)).data.balance
  // Sales of today only: the seed holds yesterday's.
  const orderCount = async () =>
    (await t.call<{ total: number }>('GET', '/casher/orders/index?pay_from=34&create_time[0]=2026-03-15 00:00:00&create_time[1]=2026-03-15 23:59:59', undefined, token)).data.total

  beforeEach(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
  })
  afterEach(() => t.close())

  it('takes cash, writes the order with its lines, takes stock and books the shift', async () => {
    // The lines come to 39.90 + 6.40 = 46.30, so 50.00 in cash leaves 3.70 in change.
    const r = await t.call<{ status: number; order_id: number }>(
      'POST', '/casher/payment', saleRecord('20001-20260315100000-001', [KIWI, APPLES], { receive_amount: 50, change_amount: 3.7 }), token,
    )
    expect(r.code).toBe(200)
    expect(r.data.status).toBe(1)
    expect((await goods(6))?.goods_stock).toBe(199)
    // Weighed stock goes down by the exact weight: 80 - 0.658 = 79.342.
    expect((await goods(1))?.goods_stock).toBe(79.342)
    const detail = await t.call<{ goods_detail: string; receive_amount: string; change_amount: string; payTime: string }>('GET', `/casher/orders/read/${r.data.order_id}`, undefined, token)
    expect(detail.data).toMatchObject({ receive_amount: '50.00', change_amount: '3.70' })
    expect(detail.data.payTime).toBe('2026-03-15 10:00:00')
    const lines = JSON.parse(detail.data.goods_detail) as Record<string, unknown>[]
    // Quantities are stored as numbers even though the apples were sent as the string '0.658', and
    // refund_num starts at 0.
    expect(lines.map((l) => [l.goods_id, l.quantity, l.refund_num, l.goods_type, l.unit])).toEqual([[6, 1, 0, 1, '盒'], [1, 0.658, 0, 2, 'kg']])
  })

  it('sells no-code goods at the keyed price; they are not stock-kept', async () => {
    // Null means no stock is kept for these goods, which is different from a stock of 0.
    const loose = (await goods(10))!
    expect(loose.goods_stock).toBeNull()
    // 1.25 × 6.5 is 8.125, sent rounded up to 8.13.
    const line = { id: 10, is_no_code: 1, type: 2, quantity: '1.250', price: 6.5, discount_amount: 0, totalPrice: '8.13' }
    expect((await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-013', [line]), token)).code).toBe(200)
    expect((await goods(10))?.goods_stock).toBe(loose.goods_stock)
  })

  it('debits a stored-value card, and refuses a short balance with nothing written', async () => {
    const card = saleRecord('20001-20260315100000-002', [KIWI, KIWI], { pay_type: 40, card_type: 2, member_id: 2 }) // 79.80 of 88.50
    expect((await t.call('POST', '/casher/payment', card, token)).code).toBe(200)
    // 88.50 - 79.80 = 8.70, too little for another box at 39.90, which sets up the refusal that
    // follows.
    expect(await balance(2)).toBe(8.7)
    const short = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-003', [KIWI], { pay_type: 40, card_type: 2, member_id: 2 }), token)
    expect(short.code).toBe(409)
    expect(short.message).toContain('会员储值卡余额不足')
    expect(await balance(2)).toBe(8.7)
    // Two boxes went with the first sale and none with the refused one, so 198 remain and one
    // order exists.
    expect((await goods(6))?.goods_stock).toBe(198)
    expect(await orderCount()).toBe(1)
  })

  it('refuses goods beyond stock, for counted goods and SKUs alike, writing nothing', async () => {
    // Six lines of one piece each against a stock of 5: each line would pass alone, so the check
    // has to hold across the lines of a sale.
    const six = Array.from({ length: 6 }, () => DURIAN)
    const r = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-004', [KIWI, ...six]), token)
    expect(r.code).toBe(409)
    expect(r.message).toBe('「泰国金枕榴莲」库存不足，剩余 5个')
    // The kiwi line comes before the durians and is in stock, yet its box must not stay taken when
    // a later line fails.
    expect((await goods(6))?.goods_stock).toBe(200)
    const juice = await goods(40)
    // The SKU id is looked up by its price, since the constant carries 0, an id that matches no
    // SKU. Sent unchanged further down, it gets the message about a missing specification.
    const sku = juice?.skus.find((s) => s.price === 16)
    const ok = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-005', [{ ...JUICE_LARGE_ORANGE, goods_sku_id: sku?.id }]), token)
    expect(ok.code).toBe(200)
    expect((await goods(40))?.skus.find((s) => s.id === sku?.id)?.stock).toBe(29)
    const noSku = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-006', [JUICE_LARGE_ORANGE]), token)
    expect(noSku.message).toBe('「鲜榨果汁」的规格不存在，请重新选择规格')
  })

  // A till that got no answer may send the same sale again, so the order number has to make the
  // payment repeatable without a second effect.
  it('answers a repeated out_trade_no as the first time without a second order or charge', async () => {
    const record = saleRecord('20001-20260315100000-007', [KIWI], { pay_type: 40, card_type: 2, member_id: 1 })
    const first = await t.call<{ order_id: number }>('POST', '/casher/payment', record, token)
    const again = await t.call<{ order_id: number }>('POST', '/casher/payment', record, token)
    expect(again.code).toBe(200)
    expect(again.data.order_id).toBe(first.data.order_id)
    // A second charge would have left 420.20.
    expect(await balance(1)).toBe(460.1)
    expect(await orderCount()).toBe(1)
    // The cash figures are right in themselves, 50.00 - 39.90 = 10.10, so the refusal comes from
    // reusing the number with different payment data.
    const other = await t.call('POST', '/casher/payment', { ...record, pay_type: 30, receive_amount: 50, change_amount: 10.1 }, token)
    expect(other.code).toBe(409)
    expect(await orderCount()).toBe(1)
  })

  // The record is identical both times and only the login differs, so the repeat rule above must
  // also compare who is sending. Otherwise a second till whose number collides would be told its
  // own sale was paid.
  it.each([
    ['another terminal', { device_id: 'POS-A1-0001' }],
    ['another cashier', { username: 'cashier2' }],
  ])('refuses the same out_trade_no from %s instead of answering with the first sale', async (_case, login) => {
    const record = saleRecord('20001-20260315100000-009', [KIWI])
    expect((await t.call('POST', '/casher/payment', record, token)).code).toBe(200)
    const r = await t.call('POST', '/casher/payment', record, await t.login(login))
    expect([r.code, r.message]).toEqual([409, '单号 20001-20260315100000-009 已被其他收银机或收银员使用，请整单取消后重新收银'])
    expect(await orderCount()).toBe(1)
    expect((await goods(6))?.goods_stock).toBe(199)
  })

  // The body names another cashier and shift on purpose; the detail must show the name that
  // belongs to the login.
  it('books the order under the token\'s cashier and shift, not the ones in the body', async () => {
    const r = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord('20001-20260315100000-008', [KIWI], { cashier_id: 99, cashier_name: '某人', cashier_shift_id: 12345 }), token)
    const detail = await t.call<{ cashier_name: string }>('GET', `/casher/orders/read/${r.data.order_id}`, undefined, token)
    expect(detail.data.cashier_name).toBe('王晓梅')
  })

  // Each row is laid over a valid cash sale of one kiwi box at 39.90, so only the fields named in
  // the row can cause the refusal. When adding a row, keep the rest consistent: a receivable of
  // 100 comes with 100 received, or the message about too little cash could answer instead.
  it.each([
    [{ pay_type: 50 }, '不支持的支付方式'],
    [{ pay_type: 'cash' }, '支付方式必须是整数'],
    [{ out_trade_no: '' }, '订单号不能为空'],
    [{ out_trade_no: "1' OR '1'='1" }, '订单号格式不正确'],
    [{ seller_code: '999999' }, '商户编号与当前登录账号不符'],
    [{ store_code: '20002' }, '门店编号与当前登录账号不符'],
    [{ total_fee: -1 }, '订单金额不能为负数'],
    [{ receivable_amount: 'abc' }, '应收金额必须是数字'],
    [{ receivable_amount: 39.905 }, '应收金额最多保留两位小数'],
    [{ receivable_amount: 100, receive_amount: 100 }, '应收金额 ¥100.00 不能大于商品小计之和 ¥39.90'],
    [{ receive_amount: 20 }, '实收金额不足，应收 ¥39.90'],
    [{ receive_amount: 50, change_amount: 1 }, '找零金额与实收、应收金额不符'],
    [{ goods_detail: '' }, '商品明细不能为空'],
    [{ goods_detail: '{"a":1' }, '商品明细不是有效的 JSON'],
    [{ goods_detail: '[]' }, '商品明细不能为空'],
    [{ goods_detail: JSON.stringify([{ ...KIWI, quantity: 0 }]) }, '第1行商品数量必须大于0'],
    [{ goods_detail: JSON.stringify([{ ...KIWI, price: -3 }]) }, '第1行商品单价不能为负数'],
    [{ goods_detail: JSON.stringify([{ ...KIWI, id: 99999 }]) }, '商品不存在（ID 99999）'],
    [{ member_id: 999 }, '会员不存在'],
    [{ pay_type: 40, member_id: null }, '请选择会员'],
    [{ pay_type: 40, member_id: 5 }, '该会员没有可用的储值卡'],
    [{ pay_type: 20 }, '请使用扫码设备获取收款码值'],
    [{ pay_type: 20, barcode: '12345' }, '付款码格式不正确'],
    [{ remark: '备'.repeat(81) }, '订单备注长度不能超过80个字符'],
  ])('refuses %j with "%s" and writes nothing', async (override, message) => {
    const r = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-009', [KIWI], override), token)
    // The exact code is left open because refusals do not share one: bad input can give 400 and a
    // conflict 409. The message is what tells the cases apart.
    expect(r.code).not.toBe(200)
    expect(r.message).toBe(message)
    expect(await orderCount()).toBe(0)
    expect((await goods(6))?.goods_stock).toBe(200)
  })

  it('takes an agreed surcharge as a negative discount, and no more above the goods than that', async () => {
    // 39.90 plus the surcharge of 5.10 makes 45.00, and 50.00 received leaves 5.00.
    const surcharge = { discount_amount: -5.1, receivable_amount: 45, receive_amount: 50, change_amount: 5 }
    // The change is adjusted to 4.95 so the cash still adds up; the five fen above the agreed
    // 45.00 are then the one thing wrong.
    const over = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-011', [KIWI], { ...surcharge, receivable_amount: 45.05, change_amount: 4.95 }), token)
    expect(over.message).toBe('应收金额 ¥45.05 不能大于商品小计之和 ¥39.90')
    const r = await t.call<{ order_id: number; receivable_amount: string }>('POST', '/casher/payment', saleRecord('20001-20260315100000-010', [KIWI], surcharge), token)
    expect([r.code, r.data.receivable_amount]).toEqual([200, '45.00'])
  })

  it('answers a body that is not JSON with a clear message', async () => {
    // Sent straight to the server because the payload has to be a broken string, not an object.
    // The /prod prefix and the authorization header therefore have to be written out here.
    const res = await t.app.inject({ method: 'POST', url: '/prod/casher/payment', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容不是有效的 JSON' })
  })
})

describe('simulated acquirer for scanned codes', () => {
  // The code has 18 digits and passes the format check, so the outcome depends on the acquirer
  // mode alone.
  const scan = (no: string) => saleRecord(no, [KIWI], { pay_type: 20, barcode: '134567890123456789' })

  it('confirms at once', async () => {
    const t = await testApp()
    const token = await t.login()
    const r = await t.call<{ status: number }>('POST', '/casher/payment', scan('20001-20260315100000-010'), token)
    expect(r.data.status).toBe(1)
    await t.close()
  })

  it('confirms after the delay: status 0 first, then 1 from order/status', async () => {
    // The clock must be handed to the app, or advancing it would not bring the confirmation
    // closer.
    const clock = manualClock()
    const t = await testApp({ now: clock.now, scanMode: 'delay', scanDelaySeconds: 4 })
    const token = await t.login()
    const r = await t.call<{ status: number }>('POST', '/casher/payment', scan('20001-20260315100000-011'), token)
    expect(r.data.status).toBe(0)
    const status = () => t.call<{ status: number }>('GET', '/casher/order/status?out_trade_no=20001-20260315100000-011', undefined, token)
    // One millisecond short of the 4 seconds the payment is still open; the single millisecond
    // added later confirms it, so the limit itself counts as reached.
    clock.advance(3_999)
    expect((await status()).data.status).toBe(0)
    // The shift's count of scanned payments must wait for the confirmation, or a payment that is
    // still open would already show in the cashier's figures.
    const user = await t.call<{ cashier: { record: { total_scan_barcode_pay_times: number } } }>('GET', '/casher/user', undefined, token)
    expect(user.data.cashier.record.total_scan_barcode_pay_times).toBe(0)
    clock.advance(1)
    expect((await status()).data.status).toBe(1)
    const after = await t.call<{ cashier: { record: { total_scan_barcode_pay_times: number } } }>('GET', '/casher/user', undefined, token)
    expect(after.data.cashier.record.total_scan_barcode_pay_times).toBe(1)
    expect((await t.call('GET', '/casher/order/status?out_trade_no=nope-123', undefined, token)).code).toBe(404)
    await t.close()
  })

  it('lets a delayed payment whose time has come be refunded, though nothing has read it since', async () => {
    const clock = manualClock()
    const t = await testApp({ now: clock.now, scanMode: 'delay', scanDelaySeconds: 4 })
    const token = await t.login()
    const paid = await t.call<{ order_id: number; status: number }>('POST', '/casher/payment', scan('20001-20260315100000-013'), token)
    expect(paid.data.status).toBe(0)
    // While the status is 0 no money has arrived, so a refund must be refused. The attempt must
    // also leave the order fit for the later refund.
    expect((await t.call('POST', '/casher/orders/refundByOrder', { id: paid.data.order_id }, token)).message).toBe('订单尚未支付完成，不能退款')
    clock.advance(4_000)
    // No status call is made after the clock moves. The refund has to notice by itself that the
    // payment is now due, rather than trust the 0 last reported.
    const refund = await t.call<{ refund_money: string }>('POST', '/casher/orders/refundByOrder', { id: paid.data.order_id }, token)
    expect([refund.code, refund.data.refund_money]).toEqual([200, '39.90'])
    await t.close()
  })

  it('refuses, writing nothing', async () => {
    const t = await testApp({ scanMode: 'refuse' })
    const token = await t.login()
    const r = await t.call('POST', '/casher/payment', scan('20001-20260315100000-012'), token)
    expect(r.code).toBe(409)
    // The text is read from msg here, while the other tests read message.
    expect(r.msg).toContain('支付失败')
    // Searches for the number instead of counting, because the seeded sales of the same source are
    // in this list too.
    expect((await t.call<{ data: { out_trade_no: string }[] }>('GET', '/casher/orders/index?pay_from=34', undefined, token)).data.data.map((o) => o.out_trade_no)).not.toContain('20001-20260315100000-012')
    await t.close()
  })
})
