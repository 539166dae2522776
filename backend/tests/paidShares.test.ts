/*
 * Checks two money rules: a payment's line totals must agree with unit price and quantity, and a
 * refund may give back no more than the share of the paid amount that falls on the returned goods.
 * The refund tests sell the same two lines at different whole-order amounts, read the stored
 * shares back through the order detail, then refund by line id. Line ids exist only once the order
 * is written, so a sale and a detail read must come before a refund by line. App and token are
 * module variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saleRecord, testApp, type TestApp } from './support/app.ts'

interface Line {
  id: number
  paid_amount: string
  refundable_amount: string
}

const KIWI = { id: 6, quantity: 3, price: 39.9, discount_amount: 0, totalPrice: '119.70' } // list price 45.00
/**
 * 1.5 × 9.8 is 14.70, which has no fen to drop, so this line's total is the same with or without
 * the rule.
 */
const APPLES = { id: 1, type: 2, quantity: '1.500', price: 9.8, discount_amount: 0, totalPrice: '14.70' } // weighed; store rule 1 drops the fen
const DURIAN = { id: 8, quantity: 1, price: 168, discount_amount: 0, totalPrice: '168.00' } // list price 198.00

// Every case on a fresh shop, logged in as the demo cashier.
let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await t.login()
})
afterEach(() => t.close())

describe('line totals of a payment', () => {
  const pay = (no: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
    t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, lines, extra), token)
  // Reads the stock from the goods list, as the cashier sees it, so a refusal is judged by its
  // effect and not by its message alone.
  const stock = async (id: number) =>
    (await t.call<{ id: number; goods_stock: number }[]>('GET', '/casher/goods', undefined, token)).data.find((g) => g.id === id)?.goods_stock

  // The first, second and fifth rows break the total, the other two the ceiling on the unit price.
  // For a line with a SKU that ceiling is the SKU's price, 89.00.
  it.each([
    ['two hundred charged for a price of two', [{ ...KIWI, quantity: 1, price: 2, totalPrice: 200 }], '「佳沛金果奇异果6个装」小计 ¥200.00 与单价 × 数量 ¥2.00 不符，请重新计算后再提交'],
    ['168.00 goods sold for 0.01', [{ ...DURIAN, totalPrice: 0.01 }], '「泰国金枕榴莲」小计 ¥0.01 与单价 × 数量 ¥168.00 不符，请重新计算后再提交'],
    ['a unit price above the list price', [{ ...KIWI, quantity: 1, price: 60, totalPrice: '60.00' }], '「佳沛金果奇异果6个装」单价不能高于原价 ¥45.00'],
    ['a SKU line above its SKU price', [{ id: 7, goods_sku_id: 1, quantity: 1, price: 199, totalPrice: '199.00' }], '「智利车厘子礼盒」单价不能高于原价 ¥89.00'],
    ['weighed goods two jiao short', [{ ...APPLES, totalPrice: '14.50' }], '「红富士苹果」小计 ¥14.50 与单价 × 数量 ¥14.70 不符，请重新计算后再提交'],
  ])('refuses %s and takes no stock', async (_what, lines, message) => {
    // A good line first: its stock taken must go back with the refusal.
    const r = await pay('20001-20260315100000-101', [DURIAN, ...lines])
    expect([r.code, r.message]).toEqual([400, message])
    expect(await stock(8)).toBe(5)
  })

  // For 0.658 kg at 9.80 the exact product is 6.4484, and both 6.40 and 6.45 are accepted. The
  // member discount counts per unit: 3 × 39.90 - 3 × 3.00 = 110.70. A low price is accepted as
  // long as the total follows from it, unlike the 0.01 total at price 168 above.
  it.each([
    ['the weighing rule dropping the fen', { ...APPLES, quantity: '0.658', totalPrice: 6.4 }],
    ['the line rule to the fen', { ...APPLES, quantity: '0.658', totalPrice: '6.45' }],
    ['a member discount', { ...KIWI, discount_amount: 3, totalPrice: '110.70' }],
    ['a line discount below the retail price', { ...DURIAN, price: 0.01, totalPrice: '0.01' }],
    ['no-code goods priced at the counter', { id: 10, type: 2, is_no_code: 1, quantity: '1.250', price: 12, totalPrice: '15.00' }],
  ])('accepts %s', async (_what, line) => {
    const r = await pay('20001-20260315100000-102', [line])
    expect([r.code, r.message]).toEqual([200, '支付成功'])
  })
})

describe('refunds of what was paid', () => {

  /** 3 kiwi boxes and 1.5 kg of apples (134.40 in lines), charged `receivable` with the agreed whole-order discount. */
  async function sell(no: string, receivable: number) {
    // Rounded to fen because the subtraction leaves floating-point noise. 120.96 gives a discount
    // of 13.44; 150 gives -15.60, a surcharge.
    const discount = Math.round((134.4 - receivable) * 100) / 100
    const r = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, [KIWI, APPLES], {
      receivable_amount: receivable, receive_amount: receivable, discount_amount: discount,
    }), token)
    expect(r.code).toBe(200)
    return r.data.order_id
  }
  const detail = async (id: number) => {
    const d = (await t.call<{ status: number; refund_amount: string; refundable_amount: string; goods_detail: string }>('GET', `/casher/orders/read/${id}`, undefined, token)).data
    // goods_detail arrives as a JSON string, so the lines have to be parsed before their ids and
    // shares can be used.
    return { ...d, lines: JSON.parse(d.goods_detail) as Line[] }
  }
  // Takes pairs of line id and returned quantity; for weighed goods the quantity is in kilos and
  // may be a fraction.
  const refund = (id: number, money: string, goods: [number, number][]) =>
    t.call<{ order_status: number; refund_money: string }>('POST', '/casher/orders/refundByOrderV2', {
      id, modify_stock: 1, refund_money: money, refund_goods: goods.map(([lineId, returnCount]) => ({ id: lineId, returnCount })),
    }, token)

  // Shares follow the line totals: 120.96 × 119.70 / 134.40 = 107.73, leaving 13.23 for the
  // apples. With 150 the kiwi share rounds to 133.59 and the apples get 16.41, so the two still
  // add up to 150.00. One box is a third of the kiwi share.
  it.each([
    ['a whole-order discount', 120.96, ['107.73', '13.23'], '35.91'],
    ['an agreed surcharge', 150, ['133.59', '16.41'], '44.53'],
    ['no whole-order figure', 134.4, ['119.70', '14.70'], '39.90'],
  ])('spreads %s over the lines and refunds a box at its share', async (_what, receivable, paid, oneBox) => {
    const id = await sell('20001-20260315100000-201', receivable)
    const before = await detail(id)
    expect(before.lines.map((l) => l.paid_amount)).toEqual(paid)
    const [kiwi] = before.lines as [Line, Line]
    // One fen above the share must be refused, and the share itself accepted, which pins the limit
    // exactly.
    const over = (Number(oneBox) + 0.01).toFixed(2)
    expect((await refund(id, over, [[kiwi.id, 1]])).message).toBe(`退款金额 ¥${over} 超过可退金额，最多可退 ¥${oneBox}`)
    expect((await refund(id, oneBox, [[kiwi.id, 1]])).code).toBe(200)
    const after = await detail(id)
    expect(after.lines[0]?.refundable_amount).toBe((Number(paid[0]) - Number(oneBox)).toFixed(2))
  })

  it.each([
    ['a whole-order discount', 120.96],
    ['an agreed surcharge', 150],
  ])('returns exactly what was paid for an order with %s, in one refund or piece by piece', async (_what, receivable) => {
    const whole = await sell('20001-20260315100000-301', receivable)
    const all = await t.call<{ refund_money: string; order_status: number }>('POST', '/casher/orders/refundByOrder', { id: whole }, token)
    expect([all.data.refund_money, all.data.order_status]).toEqual([receivable.toFixed(2), 2])

    // A second order in the same shop needs its own number, since a repeated one does not create a
    // new order.
    const pieces = await sell('20001-20260315100000-302', receivable)
    const [kiwi, apples] = (await detail(pieces)).lines as [Line, Line]
    let back = 0
    // The three steps together return 3 boxes and 1.5 kg, the whole order. Shares that do not
    // divide evenly must come out right over the sequence, not just in a single step.
    for (const step of [[[kiwi.id, 1]], [[kiwi.id, 1], [apples.id, 0.5]], [[kiwi.id, 1], [apples.id, 1]]] as [number, number][][]) {
      // The most a refund may take is what the refusal of too much names.
      const most = /最多可退 ¥([\d.]+)$/.exec((await refund(pieces, '9999.00', step)).message)?.[1] ?? ''
      // The refused attempt just before must have changed nothing, or the amount it named would no
      // longer fit.
      const r = await refund(pieces, most, step)
      expect(r.code).toBe(200)
      // Summed in whole fen, so that adding the parts brings in no floating-point error.
      back += Math.round(Number(r.data.refund_money) * 100)
    }
    const end = await detail(pieces)
    // Status 2 is also what the one-piece refund above ends with, so both ways must leave the
    // order in the same state.
    expect([end.status, end.refund_amount, end.refundable_amount, back]).toEqual([2, receivable.toFixed(2), '0.00', Math.round(receivable * 100)])
  })
})
