/*
 * Checks the refund rules as plain functions, with no screen and no server. Many cases start from
 * raw order lines, which are serialised to the JSON text an order carries and turned into dialog
 * rows by buildRefundLines, so the parsing is exercised along with the rule under test. The amount
 * has two paths and the data picks between them: rows without paid_amount are worth price ×
 * quantity, while rows with it are refunded from what was paid.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoodsLine, RefundLine } from '@/model'
import {
  INVALID_AMOUNT_WARNING, buildRefundLines, confirmRefundAmount, exactSubtract, mostRefundableOf, numberOr0, pieceCount, refundAmount,
  refundBody, returnEverything, stepperOf,
} from './refundRules'

/**
 * `over` is spread last, so an explicit undefined wins too: `{ quantity: undefined }` removes the
 * default 1, and JSON.stringify then drops the key. No paid_amount is set by default, which sends
 * refundAmount to price × quantity.
 */
function goodsLine(over: Partial<OrderGoodsLine> = {}): Partial<OrderGoodsLine> {
  return { id: 11, goods_id: 3, name: '土豆', sku_name: '土豆', quantity: 1, unit: '个', price: 10, member_price: 9, refund_num: 0, goods_type: 1, ...over }
}

function detail(lines: unknown[], member_id = 0) {
  return { goods_detail: JSON.stringify(lines), member_id }
}

/**
 * Overrides land on the finished row, so what was derived from the raw line stays: a price of 9.9
 * leaves priceShow at "10/个".
 */
function refundLine(over: Partial<RefundLine>): RefundLine {
  return buildRefundLines(detail([goodsLine()])).map((l) => ({ ...l, ...over }))[0]!
}

describe('exactSubtract', () => {
  // The longer fraction sets the rounding: 1.5 − 0.3 is rounded to one place, 2.658 − 0.658 to
  // three. A blank string counts as missing although Number('') is 0, so 1.5 − '' gives 0 and not
  // 1.5.
  it.each<[unknown, unknown, number]>([
    [1.5, 0.3, 1.2],
    [0.3, 0.1, 0.2],
    [2.658, 0.658, 2],
    [3, 1, 2],
    [1.005, 0.002, 1.003],
    ['1.5', '0.3', 1.2],
    [1, 0, 1],
    [0.3, 1.5, -1.2],
    [undefined, 0.3, 0],
    [1.5, null, 0],
    ['abc', 1, 0],
    [Number.NaN, 1, 0],
    [1.5, '', 0],
  ])('%j − %j = %j', (a, b, expected) => {
    expect(exactSubtract(a, b)).toBe(expected)
  })
})

describe('buildRefundLines', () => {
  it('a line of 1.5 kg with 0.3 refunded can return exactly 1.2 kg', () => {
    const [line] = buildRefundLines(detail([goodsLine({ quantity: 1.5, refund_num: 0.3, unit: 'kg', goods_type: 2, price: 3.6, sku_name: '土豆' })]))
    expect(line).toMatchObject({
      id: 11, goods_id: 3, name: '土豆', buyCount: 1.5, buyCountShow: '1.5kg', price: 3.6, priceShow: '3.6/kg',
      returnAbleCount: 1.2, returnAbleCountShow: '1.2kg', returnCount: 0, unit: 'kg', goods_type: 2,
    })
  })

  it.each<[string, number, number]>([
    ['a member order refunds at the member price', 7, 9],
    ['an order without a member refunds at the price', 0, 10],
  ])('%s', (_name, memberId, price) => {
    const [line] = buildRefundLines(detail([goodsLine()], memberId))
    expect(line!.price).toBe(price)
    expect(line!.priceShow).toBe(`${price}/个`)
  })

  // The zeros come about in different ways: 2 − 2 is 0, a missing or unreadable operand makes
  // exactSubtract give 0, and 1 − 2 = −1 is raised to 0 by the clamp. An unreadable refund_num
  // therefore blocks the return instead of freeing the full quantity.
  it.each<[string, Partial<OrderGoodsLine>, number]>([
    ['fully refunded', { quantity: 2, refund_num: 2 }, 0],
    ['quantity missing', { quantity: undefined }, 0],
    ['refund_num not a number', { refund_num: 'x' as unknown as number }, 0],
    ['more refunded than sold', { quantity: 1, refund_num: 2 }, 0],
  ])('%s: nothing left to return, the stepper allows only 0', (_name, over, expected) => {
    const [line] = buildRefundLines(detail([goodsLine(over)]))
    expect(line!.returnAbleCount).toBe(expected)
    expect(stepperOf(line!)).toEqual({ min: 0, max: 0, step: 1 })
  })

  // '{' and the empty text make JSON.parse throw, which the catch turns into an empty list;
  // '{"id":1}' parses but fails the array check.
  it.each([['not JSON', '{'], ['not a list', '{"id":1}'], ['empty', '']])('goods_detail %s gives no lines', (_name, text) => {
    expect(buildRefundLines({ goods_detail: text, member_id: 0 })).toEqual([])
  })
})

describe('stepper', () => {
  // For weighed goods step equals max, so one press goes from 0 straight to 1.2.
  it.each<[string, Partial<RefundLine>, { min: number; max: number; step: number }]>([
    ['counted goods step by one piece', { goods_type: 1, returnAbleCount: 3 }, { min: 0, max: 3, step: 1 }],
    ['weighed goods jump between nothing and the whole weight', { goods_type: 2, returnAbleCount: 1.2 }, { min: 0, max: 1.2, step: 1.2 }],
  ])('%s', (_name, over, expected) => {
    expect(stepperOf(refundLine(over))).toEqual(expected)
  })
})

describe('piece count and amount', () => {
  const lines = [
    refundLine({ goods_type: 1, returnCount: 3, price: 9.9 }),
    refundLine({ goods_type: 1, returnCount: 2, price: 1.5 }),
    refundLine({ goods_type: 2, returnCount: 0.658, price: 9.8 }),
    refundLine({ goods_type: 2, returnCount: 0, price: 30 }),
  ]

  it('3 and 2 counted pieces and one weighed line are 6 pieces', () => {
    expect(pieceCount(lines)).toBe(6)
  })

  it('the amount is price × quantity over the lines, two decimals', () => {
    // 29.70 + 3.00 + 6.4484
    expect(refundAmount(lines)).toBe('39.15')
    // `every` is true for an empty list, so the length check is what keeps it out of the paid
    // path; the sum then stays 0.
    expect(refundAmount([])).toBe('0.00')
  })

  // In floating point 1.15 * 3 is 3.4499999999999997. The price goes in as fen and the quantity as
  // thousandths, which avoids that product.
  it('binary noise never moves a fen: 1.15 × 3 is 3.45', () => {
    expect(refundAmount([refundLine({ price: 1.15, returnCount: 3 })])).toBe('3.45')
  })

  it('"整单全退" fills only what is still returnable', () => {
    const partly = buildRefundLines(detail([goodsLine({ quantity: 5, refund_num: 2 }), goodsLine({ id: 12, quantity: 1.5, refund_num: 0.3, goods_type: 2 })]))
    expect(returnEverything(partly).map((l) => l.returnCount)).toEqual([3, 1.2])
  })
})

describe('most refundable', () => {
  // The figure is passed on as text, unrounded; receive_amount steps in when refundable_amount is
  // undefined, null or empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['a cash sale paid with 100 for 86.50 can give back 86.50, not the 100 taken', { receive_amount: '100.00', refundable_amount: '86.50' }, '86.50'],
    ['after a partial refund what is left', { receive_amount: '86.50', refundable_amount: '20.00' }, '20.00'],
    ['a back end without the figure: the amount received', { receive_amount: '86.50' }, '86.50'],
  ])('%s', (_name, detail, expected) => {
    expect(mostRefundableOf(detail as never)).toBe(expected)
  })
})

describe('refundBody', () => {
  it('carries every line, also those with nothing returned, and always returns the stock', () => {
    const lines = buildRefundLines(detail([goodsLine({ id: 1 }), goodsLine({ id: 2 }), goodsLine({ id: 3 })]))
    lines[1]!.returnCount = 1
    const body = refundBody(42, '10.00', lines)
    expect(body).toMatchObject({ id: 42, modify_stock: 1, refund_money: '10.00' })
    expect(body.refund_goods.map((l) => [l.id, l.returnCount])).toEqual([[1, 0], [2, 1], [3, 0]])
  })
})

describe('amount modifier confirm', () => {
  // parseFloat decides what is a number: '' gives NaN and the warning, '5.' gives 5. The limit is
  // compared in whole fen, 1231 against 1230, and may come as text or number; both ends, 0 and the
  // maximum, are accepted.
  it.each<[string, string, unknown, ReturnType<typeof confirmRefundAmount>]>([
    ['an empty field', '', 12.3, { ok: false, warning: INVALID_AMOUNT_WARNING }],
    ['the maximum', '12.3', '12.30', { ok: true, amount: '12.30' }],
    ['zero', '0', 12.3, { ok: true, amount: '0.00' }],
    ['a point left over', '5.', 12.3, { ok: true, amount: '5.00' }],
    ['above the maximum', '12.31', 12.3, { ok: false, warning: '金额需在 0 到 ¥12.30 之间' }],
    ['below zero', '-1', 12.3, { ok: false, warning: '金额需在 0 到 ¥12.30 之间' }],
  ])('%s', (_name, entry, max, expected) => {
    expect(confirmRefundAmount(entry, max)).toEqual(expected)
  })

  it.each<[unknown, number]>([[undefined, 0], [null, 0], ['12.30', 12.3], ['abc', 0], [7, 7]])('%j reads as %j', (value, expected) => {
    expect(numberOr0(value)).toBe(expected)
  })
})

describe('refund amount from what was paid', () => {
  // 1.235 kg of apples at 9.80 (12.10 after the store's weighing rule) and 3 boxes of kiwi at 39.90, the order discounted to 120.00:
  // the lines were paid 11.02 and 108.98.
  const order = (refunded: [number, number] = [0, 0]) => detail([
    goodsLine({ id: 1, quantity: 1.235, unit: 'kg', goods_type: 2, price: 9.8, paid_amount: '11.02', refund_num: refunded[0] }),
    goodsLine({ id: 2, quantity: 3, unit: '盒', goods_type: 1, price: 39.9, paid_amount: '108.98', refund_num: refunded[1] }),
  ])
  // One box of three is 108.98 / 3 = 36.3266…, cut to 36.32; the other two get 108.98 − 36.32 =
  // 72.66, so the parts add up to the share. In the 80.00 case nothing else is left to return, so
  // the remaining amount is taken whole in place of the 72.66 the share would give.
  it.each<[string, [number, number], [number, number], string, string]>([
    ['one box of three takes a third of its share, rounded down', [0, 0], [0, 1], '120.00', '36.32'],
    ['the weighed line alone gives back what was paid for it, not price × weight', [0, 0], [1.235, 0], '120.00', '11.02'],
    ['the last two boxes take the rest of their share', [0, 1], [0, 2], '83.68', '72.66'],
    ['everything at once is exactly what was paid', [0, 0], [1.235, 3], '120.00', '120.00'],
    ['the rest of the order takes all still refundable, also after a refund lowered by hand', [1.235, 1], [0, 2], '80.00', '80.00'],
    ['nothing chosen', [0, 0], [0, 0], '120.00', '0.00'],
  ])('%s', (_name, refunded, returned, remaining, expected) => {
    const lines = buildRefundLines(order(refunded)).map((l, i) => ({ ...l, returnCount: returned[i]! }))
    expect(refundAmount(lines, remaining)).toBe(expected)
  })

  // Without paid_amount the row holds '', which selects price × quantity: 39.90 × 2 = 79.80. That
  // path does not look at the remaining 119.70.
  it('without a paid share from the back end it is price × quantity', () => {
    const lines = buildRefundLines(detail([goodsLine({ price: 39.9, quantity: 3 })])).map((l) => ({ ...l, returnCount: 2 }))
    expect(refundAmount(lines, '119.70')).toBe('79.80')
  })
})
