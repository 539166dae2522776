/*
 * Checks the arithmetic of a discount on the whole order in two stages: the subtotal worked out
 * from whatever has been typed, then the check that accepts or refuses the entry. The first is
 * lenient: a blank counts as no change and unreadable text gives 0.00. The second refuses blanks
 * and out-of-range values before it reuses the first for the amount due. The last test carries an
 * accepted result into the cart and follows it through later changes to the order.
 */
import { describe, expect, it } from 'vitest'
import {
  confirmOrderDiscount,
  discountedSubtotal,
  type OrderDiscountEntries,
  type OrderDiscountMode,
} from './orderDiscountRules'

/**
 * Fields a case leaves out become '', which the rules read as nothing typed.
 */
const entries = (e: Partial<OrderDiscountEntries>): OrderDiscountEntries => ({ rate: '', amount: '', subtotal: '', ...e })

describe('discountedSubtotal', () => {
  it.each<[number, OrderDiscountMode, Partial<OrderDiscountEntries>, string]>([
    [58.6, 'discount', { rate: '10' }, '52.74'],
    [58.6, 'discount', {}, '58.60'],
    [20, 'amount', { amount: '20' }, '0.00'],
    [20, 'amount', { amount: '3.5' }, '16.50'],
    [20, 'amount', { amount: '25' }, '0.00'],
    [20, 'subtotal', {}, '20.00'],
    [20, 'subtotal', { subtotal: '25' }, '25.00'],
    [20, 'discount', { rate: '1.2.3' }, '0.00'],
  ])('%s, %s %j -> %s', (total, mode, e, expected) => {
    expect(discountedSubtotal(total, mode, entries(e))).toBe(expected)
  })
})

describe('confirmOrderDiscount', () => {
  // The amount off is taken from the rounded amount due, so the two texts add up to the total:
  // 58.60 - 52.74 = 5.86, and 20 - 25 gives -5.00.
  it.each<[number, OrderDiscountMode, Partial<OrderDiscountEntries>, string, string]>([
    [58.6, 'discount', { rate: '10' }, '52.74', '5.86'],
    [58.6, 'discount', { rate: '100' }, '0.00', '58.60'],
    [58.6, 'discount', { rate: '0' }, '58.60', '0.00'],
    [20, 'amount', { amount: '20' }, '0.00', '20.00'],
    [20, 'subtotal', { subtotal: '25' }, '25.00', '-5.00'],
    [20, 'subtotal', { subtotal: '18.5' }, '18.50', '1.50'],
  ])('%s, %s %j gives %s due and %s off', (total, mode, e, receivable, discount) => {
    expect(confirmOrderDiscount(total, mode, entries(e))).toEqual({
      ok: true,
      result: { receivable_amount: receivable, discount_amount: discount },
    })
  })

  it.each<[OrderDiscountMode, Partial<OrderDiscountEntries>, string]>([
    ['discount', {}, '请输入合法的折扣率（0-100）'],
    ['discount', { rate: '101' }, '请输入合法的折扣率（0-100）'],
    ['discount', { rate: '.' }, '请输入合法的折扣率（0-100）'],
    ['amount', {}, '请输入合法的优惠金额（0 < 金额 ≤ 20.00）'],
    ['amount', { amount: '0' }, '请输入合法的优惠金额（0 < 金额 ≤ 20.00）'],
    ['amount', { amount: '20.01' }, '请输入合法的优惠金额（0 < 金额 ≤ 20.00）'],
    ['subtotal', {}, '请输入合法的改后小计（大于0）'],
    ['subtotal', { subtotal: '0' }, '请输入合法的改后小计（大于0）'],
  ])('%s %j is refused', (mode, e, message) => {
    // The total is fixed at 20 here, so 20.01 is just past the limit and the amount message quotes
    // 20.00.
    expect(confirmOrderDiscount(20, mode, entries(e))).toEqual({ ok: false, message })
  })
})

describe('the agreed discount at the counter', () => {
  it('stays through plus on a line and ends when a line is added', async () => {
    const { addToCart, applyOrderDiscount, emptyOrder, orderFigures, plusLine } = await import('@/sale/cart')
    const apple = { id: 1, name: '苹果', price: 10, goods_stock: 10 }
    const state = { order: emptyOrder('x'), catalogue: [apple], weighing: null, orderDiscountActive: false }
    addToCart(state, apple)
    addToCart(state, apple)
    const check = confirmOrderDiscount(orderFigures(state).lineSum, 'discount', entries({ rate: '10' }))
    if (!check.ok) throw new Error(check.message)
    applyOrderDiscount(state, check.result)
    expect(orderFigures(state).receivable).toBe(18)
    plusLine(state, 0)
    // The discount is held as the 2 agreed on a sum of 20, not as a rate: the plus raises the
    // lines to 30, so 28 is due rather than 27.
    expect(orderFigures(state)).toMatchObject({ discount: 2, receivable: 28 })
    addToCart(state, apple)
    expect(orderFigures(state).receivable).toBe(40)
  })
})
