/*
 * Sends refund requests to the return counter's route and checks both the answer and its effects:
 * the member's card balance, the stock of the goods and the number of return orders. Requests
 * start from a valid refund whose totals are added up from its lines, and a test overrides just
 * the fields it is about. A new app is built before each test, so balances and stock start from
 * the same figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, testApp, type TestApp } from './support/app.ts'

/** Return-counter payouts: what may be paid out, and what a second send of one refund number may do. */
describe('return counter', () => {
  const clock = manualClock()
  let t: TestApp
  let token: string
  const stock = async (id: number) =>
    (await t.call<{ id: number; goods_stock: number }[]>('GET', '/casher/goods', undefined, token)).data.find((g) => g.id === id)?.goods_stock
  const balance = async (memberId: number) =>
    (await t.call<{ balance: number }>('GET', `/casher/member/${memberId}/card?card_type=2`, undefined, token)).data.balance
  const returns = async () => (await t.call<{ total: number }>('GET', '/casher/orders/index?pay_from=35', undefined, token)).data.total

  const kiwi = { id: 6, name: '佳沛金果奇异果6个装', quantity: 1, price: 39.9, totalPrice: '39.90' }
  // Builds a refund whose two totals match its lines. The extra fields are spread last, so they
  // can replace any default, including goods_detail, which travels as a JSON string and not as an
  // array. The default tender '40' pays onto member 6's card; the cash cases pass '30'.
  function body(no: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
    // totalPrice is a string, so without Number() the + would join text instead of adding.
    const total = lines.reduce((s, l) => s + Number(l.totalPrice), 0)
    return {
      refound_type: '40', total_money: total, actual_money: total, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: '', out_trade_no: no, goods_detail: JSON.stringify(lines), remark: '无备注',
      member_id: 6, member_card_id: '', ...extra,
    }
  }
  const send = (b: unknown) => t.call<{ replayed: boolean } | { conflict: string } | null>('POST', '/casher/orders/refund', b, token)

  beforeEach(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
  })
  afterEach(() => t.close())

  // Each row holds the lines, the overriding fields, and the expected code and message. A line's
  // own type does not decide how goods are counted: the kiwi box sent with type 2 and quantity 0.5
  // gets the same refusal as without it. The control row also shows the rounding that is accepted:
  // 0.658 × 9.80 is 6.4484, sent as 6.40.
  it.each([
    ['a line that names no goods, onto a card', [{ name: '随便', quantity: 1, price: 99999.99, totalPrice: '99999.99' }], {}, 400, '第1行不是本店的商品，请从商品列表中选择'],
    ['a line that names no goods, in cash', [{ name: '随便', quantity: 1, price: 999999999, totalPrice: '999999999.00' }], { refound_type: '30' }, 400, '第1行不是本店的商品，请从商品列表中选择'],
    ['goods of no store of this merchant', [{ ...kiwi, id: 9999 }], {}, 404, '商品不存在（ID 9999）'],
    ['1,000 boxes never sold', [{ ...kiwi, quantity: 1000, totalPrice: '39900.00' }], { refound_type: '30' }, 400, '单笔退款不能超过 ¥2000.00'],
    ['counted goods in a fraction of a piece', [{ ...kiwi, quantity: 0.5, totalPrice: '19.95' }], {}, 400, '「佳沛金果奇异果6个装」按件退货，数量必须是整数'],
    ['counted goods said to be weighed', [{ ...kiwi, type: 2, quantity: 0.5, totalPrice: '19.95' }], {}, 400, '「佳沛金果奇异果6个装」按件退货，数量必须是整数'],
    ['above the list price', [{ ...kiwi, price: 99, totalPrice: '99.00' }], {}, 400, '「佳沛金果奇异果6个装」退货单价不能高于原价 ¥45.00'],
    ['nothing when the return is fair (the control)', [kiwi, { id: 1, name: '红富士苹果', quantity: '0.658', price: 9.8, totalPrice: '6.40' }], {}, 200, null],
    ['a multi-spec goods without its SKU', [{ id: 7, name: '智利车厘子礼盒', quantity: 1, price: 199, totalPrice: '199.00' }], {}, 400, '请选择「智利车厘子礼盒」的规格'],
    ['a member of no one', [kiwi], { member_id: 999 }, 404, '会员不存在'],
  ] as [string, Record<string, unknown>[], Record<string, unknown>, number, string | null][])('refuses %s and writes nothing', async (_, lines, extra, code, message) => {
    // Read before the request, so a refusal can be shown to leave card and stock as they were.
    const before = { card: await balance(6), kiwi: await stock(6) }
    const r = await send(body('20001-20260315103000-101', lines, extra))
    // A null message marks the control row, which must succeed and therefore skips the
    // unchanged-state checks.
    if (message === null) {
      expect([r.code, r.message]).toEqual([200, '退款成功'])
      return
    }
    expect([r.code, r.message]).toEqual([code, message])
    expect({ card: await balance(6), kiwi: await stock(6) }).toEqual(before)
    expect(await returns()).toBe(0)
  })

  it('pays out at most the sum of the lines, and no more than the store allows for one payout', async () => {
    const two = [kiwi, { ...kiwi }]
    // The totals claim two boxes, 79.80, while goods_detail lists one at 39.90.
    const over = await send(body('20001-20260315103000-102', two, { total_money: 79.8, actual_money: 79.8, goods_detail: JSON.stringify([kiwi]) }))
    expect(over.message).toBe('订单金额 ¥79.80 与商品小计之和 ¥39.90 不符')
    // Fifty boxes are ¥1,995.00, under the cap; the cap is the store's setting.
    const fifty = [{ ...kiwi, quantity: 50, totalPrice: '1995.00' }]
    const db = await t.db()
    // The limit is stored in fen: 100000 is ¥1000.00, which the ¥1995.00 refund exceeds.
    await db.run(`UPDATE stores SET refund_limit_fen = 100000 WHERE id = 1`)
    expect((await send(body('20001-20260315103000-103', fifty, { refound_type: '30' }))).message).toBe('单笔退款不能超过 ¥1000.00')
    await db.run(`UPDATE stores SET refund_limit_fen = 200000 WHERE id = 1`)
    // The same refund number goes through once the limit is back at ¥2000.00, so a refused attempt
    // does not use the number up.
    const ok = await send(body('20001-20260315103000-103', fifty, { refound_type: '30' }))
    expect([ok.code, ok.message]).toEqual([200, '退款成功'])
    expect(await stock(6)).toBe(250)
    // Weighed and no-code goods come back by weight.
    const apples = { id: 1, name: '红富士苹果', type: 2, quantity: '0.658', price: 9.8, totalPrice: '6.40' }
    const loose = { id: 10, name: '散装水果（无码）', quantity: '1.250', price: 12, totalPrice: '15.00' }
    const weighed = await send(body('20001-20260315103000-104', [apples, loose]))
    expect([weighed.code, weighed.message]).toEqual([200, '退款成功'])
    // The two weighed lines add 6.40 + 15.00 = 21.40 to a card that held 20.00. The fifty boxes
    // were paid in cash and do not show here.
    expect(await balance(6)).toBe(41.4)
  })

  // Each change is laid over a refund already booked under the same number. The last two keep the
  // money at 39.90 (19.90 + 20.00, and 2 × 19.95), so comparing amounts alone would take them for
  // repeats; the lines have to be compared as well.
  it.each([
    ['another member', { member_id: 1 }],
    ['another amount', { actual_money: 30 }],
    ['another tender', { refound_type: '30' }],
    ['other lines', { goods_detail: JSON.stringify([{ ...kiwi, id: 9, name: '新疆哈密瓜', price: 19.9, totalPrice: '19.90' }, { ...kiwi, price: 20, totalPrice: '20.00' }]) }],
    ['another quantity for the same money', { goods_detail: JSON.stringify([{ ...kiwi, quantity: 2, price: 19.95, totalPrice: '39.90' }]) }],
  ])('answers the same refund number with %s as a conflict, and moves no money', async (_, change) => {
    const first = body('20001-20260315103000-201', [kiwi])
    expect((await send(first)).data).toMatchObject({ replayed: false })
    // An identical second send is answered as a success with replayed set, and must not pay again.
    const again = await send(first)
    expect([again.code, again.data]).toEqual([200, expect.objectContaining({ replayed: true })])
    const other = await send({ ...first, ...change })
    expect([other.code, other.message, other.data]).toEqual([409, '退货单号 20001-20260315103000-201 已用于另一笔退款', { conflict: 'out_trade_no' }])
    // Three sends, one payout: member 6 goes from 20.00 to 59.90 once, member 1 keeps 500.00, and
    // below, stock rises by a single box to 201.
    expect([await balance(6), await balance(1)]).toEqual([59.9, 500])
    expect(await stock(6)).toBe(201)
    expect(await returns()).toBe(1)
  })
})
