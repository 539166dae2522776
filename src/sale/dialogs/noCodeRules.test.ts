/*
 * Checks the rules for goods without a code: editing the two entries by key, previewing the
 * subtotal, and turning the entries into a goods record. Confirmed records are also put through
 * the real cart, because preview and cart total a weighed line differently.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord, WeighingRule } from '@/model'
import { addToCart, emptyOrder } from '../cart'
import { confirmNoCode, pressNoCodeKey, previewSubtotal, type NoCodeEntries } from './noCodeRules'
import type { ClearKey, EntryKey } from '@/utils/keypad'

const noCode: GoodsRecord = { id: 99, name: '散装蔬菜', price: 0, is_no_code: 1, goods_stock: 1000 }
const entries = (price: string, quantity: string): NoCodeEntries => ({ price, quantity })
/**
 * Status 1 means the rule is on, so only the case for a disabled rule passes another status.
 */
const rule = (value: number, status = 1): WeighingRule => ({ weighing_status: status, weighing_value: value })

/**
 * Adds the goods to a fresh order and returns its first line, so the totals below are the cart's
 * own.
 */
function addedLine(goods: GoodsRecord, weighing: WeighingRule | null) {
  const state = { order: emptyOrder('x'), catalogue: [noCode], weighing, orderDiscountActive: false }
  addToCart(state, goods)
  return state.order.goodsList[0]
}

describe('previewSubtotal', () => {
  // Columns are entries, weighing mode, weight, rule and result. 10 × 0.658 is 6.58, which rules 1
  // to 4 turn into 6.5, 6.6, 6 and 7. These are numbers, whereas a subtotal without a rule is text
  // with two decimals. With the rule off, the preview multiplies by the keyed quantity even in
  // weighing mode, so 10 × 2 gives 20.00 and the weight is ignored.
  it.each<[string, NoCodeEntries, boolean, unknown, WeighingRule | null, string | number]>([
    ['6.5 × 2', entries('6.5', '2'), false, 0, null, '13.00'],
    ['rule on but weighing mode off', entries('10', '0.658'), false, 0, rule(1), '6.58'],
    ['rule 1 drops the fen', entries('10', ''), true, '0.658', rule(1), 6.5],
    ['rule 2 to the jiao', entries('10', ''), true, '0.658', rule(2), 6.6],
    ['rule 3 drops jiao and fen', entries('10', ''), true, '0.658', rule(3), 6],
    ['rule 4 to the yuan', entries('10', ''), true, '0.658', rule(4), 7],
    ['rule switched off', entries('10', '2'), true, '0.658', rule(1, 0), '20.00'],
    ['nothing typed', entries('', ''), false, 0, null, '0.00'],
  ])('%s', (_name, e, weighingMode, weight, weighing, expected) => {
    expect(previewSubtotal(e, weighingMode, weight, weighing)).toBe(expected)
  })
})

describe('pressNoCodeKey', () => {
  // A second point leaves the entry as it was. 清空 resets both entries whichever one is the target,
  // here clearing the price while the quantity is selected.
  it.each<[NoCodeEntries, 'retailPrice' | 'quantity', EntryKey | ClearKey, NoCodeEntries]>([
    [entries('6', ''), 'retailPrice', '.', entries('6.', '')],
    [entries('6.', ''), 'retailPrice', '.', entries('6.', '')],
    [entries('6.', ''), 'retailPrice', '5', entries('6.5', '')],
    [entries('6.5', ''), 'quantity', '2', entries('6.5', '2')],
    [entries('6.5', '3'), 'quantity', '清空', entries('', '1')],
  ])('%j on %s with %j gives %j', (e, target, key, expected) => {
    expect(pressNoCodeKey(e, target, key)).toEqual(expected)
  })
})

describe('confirmNoCode', () => {
  it('6.5 × 2 becomes a line of 13.00', () => {
    const result = confirmNoCode(noCode, entries('6.5', '2'), false, 0)
    // Narrows the result to the accepted case for the compiler, and shows the refusal text if
    // there is one.
    if (!result.ok) throw new Error(result.message)
    expect(result.goods).toMatchObject({ price: 6.5, quantity: '2' })
    // The type is set only in weighing mode, so a counted line keeps whatever its record had.
    expect(result.goods.type).toBeUndefined()
    expect(addedLine(result.goods, null)).toMatchObject({ quantity: '2', totalPrice: '13.00' })
  })

  // Rule 1 is handed to the cart as well, yet the line stays at 10 × 0.658 = 6.58.
  it('a weighed line previews 6.5 under rule 1 but the cart totals it 6.58', () => {
    const result = confirmNoCode(noCode, entries('10', ''), true, '0.658')
    if (!result.ok) throw new Error(result.message)
    expect(result.goods).toMatchObject({ price: 10, quantity: '0.658', type: 2 })
    expect(addedLine(result.goods, rule(1))).toMatchObject({ totalPrice: '6.58' })
  })

  // In the first case the keyed quantity 3 must not stand in for the missing weight. A lone point
  // becomes NaN, which is not greater than 0 and so is refused like a zero.
  it.each<[string, NoCodeEntries, boolean, unknown]>([
    ['weighing mode without a weight', entries('10', '3'), true, 0],
    ['no price', entries('', '2'), false, 0],
    ['no quantity', entries('6', ''), false, 0],
    ['zero price', entries('0', '2'), false, 0],
    ['a lone point as price', entries('.', '2'), false, 0],
  ])('%s is refused', (_name, e, weighingMode, weight) => {
    expect(confirmNoCode(noCode, e, weighingMode, weight)).toEqual({ ok: false, message: '价格或数量不能为空或小于等于0' })
  })

  // Weighing mode is on so that price, quantity and type are all written, and all of them must
  // land on the copy.
  it('leaves the catalogue record alone', () => {
    const record: GoodsRecord = { id: 98, name: '散装水果', price: 0, is_no_code: 1 }
    confirmNoCode(record, entries('6.5', '2'), true, '1.000')
    expect(record).toEqual({ id: 98, name: '散装水果', price: 0, is_no_code: 1 })
  })
})
