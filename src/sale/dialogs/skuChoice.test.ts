/*
 * Checks how a goods' SKUs become ordered option groups plus a lookup table, and how a selection
 * is turned into a SKU and then into a cart line. A selection maps group id to option id; its
 * signature must equal the one built from the SKU's own options, whatever order either lists them
 * in. Some tests pass the result on to the real cart to see lines added and replaced.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, GoodsRecord, GoodsSku } from '@/model'
import { addChosenSku, addToCart, emptyOrder } from '../cart'
import { buildSkuModel, chosenSku, hasSku, initialSelection, signature, skuOptions, withSku } from './skuChoice'

// Size (group 20: small 202, large 201) and taste (group 10: sweet 11, sour 12); large-sour is missing.
function sku(id: number, price: string, stock: number, opts: [number, string, number, string][]): GoodsSku {
  // Each tuple is group id, group name, option id, option name, in the order that the tag will
  // later follow.
  return {
    id, price, stock,
    sku_content: JSON.stringify(opts.map(([up_id, up_name, oid, name]) => ({ up_id, up_name, id: oid, name }))),
  }
}
const skus = [
  sku(501, '8.00', 5, [[20, '规格', 202, '小'], [10, '口味', 11, '甜']]),
  sku(502, '8.50', 5, [[20, '规格', 202, '小'], [10, '口味', 12, '酸']]),
  sku(503, '12.00', 5, [[20, '规格', 201, '大'], [10, '口味', 11, '甜']]),
]
const orange: GoodsRecord = { id: 9, name: '橙子', price: '8.00', use_attr: 1, skus }

describe('buildSkuModel', () => {
  // Built once and shared, since the tests below only read it.
  const model = buildSkuModel(skus)

  // Both groups and sizes are met in descending order, 20 before 10 and 202 before 201, so this
  // passes only if both levels are sorted.
  it('lists groups and options in ascending id order', () => {
    expect(model.groups.map((g) => [g.id, g.name, g.options.map((o) => o.name)])).toEqual([
      [10, '口味', ['甜', '酸']],
      [20, '规格', ['大', '小']],
    ])
  })

  // The Map keeps insertion order, so the entries follow the SKU list. In the key, taste comes
  // first by sorting; in the tag, size comes first as in the content.
  it('keys each SKU by its sorted option pairs, tag in content order', () => {
    expect([...model.table.entries()]).toEqual([
      ['10:11|20:202', { id: 501, price: '8.00', tag: '小,甜' }],
      ['10:12|20:202', { id: 502, price: '8.50', tag: '小,酸' }],
      ['10:11|20:201', { id: 503, price: '12.00', tag: '大,甜' }],
    ])
  })

  it.each([
    [[{ groupId: 20, optionId: 202 }, { groupId: 10, optionId: 11 }], '10:11|20:202'],
    // Sorted as texts, not numbers: "100:1" comes before "9:1".
    [[{ groupId: 9, optionId: 1 }, { groupId: 100, optionId: 1 }], '100:1|9:1'],
  ])('signature %j is %s', (pairs, expected) => {
    expect(signature(pairs)).toBe(expected)
  })

  // The parse error is caught, so one bad SKU doesn't keep the dialog from opening.
  it('a broken sku_content gives no options', () => {
    expect(skuOptions({ id: 1, price: 1, stock: 1, sku_content: 'not json' })).toEqual([])
  })
})

describe('choosing', () => {
  const model = buildSkuModel(skus)

  // The goods has no goods_sku_id yet, so the choice falls to the first entry of its skus.
  it('starts from the first SKU for a goods from the grid', () => {
    expect(chosenSku(model, initialSelection(model, orange))).toEqual({ id: 501, price: '8.00', tag: '小,甜' })
  })

  // A miss returns the placeholder with id 0, which is what hasSku tests for.
  it('a missing combination chooses nothing; an existing one its SKU', () => {
    const missing = chosenSku(model, { '10': 12, '20': 201 })
    expect(hasSku(missing)).toBe(false)
    expect(chosenSku(model, { '10': 11, '20': 201 })).toMatchObject({ id: 503, price: '12.00' })
  })

  // Adding with null creates the line, while passing index 0 replaces it, so the order still has
  // one line. Its quantity 3 survives because withSku copies the line, and the cart totals it anew
  // as 3 × 12.00 = 36.00.
  it('"改规格" on small-sweet preselects it; large-sweet replaces the line keeping its quantity', () => {
    const state = { order: emptyOrder('x'), catalogue: [orange], weighing: null, orderDiscountActive: false }
    const first = withSku(orange, chosenSku(model, initialSelection(model, orange)))
    addChosenSku(state, first, null)
    const line = state.order.goodsList[0] as CartLine
    line.quantity = 3
    const selection = initialSelection(model, line)
    expect(selection).toEqual({ '10': 11, '20': 202 })
    // initialSelection builds a new object on each call, so changing it leaves the model alone.
    selection['20'] = 201
    const result = withSku(line, chosenSku(model, selection))
    expect(addChosenSku(state, result, 0)).toBe('replaced')
    expect(state.order.goodsList).toHaveLength(1)
    expect(state.order.goodsList[0]).toMatchObject({
      goods_sku_id: 503, price: '12.00', tag: '大,甜', sku_name: '橙子(大,甜)', quantity: 3, totalPrice: '36.00',
    })
  })

  // SKU 999 is not in the model, as when a SKU was removed after the line was added.
  it('a line whose SKU is gone falls back to the first SKU', () => {
    expect(initialSelection(model, { ...orange, goods_sku_id: 999 })).toEqual({ '10': 11, '20': 202 })
  })

  it('the result is a copy', () => {
    const result = withSku(orange, { id: 502, price: '8.50', tag: '小,酸' })
    expect(result).not.toBe(orange)
    expect(orange.goods_sku_id).toBeUndefined()
    expect(result.sku_name).toBe('橙子(小,酸)')
  })

  // The goods carries no quantity of its own, so a total of 8.00 means one unit at the SKU's
  // price.
  it('a plain add from the grid uses one unit of stock', () => {
    const state = { order: emptyOrder('x'), catalogue: [orange], weighing: null, orderDiscountActive: false }
    addToCart(state, withSku(orange, { id: 501, price: '8.00', tag: '小,甜' }))
    expect(state.order.goodsList[0]?.totalPrice).toBe('8.00')
  })
})
