/*
 * Checks the three ways to discount a cart line: a new unit price, a new subtotal or a percentage
 * off. discountFigures gives the amounts to display while typing, and confirmDiscount either
 * refuses with a message or returns a changed copy of the line. Lines are prepared by the cart's
 * computeLineTotal, and some results go through it again, because the cart recomputes a total from
 * the unit price and may not arrive at the amount typed.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/model'
import { computeLineTotal } from '@/sale/cart'
import {
  ZERO_QUANTITY,
  baseSubtotal,
  confirmDiscount,
  discountFigures,
  type DiscountEntries,
  type DiscountMode,
} from './lineDiscount'

/**
 * The total is computed after extra is merged in, so it always fits the overrides. Passing a
 * member_price also counts as having a member chosen; line(5, 3) stands at 15.00.
 */
function line(price: number, quantity: number | string, extra: Partial<CartLine> = {}): CartLine {
  const l: CartLine = {
    id: 1, name: '西红柿', sku_name: '西红柿', price, quantity, discount_amount: 0, totalPrice: 0, solo_remark: '', use_attr: 0,
    ...extra,
  }
  return computeLineTotal(l, { memberChosen: extra.member_price !== undefined, weighing: null })
}

/**
 * Fields left out are empty strings, which stand for an entry the cashier has not touched.
 */
const entries = (e: Partial<DiscountEntries>): DiscountEntries => ({ price: '', subtotal: '', rate: '', ...e })

describe('discountFigures', () => {
  // The last two columns are the discount and the new subtotal. An untouched price or subtotal
  // keeps the line's 15.00. Raising the price to 6 gives 18.00, but the discount stops at 0.00
  // instead of showing -3.00. 25 % of 16.00 is 4.00, leaving 12.00. An entry that does not parse
  // shows 0.00 for both.
  it.each<[string, CartLine, DiscountMode, Partial<DiscountEntries>, string, string]>([
    ['price untouched shows no discount', line(5, 3), 'update-price', {}, '0.00', '15.00'],
    ['new price 4 on 3 × 5.00', line(5, 3), 'update-price', { price: '4' }, '3.00', '12.00'],
    ['a higher price gives no negative discount', line(5, 3), 'update-price', { price: '6' }, '0.00', '18.00'],
    ['subtotal 10 on 15.00', line(5, 3), 'update-subtotal', { subtotal: '10' }, '5.00', '10.00'],
    ['empty subtotal is the base', line(5, 3), 'update-subtotal', {}, '0.00', '15.00'],
    ['25 % off 2 × 8.00', line(8, 2), 'discount', { rate: '25' }, '4.00', '12.00'],
    ['a lone point does not parse', line(8, 2), 'update-price', { price: '.' }, '0.00', '0.00'],
  ])('%s', (_name, l, mode, e, discountTotal, newSubtotal) => {
    expect(discountFigures(l, mode, entries(e))).toEqual({ discountTotal, newSubtotal })
  })

  // A total of 0 or one that is not a number counts as missing, so 2.5 × 2 gives 5. When the price
  // does not parse either, the base is 0.
  it('the base is price × quantity when the line has no total', () => {
    expect(baseSubtotal({ price: 2.5, quantity: '2', totalPrice: 0 })).toBe(5)
    expect(baseSubtotal({ price: 'x', quantity: 2, totalPrice: 'y' })).toBe(0)
  })
})

describe('confirmDiscount', () => {
  // 10 / 3 is rounded to 3.33, and 3 × 3.33 is 9.99, one fen below the amount typed. The confirmed
  // line still carries the typed 10 until it is recomputed.
  it('"改小计" 10 on 3 × 5.00 gives price 3.33, and the counter recomputes the line to 9.99', () => {
    const result = confirmDiscount(line(5, 3), 'update-subtotal', entries({ subtotal: '10' }))
    expect(result.ok && result.line).toMatchObject({ price: '3.33', totalPrice: '10', is_discount: 1 })
    // Only narrows the type: a refusal would already have failed the expectation above.
    if (!result.ok) return
    const recomputed = computeLineTotal({ ...result.line, price: Number(result.line.price) }, { memberChosen: false, weighing: null })
    expect(recomputed.totalPrice).toBe('9.99')
  })

  // 16.00 less a quarter is 12.00, spread over two units.
  it('25 % off 2 × 8.00 gives 6.00 a unit', () => {
    const result = confirmDiscount(line(8, 2), 'discount', entries({ rate: '25' }))
    expect(result.ok && result.line).toMatchObject({ price: '6.00', totalPrice: '12.00', is_discount: 1 })
  })

  // A rate may bring the price down to zero, while a typed unit price of 0 is refused.
  it('100 % off gives a unit price of 0.00', () => {
    const result = confirmDiscount(line(8, 2), 'discount', entries({ rate: '100' }))
    expect(result.ok && result.line.price).toBe('0.00')
  })

  // In this mode the price is the number 4.5, unlike the two-decimal text the other modes return.
  // 3 × 4.5 gives 13.50.
  it('a new unit price is taken as a number', () => {
    const result = confirmDiscount(line(5, 3), 'update-price', entries({ price: '4.5' }))
    expect(result.ok && result.line).toMatchObject({ price: 4.5, totalPrice: '13.50' })
  })

  // The cart's line must stay as it was, with neither a new price nor a discount mark.
  it('returns a copy and leaves the line alone', () => {
    const l = line(5, 3)
    const result = confirmDiscount(l, 'update-price', entries({ price: '4' }))
    expect(result.ok && result.line).not.toBe(l)
    expect(l.price).toBe(5)
    expect(l.is_discount).toBeUndefined()
  })

  // An empty entry gets a request to fill it in, and a wrong one gets the allowed range. The upper
  // limit in the message is this line's own 15.00, so 15.01 is just over it.
  it.each<[DiscountMode, Partial<DiscountEntries>, string]>([
    ['update-price', {}, '请输入改后单价'],
    ['update-price', { price: '0' }, '请输入合法的改后单价（大于0）'],
    ['update-price', { price: '.' }, '请输入合法的改后单价（大于0）'],
    ['update-subtotal', {}, '请输入改后小计'],
    ['update-subtotal', { subtotal: '15.01' }, '请输入合法的改后小计（0 < 金额 ≤ 15.00）'],
    ['update-subtotal', { subtotal: '0' }, '请输入合法的改后小计（0 < 金额 ≤ 15.00）'],
    ['discount', {}, '请输入折扣率'],
    ['discount', { rate: '.' }, '请输入合法的折扣率（0-100）'],
  ])('%s with %j is refused: %s', (mode, e, message) => {
    expect(confirmDiscount(line(5, 3), mode, entries(e))).toEqual({ ok: false, message })
  })

  // The limit is inclusive, so a discount of nothing passes.
  it('the subtotal itself is accepted', () => {
    expect(confirmDiscount(line(5, 3), 'update-subtotal', entries({ subtotal: '15' })).ok).toBe(true)
  })

  // Quantity and total are zeroed after the helper has computed the line. A unit price would then
  // be 0 / 0, so the refusal must come before the division.
  it('a line zeroed on the scale cannot be discounted by rate: its unit price would not be a number', () => {
    const zeroed: CartLine = { ...line(8, '1.000', { type: 2 }), quantity: 0, totalPrice: 0 }
    expect(confirmDiscount(zeroed, 'discount', entries({ rate: '10' }))).toEqual({ ok: false, message: ZERO_QUANTITY })
  })

  it('a member line starts from its total after the member discount, and the rule applies it again', () => {
    // 2 × 10.00 with a member price of 8: the line stands at 16.00.
    const member = line(10, 2, { member_price: 8 })
    expect(member.totalPrice).toBe('16.00')
    expect(discountFigures(member, 'update-subtotal', entries({ subtotal: '12' }))).toEqual({ discountTotal: '4.00', newSubtotal: '12.00' })
    // 18 is below the undiscounted 20.00 but above the line's 16.00, so the member total is the
    // limit.
    const result = confirmDiscount(member, 'update-subtotal', entries({ subtotal: '18' }))
    expect(result).toEqual({ ok: false, message: '请输入合法的改后小计（0 < 金额 ≤ 16.00）' })
    const ok = confirmDiscount(member, 'update-subtotal', entries({ subtotal: '15' }))
    if (!ok.ok) throw new Error('refused')
    // 15 over two units.
    expect(ok.line.price).toBe('7.50')
    // 7.50 is below the member price 8: no member discount is left, and the line is 15.00.
    const recomputed = computeLineTotal({ ...ok.line, price: Number(ok.line.price) }, { memberChosen: true, weighing: null })
    expect(recomputed).toMatchObject({ discount_amount: '0.00', totalPrice: '15.00' })
  })
})
