/*
 * Drives sales and refunds through the backend's own routes and reads the outcome back from the
 * order detail, the goods list, the member card and the day totals. beforeEach builds a new app
 * and logs in, so stock and balances start from the same figures in each test and order numbers
 * need to differ only within one test. Most tests first book a sale, take the line ids from the
 * stored order and refund by those ids. The return counter works without an order and is covered
 * apart. Refusals are compared by their exact message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

/**
 * Amounts arrive as two-decimal text such as '39.90', while status is a number. goods_detail is
 * JSON text inside the JSON reply, so it has to be parsed a second time.
 */
interface Detail {
  status: number
  status_show: string
  refund_amount: string
  refundable_amount: string
  goods_detail: string
}
/**
 * id identifies the order line and goods_id the product; refund requests name the line id.
 * refund_num is the quantity of that line already returned.
 */
interface Line {
  id: number
  goods_id: number
  quantity: number
  refund_num: number
  price: number
  member_price: number
}

describe('refunds', () => {
  const clock = manualClock()
  let t: TestApp
  let token: string
  const stock = async (id: number) =>
    (await t.call<{ id: number; goods_stock: number }[]>('GET', '/casher/goods', undefined, token)).data.find((g) => g.id === id)?.goods_stock
  const balance = async (memberId: number) =>
    (await t.call<{ balance: number }>('GET', `/casher/member/${memberId}/card?card_type=2`, undefined, token)).data.balance
  const detail = async (id: number) => {
    const d = (await t.call<Detail>('GET', `/casher/orders/read/${id}`, undefined, token)).data
    return { ...d, lines: JSON.parse(d.goods_detail) as Line[] }
  }
  // Takes pairs of line id and returned quantity, so [[kiwi.id, 1], [apples.id, 0]] returns one
  // box and no apples. The money is sent separately because the server checks it against the
  // goods. modify_stock 1 puts the returned goods back into stock.
  const refund = (id: number, money: string, goods: [number, number][]) =>
    t.call<{ order_status: number }>('POST', '/casher/orders/refundByOrderV2', {
      id, modify_stock: 1, refund_money: money, refund_goods: goods.map(([lineId, returnCount]) => ({ id: lineId, returnCount })),
    }, token)

  /** A sale of 3 kiwi boxes (39.90) and 1.5 kg of apples (14.70), paid as given. */
  async function sell(no: string, extra: Record<string, unknown> = {}) {
    // The kiwi boxes are counted and the apples weighed, which is why their quantity is a decimal
    // text. Together the lines come to 119.70 + 14.70 = 134.40, the figure the tests below
    // calculate from.
    const lines = [
      { id: 6, quantity: 3, price: 39.9, discount_amount: 0, totalPrice: '119.70' },
      { id: 1, type: 2, quantity: '1.500', price: 9.8, discount_amount: 0, totalPrice: '14.70' },
    ]
    const r = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, lines, extra), token)
    expect(r.code).toBe(200)
    return detail(r.data.order_id).then((d) => ({ id: r.data.order_id, ...d }))
  }

  beforeEach(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
  })
  afterEach(() => t.close())

  it('refunds chosen lines, puts stock back and follows the order status to fully refunded', async () => {
    const order = await sell('20001-20260315100000-001')
    const [kiwi, apples] = order.lines as [Line, Line]
    expect(await stock(6)).toBe(197)
    // A zero quantity is accepted here because another line has one; a request with nothing but
    // zeros is refused further down.
    const first = await refund(order.id, '39.90', [[kiwi.id, 1], [apples.id, 0]])
    expect(first.code).toBe(200)
    expect(await stock(6)).toBe(198)
    let d = await detail(order.id)
    // One of three boxes is back: 39.90 refunded, and 134.40 - 39.90 = 94.50 still refundable.
    expect([d.status, d.status_show, d.refund_amount, d.refundable_amount]).toEqual([1, '部分退款', '39.90', '94.50'])
    expect(d.lines.map((l) => l.refund_num)).toEqual([1, 0])

    // Returns exactly what is left, 2 x 39.90 + 14.70 = 94.50, which moves the order from status 1
    // to 2.
    const rest = await refund(order.id, '94.50', [[kiwi.id, 2], [apples.id, 1.5]])
    expect(rest.data.order_status).toBe(2)
    d = await detail(order.id)
    expect([d.status, d.status_show, d.refundable_amount]).toEqual([2, '已退款', '0.00'])
    expect(await stock(1)).toBe(80)
    const more = await refund(order.id, '1.00', [[kiwi.id, 1]])
    expect(more.message).toBe('订单已全部退款，没有可退的商品或金额')
    // The day's figures keep the sale and count both refunds against it.
    const day = await t.call('GET', '/casher/orders/totalorders?start_time=2026-03-15 00:00:00&end_time=2026-03-15 23:59:59', undefined, token)
    expect(day.data).toMatchObject({ total_amount: '134.40', order_count: 1, refund_order_amount: '134.40', refund_order_count: 2, final_amount: '0.00' })
  })

  // In the goods pairs 0 stands for the id of the order's first line, which is known only after
  // the sale. Other numbers, such as 999, are sent unchanged. The last two cases have money that
  // matches the quantity (1.5 x 39.90 = 59.85), so only the fraction of a counted box is at fault.
  it.each([
    ['more than the returnable quantity', '39.90', [[0, 4]], '「佳沛金果奇异果6个装」退货数量超过可退数量，最多可退 3盒'],
    ['more money than the goods returned are worth', '40.00', [[0, 1]], '退款金额 ¥40.00 超过可退金额，最多可退 ¥39.90'],
    ['a line of another order', '1.00', [[999, 1]], '订单中没有这一行商品（ID 999）'],
    ['no quantity at all', '0.00', [[0, 0]], '请选择退货数量！'],
    ['a negative amount', '-1', [[0, 1]], '退款金额不能为负数'],
    ['a non-numeric quantity', '1.00', [[0, 'x']], '第1行退货数量必须是数字'],
    ['a thousandth of a counted box', '0.03', [[0, 0.001]], '「佳沛金果奇异果6个装」按件退货，退货数量必须是整数'],
    ['a box and a half', '59.85', [[0, 1.5]], '「佳沛金果奇异果6个装」按件退货，退货数量必须是整数'],
  ] as [string, string, [number, number | string][], string][])('refuses %s and writes nothing', async (_case, money, goods, message) => {
    const order = await sell('20001-20260315100000-002')
    const lineId = (order.lines[0] as Line).id
    const r = await t.call('POST', '/casher/orders/refundByOrderV2', {
      id: order.id, modify_stock: 1, refund_money: money,
      refund_goods: goods.map(([i, q]) => ({ id: i === 0 ? lineId : i, returnCount: q })),
    }, token)
    expect(r.code).not.toBe(200)
    expect(r.message).toBe(message)
    const d = await detail(order.id)
    // A refusal has to leave line quantities, refunded amount and stock as the sale left them; 197
    // is the stock after three boxes were sold.
    expect(d.lines.map((l) => l.refund_num)).toEqual([0, 0])
    expect(d.refund_amount).toBe('0.00')
    expect(await stock(6)).toBe(197)
  })

  it('never refunds more than was paid, also after a whole-order discount', async () => {
    // 134.40 of goods sold for 100.00 with a whole-order discount.
    const order = await sell('20001-20260315100000-003', { total_fee: 134.4, discount_amount: 34.4, receivable_amount: 100, receive_amount: 100 })
    const [kiwi, apples] = order.lines as [Line, Line]
    // The goods are worth 134.40 at their line prices, but only 100.00 was paid, so the lower
    // figure is the limit. The refused attempt books nothing, and the same goods can then go back
    // for 100.00.
    const r = await refund(order.id, '134.40', [[kiwi.id, 3], [apples.id, 1.5]])
    expect(r.message).toBe('退款金额 ¥134.40 超过可退金额，最多可退 ¥100.00')
    expect((await refund(order.id, '100.00', [[kiwi.id, 3], [apples.id, 1.5]])).code).toBe(200)
  })

  it('refunds a stored-value card order onto the card, at the member price', async () => {
    // The discount is per piece: 32.80 - 3.00 = 29.80, twice 59.60. The order's discount_amount of
    // 6 is the same reduction summed over both pieces.
    const lines = [{ id: 21, quantity: 2, price: 32.8, discount_amount: 3, totalPrice: '59.60' }] // eggs, member price 29.80
    const paid = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord('20001-20260315100000-004', lines, {
      pay_type: 40, card_type: 2, member_id: 1, total_fee: 65.6, discount_amount: 6, receivable_amount: 59.6,
    }), token)
    expect(await balance(1)).toBe(440.4)
    const d = await detail(paid.data.order_id)
    expect(d.lines[0]).toMatchObject({ price: 32.8, member_price: 29.8 })
    // One egg box goes back at the 29.80 really paid for it, so the card rises from 440.40 to
    // 470.20.
    expect((await refund(paid.data.order_id, '29.80', [[(d.lines[0] as Line).id, 1]])).code).toBe(200)
    expect(await balance(1)).toBe(470.2)
    // One box is left, worth 29.80 at the member price. Asking for its list price of 32.80 must
    // fail, or the card would gain more than it was charged.
    const over = await refund(paid.data.order_id, '32.80', [[(d.lines[0] as Line).id, 1]])
    expect(over.message).toBe('退款金额 ¥32.80 超过可退金额，最多可退 ¥29.80')
  })

  it('records a return-counter refund in cash or onto the member card, once per number', async () => {
    const goodsDetail = JSON.stringify([{ id: 6, sku_name: '佳沛金果奇异果6个装', quantity: 1, price: 39.9, totalPrice: '39.90' }])
    // Pays back 30.00 for goods worth 39.90; a payout below the goods value is allowed, one above
    // it is refused in the table below.
    const body = {
      refound_type: '40', total_money: 39.9, actual_money: 30, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: '', out_trade_no: '20001-20260315103000-001', goods_detail: goodsDetail, remark: '无备注',
      member_id: 6, member_card_id: '',
    }
    const r = await t.call('POST', '/casher/orders/refund', body, token)
    expect([r.code, r.msg]).toEqual([200, '退款成功'])
    expect(await balance(6)).toBe(50)
    // Sending the same body again from the same terminal succeeds without booking again, so a
    // terminal that lost the reply can simply repeat it. The balance stays at 50.
    expect((await t.call('POST', '/casher/orders/refund', body, token)).code).toBe(200)
    expect(await balance(6)).toBe(50)
    // The same number from another terminal is a conflict, not a repeat. The reply must be told
    // apart from other refusals, hence the conflict field.
    const elsewhere = await t.call('POST', '/casher/orders/refund', body, await t.login({ device_id: 'POS-A1-0001' }))
    expect([elsewhere.code, elsewhere.message]).toEqual([409, '单号 20001-20260315103000-001 已被其他收银机或收银员使用，请整单取消后重新收银'])
    // The terminal takes a new number on this, and only on this.
    expect(elsewhere.data).toEqual({ conflict: 'out_trade_no' })
    expect(await balance(6)).toBe(50)
    // Three posts with one number add a single box to the stock of 200.
    expect(await stock(6)).toBe(201)
    const list = await t.call<{ data: { pay_from_show: string; status: number }[] }>('GET', '/casher/orders/index?pay_from=35', undefined, token)
    expect(list.data.data).toEqual([expect.objectContaining({ pay_from_show: '收银台退货', status: 3 })])

    const totals = await t.call<Record<string, unknown>>('GET', '/casher/orders/totalorders?start_time=2026-03-15 00:00:00&end_time=2026-03-15 23:59:59', undefined, token)
    expect(totals.data).toMatchObject({ refund_order_amount: '30.00', refund_order_count: 1 })

    // Each entry changes the valid body just enough to reach one check. For the price limit both
    // totals are raised to 99 as well, otherwise the mismatch between total and lines could answer
    // first. The new number keeps these requests from counting as repeats of the booked refund.
    for (const [override, message] of [
      [{ actual_money: 40 }, '退款金额不能大于订单金额（￥39.90）'],
      [{ actual_money: 0 }, '请输入有效的退款金额（大于0）'],
      [{ refound_type: '40', member_id: null }, '请选择会员'],
      [{ refound_type: '20' }, '退款方式只能是30、40之一'],
      [{ total_money: 100, actual_money: 50 }, '订单金额 ¥100.00 与商品小计之和 ¥39.90 不符'],
      [{ goods_detail: JSON.stringify([{ id: 6, quantity: 1, price: 99, totalPrice: '99.00' }]), total_money: 99, actual_money: 99 }, '「佳沛金果奇异果6个装」退货单价不能高于原价 ¥45.00'],
      [{ remark: '备'.repeat(51) }, '退款备注长度不能超过50个字符'],
    ] as [Record<string, unknown>, string][]) {
      const bad = await t.call('POST', '/casher/orders/refund', { ...body, out_trade_no: '20001-20260315103000-002', ...override }, token)
      expect(bad.message).toBe(message)
    }
    expect(await balance(6)).toBe(50)
  })

  it('refunds a whole order at once, and corrects stock by goods without going below zero', async () => {
    const order = await sell('20001-20260315100000-005')
    // Needs neither lines nor an amount: the server takes everything still refundable and restocks
    // it. With nothing left, the second call gets a 409.
    const whole = await t.call<{ refund_money: string; order_status: number }>('POST', '/casher/orders/refundByOrder', { id: order.id }, token)
    expect(whole.data).toMatchObject({ refund_money: '134.40', order_status: 2 })
    expect(await stock(6)).toBe(200)
    expect((await t.call('POST', '/casher/orders/refundByOrder', { id: order.id }, token)).code).toBe(409)

    // Taking 5 leaves exactly 0, which is allowed; one more is refused. Goods 7 cannot be changed
    // by goods id alone, as the message asks for its specification.
    const change = await t.call<{ goods_stock: number }>('POST', '/casher/orders/changeStock', { goods_id: 8, num: -5 }, token)
    expect(change.data.goods_stock).toBe(0)
    const below = await t.call('POST', '/casher/orders/changeStock', { goods_id: 8, num: -1 }, token)
    expect([below.code, below.message]).toEqual([400, '库存不足，不能减到0以下'])
    expect((await t.call('POST', '/casher/orders/changeStock', { goods_id: 7, num: 1 }, token)).message).toBe('请指定商品规格')
    expect((await t.call('POST', '/casher/orders/changeStock', { goods_id: 8, num: 'many' }, token)).message).toBe('库存变动数量必须是数字')
  })
})
