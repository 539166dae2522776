/*
 * Tests how goods records become return lines, how those lines merge, change quantity and add up,
 * and how the refund number is built. Records go through addReturnRecord, which either joins a
 * matching line or pushes a new one from returnLine, and the line total is worked out again after
 * each change. Carts are changed in place, so each case builds its own. Totals are compared with
 * their type: a rounded weighing gives a number, other lines a text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord, ReturnCart, WeighingRule } from '@/model'
import { addReturnRecord, nextRefundSequence, refundOrderNo, returnLine, returnTotal, stepQuantity } from './returnCart'

/**
 * The original price of 15 differs from the price of 12.8, so a refund worked out from the wrong
 * one would show in the totals.
 */
const apple: GoodsRecord = { id: 1, name: '苹果', price: 12.8, original_price: 15, type: 1, use_attr: 0 }
const spinach: GoodsRecord = { id: 2, name: '菠菜', price: 3.99, original_price: 3.99, type: 2, use_attr: 0 }
/**
 * The empty price makes returnPrice fall back to the first SKU, 12. Cases that choose a SKU fill
 * in the price themselves, as the fallback would otherwise give 12 for the second SKU too.
 */
const juice: GoodsRecord = {
  id: 3, name: '果汁', price: '', use_attr: 1, type: 1,
  skus: [{ id: 31, price: 12, stock: 5, sku_content: '[]' }, { id: 32, price: 16, stock: 5, sku_content: '[]' }],
}
const loose: GoodsRecord = { id: 4, name: '散装水果', price: 0, is_no_code: 1, type: 1 }
const dropFen: WeighingRule = { weighing_status: 1, weighing_value: 1 }

/**
 * Adds in the given order, which matters because a later record may join an earlier line. The
 * drop-the-fen rule applies throughout, and counted goods keep their two decimals under it.
 */
const cartOf = (...records: GoodsRecord[]): ReturnCart => {
  const cart: ReturnCart = { orderNo: 'x', goodsList: [] }
  for (const r of records) addReturnRecord(cart, r, dropFen)
  return cart
}

describe('a return line', () => {
  // The weighed cases share one product, 3.99 × 1.235 = 4.92765, and differ only in the rule: 4.9
  // with the fen dropped, 4.93 with the rule off or absent, 5 to the nearest yuan.
  it.each<[string, GoodsRecord, WeighingRule | null, Record<string, unknown>]>([
    ['counted goods: quantity 1, its name, its list price', apple, null,
      { sku_name: '苹果', quantity: 1, price: 12.8, original_price: 15, totalPrice: '12.80' }],
    ['weighed goods, drop the fen: 3.99 × 1.235 is 4.9', { ...spinach, quantity: '1.235' }, dropFen, { totalPrice: 4.9 }],
    ['weighed goods, rule off: two decimals', { ...spinach, quantity: '1.235' }, { weighing_status: 0, weighing_value: 1 }, { totalPrice: '4.93' }],
    ['weighed goods, no rule at all', { ...spinach, quantity: '1.235' }, null, { totalPrice: '4.93' }],
    ['weighed goods, nearest yuan', { ...spinach, quantity: '1.235' }, { weighing_status: 1, weighing_value: 4 }, { totalPrice: 5 }],
    ['goods with SKUs and no price of their own: the first SKU', juice, null,
      { price: 12, original_price: 12, totalPrice: '12.00' }],
    ['a chosen SKU keeps its price and name', { ...juice, price: 16, goods_sku_id: 32, sku_name: '果汁(大杯)' }, null,
      { price: 16, sku_name: '果汁(大杯)', totalPrice: '16.00' }],
    ['no original price: the price stands in', { ...apple, original_price: '' }, null, { original_price: 12.8 }],
    ['no member price applies', { ...apple, member_price: 9.9 }, null, { discount_amount: 0, totalPrice: '12.80' }],
  ])('%s', (_name, record, weighing, expected) => {
    expect(returnLine(record, weighing)).toMatchObject(expected)
  })
})

describe('adding to the return cart', () => {
  // A record without a quantity counts as 1, so the second add makes 1 + 1 = 2 and 2 × 12.8 =
  // 25.60.
  it('the same counted goods twice is one line of 2 at twice the price', () => {
    const cart = cartOf(apple, apple)
    expect(cart.goodsList).toHaveLength(1)
    expect(cart.goodsList[0]).toMatchObject({ quantity: 2, totalPrice: '25.60' })
    expect(returnTotal(cart)).toBe(25.6)
  })

  // Weights are not summed: the line ends at 0.500, not 1.735, and its total is 0.5 × 3.99 =
  // 1.995, which drops to 1.9. The quantity stays the text it came in as.
  it('a weighed goods weighed again replaces its weight', () => {
    const cart = cartOf({ ...spinach, quantity: '1.235' }, { ...spinach, quantity: '0.500' })
    expect(cart.goodsList).toHaveLength(1)
    expect(cart.goodsList[0]).toMatchObject({ quantity: '0.500', totalPrice: 1.9 })
  })

  // The last column is the number of lines left. A label code on either side is enough to prevent
  // joining, so a plain weighing after a sticker also starts its own line.
  it.each<[string, GoodsRecord[], number]>([
    ['two SKUs of one goods stay two lines', [{ ...juice, price: 12, goods_sku_id: 31 }, { ...juice, price: 16, goods_sku_id: 32 }], 2],
    ['the same SKU merges', [{ ...juice, price: 12, goods_sku_id: 31 }, { ...juice, price: 12, goods_sku_id: 31 }], 1],
    ['a no-code goods keyed in at two prices stays two lines', [{ ...loose, price: 5, quantity: 2 }, { ...loose, price: 8, quantity: 1 }], 2],
    ['a no-code goods at the same price merges its quantities', [{ ...loose, price: 5, quantity: 2 }, { ...loose, price: 5, quantity: 1.5 }], 1],
    ['other goods stay apart', [apple, { ...spinach, quantity: '1.000' }, juice], 3],
    ['two label-scale stickers of one goods stay two lines', [
      { ...spinach, quantity: '0.500', label_code: '2000020005001' },
      { ...spinach, quantity: '0.752', label_code: '2000020007521', label_amount: 3 },
    ], 2],
    ['a weighing after a sticker stays apart', [{ ...spinach, quantity: '0.500', label_code: '2000020005001' }, { ...spinach, quantity: '1.000' }], 2],
  ])('%s', (_name, records, lines) => {
    expect(cartOf(...records).goodsList).toHaveLength(lines)
  })

  // 0.1 + 0.2 is 0.30000000000000004 in binary; the merge rounds the sum to three decimals, so the
  // line holds 0.3 and costs 5 × 0.3 = 1.50.
  it('merged quantities of keyed goods do not pick up binary noise', () => {
    const cart = cartOf({ ...loose, price: 5, quantity: 0.1 }, { ...loose, price: 5, quantity: 0.2 })
    expect(cart.goodsList[0]).toMatchObject({ quantity: 0.3, totalPrice: '1.50' })
  })
})

describe('plus and minus', () => {
  // The boolean says whether the line changed. Minus at 1 would give 0, which is refused before
  // anything is written. A weighed line keeps its quantity as text, and toBe would notice a
  // conversion to a number.
  it.each<[string, GoodsRecord, 1 | -1, boolean, unknown]>([
    ['minus at 1 stays 1', apple, -1, false, 1],
    ['plus on a counted line', apple, 1, true, 2],
    ['plus on a weighed line does nothing', { ...spinach, quantity: '1.235' }, 1, false, '1.235'],
  ])('%s', (_name, record, delta, changed, quantity) => {
    const cart = cartOf(record)
    expect(stepQuantity(cart, 0, delta, dropFen)).toBe(changed)
    expect(cart.goodsList[0]!.quantity).toBe(quantity)
  })

  // Changing the quantity alone would leave the total at 25.60, so the step has to price the line
  // again.
  it('minus from 2 recomputes the line', () => {
    const cart = cartOf(apple, apple)
    stepQuantity(cart, 0, -1, null)
    expect(cart.goodsList[0]).toMatchObject({ quantity: 1, totalPrice: '12.80' })
  })
})

describe('refund order number', () => {
  // Date counts months from 0, so 11 is December and the stamp reads 20261203090507.
  const at = new Date(2026, 11, 3, 9, 5, 7)
  // The sequence is padded to three digits, 42 to 042. The wrapped value 0 still prints as 000,
  // which keeps the number's length constant.
  it.each<[string, string, number, string]>([
    ['an empty store code gives 10108', '', 1, '10108-20261203090507-001'],
    ['the store code leads', '20001', 42, '20001-20261203090507-042'],
    ['000 after 999', '20001', nextRefundSequence(999), '20001-20261203090507-000'],
  ])('%s', (_name, store, seq, expected) => {
    expect(refundOrderNo(store, at, seq)).toBe(expected)
  })

  // The screen's counter begins at 0 and is advanced before a number is made, so the first one
  // used is 1. After 999, 1000 % 1000 gives 0.
  it('a screen starts at 001 and wraps modulo 1000', () => {
    expect([0, 1, 998, 999].map(nextRefundSequence)).toEqual([1, 2, 999, 0])
  })
})
