/*
 * Checks the sale in three layers: the price of a single line, the cart operations that change
 * lines and shown stock together, and the order figures summed from those lines. Each cart case
 * builds its own state, runs operations that change it in place, then reads back the lines, the
 * catalogue's stock and the outcome returned. Totals come in two forms, a number where a weighing
 * rule rounded them and two-decimal text otherwise, and the expectations tell them apart. The
 * order of calls matters, because a member chosen earlier prices lines added later and a changed
 * line count ends a whole-order discount.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, GoodsRecord, WeighingRule } from '@/model'
import { computeLineTotal } from './lineTotal'
import {
  addChosenSku, addToCart, applyOrderDiscount, changeMember, emptyOrder, minusLine, plusLine, removeLine,
  setLinePrice, tareOrZeroLine, weighLine, type CartState,
} from './cart'
import { orderFigures, orderWithFigures } from './figures'

/**
 * `over` is spread last, so an explicit `undefined` in it replaces the default. The missing-value
 * cases depend on that.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  id: 1, name: 'g', sku_name: 'g', price: 10, quantity: 1, discount_amount: 0, totalPrice: 0, solo_remark: '', use_attr: 0, ...over,
})

/**
 * Status 1 puts the rule in force. The table below also passes status 2, which leaves the amount
 * unrounded.
 */
const rule = (v: number): WeighingRule => ({ weighing_status: 1, weighing_value: v })

describe('computeLineTotal', () => {
  // The first four rows round the same amount, 10 × 0.658 = 6.58 yuan. A jiao is a tenth of a yuan
  // and a fen a hundredth, so the rules give 6.5, 6.6, 6 and 7.
  it.each([
    ['rule 1 drops the fen', 10, '0.658', rule(1), 6.5],
    ['rule 2 nearest jiao', 10, '0.658', rule(2), 6.6],
    ['rule 3 drops jiao and fen', 10, '0.658', rule(3), 6],
    ['rule 4 nearest yuan', 10, '0.658', rule(4), 7],
    ['rule off gives text', 10, '0.658', { weighing_status: 2, weighing_value: 1 }, '6.58'],
    ['no weighing record', 10, '0.658', null, '6.58'],
    ['unknown rule gives text', 10, '0.658', rule(9), '6.58'],
    // 1.4 × 1.5 is a double just below 2.1; the rule works in fen, so the fen dropped leaves 2.10.
    ['1.40 × 1.500 under rule 1 is 2.1, not the double just below', '1.40', '1.500', rule(1), 2.1],
    ['a half jiao goes up under rule 2', '2.45', '1.000', rule(2), 2.5],
    ['a half yuan goes up under rule 4', 10, '0.25', rule(4), 3],
  ])('weighed line: %s', (_n, price, quantity, weighing, expected) => {
    const l = computeLineTotal(line({ type: 2, price, quantity }), { memberChosen: false, weighing })
    // Strict equality keeps 6.5 and "6.50" apart: a rounded amount is a number, an unrounded one
    // is text.
    expect(l.totalPrice).toStrictEqual(expected)
  })

  // The discount is price minus member price, 10 − 8 = 2.00, and stops at "0.00" when the member
  // price is higher. Where member pricing does not apply at all it is the number 0. The last row
  // is both no-code and type 2: it gets neither the member price nor rule 1's rounding, so 6.58
  // stays whole.
  it.each([
    ['member on single-spec', { price: 10, member_price: 8 }, true, '2.00', '8.00'],
    ['no member', { price: 10, member_price: 8 }, false, 0, '10.00'],
    ['multi-spec never', { price: 10, member_price: 8, use_attr: 1 }, true, 0, '10.00'],
    ['member price above price', { price: 10, member_price: 12 }, true, '0.00', '10.00'],
    ['missing member price', { price: 10, member_price: undefined }, true, 0, '10.00'],
    ['no-code with weighing on', { price: 10, quantity: '0.658', is_no_code: 1, type: 2, member_price: 8 }, true, 0, '6.58'],
  ])('%s', (_n, over, memberChosen, discount, total) => {
    const l = computeLineTotal(line(over), { memberChosen, weighing: rule(1) })
    expect([l.discount_amount, l.totalPrice]).toStrictEqual([discount, total])
  })

  it('trims the remark and gives "" when absent', () => {
    expect(computeLineTotal(line({ solo_remark: '  少冰 ' }), { memberChosen: false, weighing: null }).solo_remark).toBe('少冰')
    // The cast gets past the type, which requires a string, to cover a record that arrives without
    // a remark.
    expect(computeLineTotal(line({ solo_remark: undefined as unknown as string }), { memberChosen: false, weighing: null }).solo_remark).toBe('')
  })
})

const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({ id: 7, name: '苹果', price: 10, member_price: 8, use_attr: 0, type: 1, goods_stock: 5, ...over })

/**
 * The default catalogue is built anew on every call, so stock taken in one case cannot leak into
 * the next. With no `recordsOf`, operations look through `catalogue` itself.
 */
function state(catalogue: GoodsRecord[] = [goods()]): CartState {
  return { order: emptyOrder('A-1'), catalogue, weighing: rule(1), orderDiscountActive: false }
}

describe('cart operations', () => {
  it('adding the same goods twice gives two lines of 1 and takes 2 from the shown stock', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    addToCart(s, s.catalogue[0]!)
    // The goods record has no `sku_name`, so `addToCart` fills it from `name`. Equal goods are not
    // merged into one line.
    expect(s.order.goodsList.map((l) => [l.quantity, l.sku_name, l.totalPrice])).toEqual([[1, '苹果', '10.00'], [1, '苹果', '10.00']])
    expect(s.catalogue[0]!.goods_stock).toBe(3)
    expect(s.order.selectedCount).toBe(2)
  })

  it('a line is a copy: later catalogue changes do not reach it', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    s.catalogue[0]!.price = 99
    expect(s.order.goodsList[0]!.price).toBe(10)
  })

  it('weighed and no-code goods keep the quantity they arrive with and take one unit', () => {
    const s = state([goods({ type: 2, goods_stock: 2 }), goods({ id: 8, is_no_code: 1, goods_stock: 2 })])
    // The spread puts the weight on a separate object, so the catalogue record never carries a
    // quantity. Stock is still taken from the catalogue record, which is found by id.
    addToCart(s, { ...s.catalogue[0]!, quantity: '0.658' })
    addToCart(s, { ...s.catalogue[1]!, quantity: '3', price: 2 })
    expect(s.order.goodsList.map((l) => [l.quantity, l.totalPrice])).toEqual([['0.658', 6.5], ['3', '6.00']])
    expect(s.catalogue.map((g) => g.goods_stock)).toEqual([1, 1])
  })

  it('minus on a line of 1 changes nothing, also not the shown stock', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    expect(minusLine(s, 0)).toBe('disabled')
    // The 4 is the starting 5 less the unit taken by adding. `minusLine` returns before it reaches
    // the stock step, so nothing is given back.
    expect([s.order.goodsList[0]!.quantity, s.catalogue[0]!.goods_stock]).toEqual([1, 4])
  })

  it('plus and minus step quantity and stock together', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    plusLine(s, 0)
    plusLine(s, 0)
    minusLine(s, 0)
    // Quantity goes 1, 2, 3, 2 while stock goes 4, 3, 2, 3, so the two together stay at 5.
    expect([s.order.goodsList[0]!.quantity, s.order.goodsList[0]!.totalPrice, s.catalogue[0]!.goods_stock]).toEqual([2, '20.00', 3])
  })

  it('plus at shown stock 0 is refused and the quantity stays', () => {
    const s = state([goods({ goods_stock: 1 })])
    addToCart(s, s.catalogue[0]!)
    // A refused stock step does not run the edit passed to it, which is why neither the quantity
    // nor the list of lines changes.
    expect(plusLine(s, 0)).toBe('refused')
    expect([s.order.goodsList[0]!.quantity, s.catalogue[0]!.goods_stock]).toEqual([1, 0])
    expect(addToCart(s, s.catalogue[0]!)).toBe('refused')
    expect(s.order.goodsList).toHaveLength(1)
  })

  it('delete of the second of two lines of the same goods removes the second and gives its stock back', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    addToCart(s, s.catalogue[0]!)
    plusLine(s, 1)
    removeLine(s, 1)
    expect(s.order.goodsList.map((l) => l.quantity)).toEqual([1])
    // Three units were taken, leaving 2. The second line held two of them, so removing it brings
    // the stock to 4. The remaining quantity of 1 shows that the line was picked by index and not
    // by goods id.
    expect([s.catalogue[0]!.goods_stock, s.order.selectedCount]).toEqual([4, 1])
  })

  it('a weighed line gives back the one unit it took, not its weight', () => {
    const s = state([goods({ type: 2, goods_stock: 3 })])
    addToCart(s, { ...s.catalogue[0]!, quantity: '0.658' })
    removeLine(s, 0)
    // Stock goes 3, 2, 3. Returning the weight instead would show 2.658.
    expect(s.catalogue[0]!.goods_stock).toBe(3)
  })

  it('after switching to a list without the goods, plus and delete change the line without counting stock', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    // The only record now loaded is another goods with stock 0. It must neither block the plus nor
    // receive the units given back by the delete.
    s.catalogue = [goods({ id: 99, goods_stock: 0 })]
    expect(plusLine(s, 0)).toBe('applied')
    expect(s.order.goodsList[0]!.quantity).toBe(2)
    expect(removeLine(s, 0)).toBe('applied')
    expect([s.order.goodsList.length, s.catalogue[0]!.goods_stock]).toEqual([0, 0])
  })

  it('a multi-spec record without the line SKU leaves the edit undone', () => {
    const sku = { id: 1, price: 5, stock: 3, sku_content: '[]' }
    const s = state([goods({ use_attr: 1, skus: [sku] })])
    addChosenSku(s, { ...s.catalogue[0]!, goods_sku_id: 1, price: 5, tag: '大', sku_name: '苹果(大)' }, null)
    // Stock of multi-spec goods is counted on the SKU, here 3 − 1 = 2.
    expect(sku.stock).toBe(2)
    // The line still names SKU 1, but the catalogue record no longer lists it, so there is no
    // stock to step.
    s.catalogue[0]!.skus = []
    expect(plusLine(s, 0)).toBe('no-sku')
    expect(s.order.goodsList[0]!.quantity).toBe(1)
  })

  it('a chosen SKU replaces the selected line of the same goods keeping its quantity, else appends', () => {
    const skus = [{ id: 1, price: 5, stock: 3, sku_content: '[]' }, { id: 2, price: 6, stock: 3, sku_content: '[]' }]
    const s = state([goods({ use_attr: 1, skus })])
    const pick = (id: number, price: number, tag: string) => ({ ...s.catalogue[0]!, goods_sku_id: id, price, tag, sku_name: `苹果(${tag})` })
    expect(addChosenSku(s, pick(1, 5, '小'), null)).toBe('applied')
    plusLine(s, 0)
    expect(addChosenSku(s, pick(2, 6, '大'), 0)).toBe('replaced')
    expect(s.order.goodsList.map((l) => [l.sku_name, l.quantity, l.totalPrice])).toEqual([['苹果(大)', 2, '12.00']])
    // SKU 1 gave one unit to the add and one to the plus, 3 − 2 = 1. Replacing the line makes no
    // stock step, so SKU 2 still shows 3.
    expect(skus.map((k) => k.stock)).toEqual([1, 3])
    // With no line selected, the same SKU is appended as a second line even though one is already
    // in the cart.
    expect(addChosenSku(s, pick(2, 6, '大'), null)).toBe('applied')
    expect(s.order.goodsList).toHaveLength(2)
  })

  it('member change recomputes every line; clearing restores the retail total', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    changeMember(s, { id: 3, phone: '138' })
    expect([s.order.goodsList[0]!.discount_amount, s.order.goodsList[0]!.totalPrice]).toEqual(['2.00', '8.00'])
    // A line added after the member was chosen gets the member price at once, because the context
    // is read from the order at each operation.
    addToCart(s, s.catalogue[0]!)
    expect(s.order.goodsList[1]!.totalPrice).toBe('8.00')
    // An object without keys counts as no member.
    changeMember(s, {})
    expect(s.order.goodsList.map((l) => l.totalPrice)).toEqual(['10.00', '10.00'])
  })

  // The goods are type 1, so the new weight is priced as plain text, 10 × 1.5 = "15.00", although
  // rule 1 is on. Tare writes the number 0 into both fields without recomputing, and a price edit
  // keeps the quantity.
  it.each([
    ['weigh', (s: CartState) => weighLine(s, 0, '1.500'), '1.500', '15.00'],
    ['tare', (s: CartState) => tareOrZeroLine(s, 0), 0, 0],
    ['price', (s: CartState) => setLinePrice(s, 0, '9.9'), 1, '9.90'],
  ])('line edit %s', (_n, edit, quantity, total) => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    edit(s)
    expect([s.order.goodsList[0]!.quantity, s.order.goodsList[0]!.totalPrice]).toEqual([quantity, total])
  })

  // A sticker's ¥5.00 of goods at ¥10.00/kg: 0.500 kg, total fixed by the label.
  it.each([
    ['a member chosen keeps the label amount', (s: CartState) => changeMember(s, { id: 1 }), '0.500', '5.00'],
    ['weighing again prices the new weight (rule 1)', (s: CartState) => weighLine(s, 0, '0.800'), '0.800', 8],
    ['a new price prices the weight (rule 1)', (s: CartState) => setLinePrice(s, 0, '12'), '0.500', 6],
  ])('a label-amount line: %s', (_n, edit, quantity, total) => {
    // The member price is set so the first row can fail: 8 × 0.500 would be 4.00, not the label's
    // 5.00. The other two edits drop the label amount first, giving 10 × 0.8 = 8 and 12 × 0.5 = 6
    // as rounded numbers.
    const s = state([goods({ type: 2, member_price: 8 })])
    addToCart(s, { ...s.catalogue[0]!, quantity: '0.500', label_amount: 5, label_code: '2000010005004' })
    expect(s.order.goodsList[0]!.totalPrice).toBe('5.00')
    edit(s)
    expect([s.order.goodsList[0]!.quantity, s.order.goodsList[0]!.totalPrice]).toEqual([quantity, total])
  })

  it('a price that is not a number is refused', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    // "abc" converts to NaN, and `setLinePrice` returns before it writes to the line.
    expect(setLinePrice(s, 0, 'abc')).toBe(false)
    expect(s.order.goodsList[0]!.totalPrice).toBe('10.00')
  })
})

describe('order figures', () => {
  it('without member discounts the receivable is the sum of the line totals', () => {
    const s = state([goods({ price: 0.1, goods_stock: 9 }), goods({ id: 8, price: 0.2, goods_stock: 9 })])
    addToCart(s, s.catalogue[0]!)
    addToCart(s, s.catalogue[1]!)
    // Adding 0.1 and 0.2 as doubles gives slightly more than 0.3, so an exact 0.3 shows that the
    // sum is brought back to whole fen.
    expect(orderFigures(s)).toMatchObject({ count: 2, total: 0.3, discount: 0, receivable: 0.3 })
  })

  it('with member discounts total − discount is what is charged: the sum of the line totals', () => {
    const s = state([goods(), goods({ id: 8, type: 2, price: 10, member_price: 8 })])
    // The member is set before the adds, so both lines are priced for the member as they enter.
    changeMember(s, { id: 1 })
    addToCart(s, s.catalogue[0]!)
    addToCart(s, { ...s.catalogue[1]!, quantity: '0.658' })
    const f = orderFigures(s)
    const order = orderWithFigures(s.order, f)
    // (10 − 2) × 0.658 = 5.264 → rule 1 gives 5.2; the line totals are 8.00 and 5.2.
    expect(f).toMatchObject({ lineSum: 13.2, memberDiscount: 3.32, total: 16.52, discount: 3.32, receivable: 13.2 })
    // The member discount is 2.00 + 2 × 0.658 = 3.32 after rounding, and the total is 13.20 + 3.32
    // = 16.52. The difference is compared in fen because subtracting doubles may miss 13.2 by a
    // tiny amount.
    expect(Math.round((order.totalAmount - order.discountAmount) * 100)).toBe(1320)
  })

  it('a whole-order discount ends when a line is added, not on plus', () => {
    const s = state()
    addToCart(s, s.catalogue[0]!)
    addToCart(s, s.catalogue[0]!)
    expect(applyOrderDiscount(s, { discount_amount: '2.00', receivable_amount: '18.00' })).toBe(true)
    // A plus changes a quantity but not the number of lines, so the discount stays in force.
    plusLine(s, 0)
    // The agreed 2.00 stays off; what the tender asks for and what is reported as receivable agree.
    expect(orderFigures(s)).toMatchObject({ total: 30, discount: 2, receivable: 28 })
    addToCart(s, s.catalogue[0]!)
    expect(orderFigures(s)).toMatchObject({ total: 40, discount: 0, receivable: 40 })
    // The stored amounts are reset along with the flag, so no agreed figure is left on the order.
    expect([s.order.orderDiscountAmount, s.order.orderReceivableAmount]).toEqual([0, 0])
  })

  it('a whole-order discount on member prices keeps total − discount at the agreed receivable', () => {
    const s = state()
    changeMember(s, { id: 1 })
    addToCart(s, s.catalogue[0]!)
    // Agreed on the line sum 8.00: 10 % off gives 7.20.
    applyOrderDiscount(s, { discount_amount: '0.80', receivable_amount: '7.20' })
    const f = orderFigures(s)
    // The total is at the retail price, 10. The discount joins the member's 2.00 and the agreed
    // 0.80, which leaves 7.20.
    expect(f).toMatchObject({ total: 10, discount: 2.8, receivable: 7.2 })
    expect(Math.round((f.total - f.discount) * 100)).toBe(720)
  })

  it('refuses discount figures that are not numbers', () => {
    const s = state()
    // One unreadable figure is enough to refuse the pair, and the check comes before any write, so
    // the order keeps its earlier state.
    expect(applyOrderDiscount(s, { discount_amount: 'x', receivable_amount: '1' })).toBe(false)
    expect(s.orderDiscountActive).toBe(false)
  })
})
