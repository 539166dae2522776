/*
 * Tables of typed texts and expected results pin down the price checks, which are pure functions,
 * so no dialog is mounted. A case that breaks more than one rule shows which message wins. The
 * later tables cover the comparison by value and the single bound of a line price.
 */
import { describe, expect, it } from 'vitest'
import { checkLinePrice, checkPriceChange, isUnchanged } from './priceRules'

/**
 * A number beside texts: the checks convert each with Number, so 12.8 typed as '12.80' and '11.00'
 * typed as '11' both count as unchanged.
 */
const goods = { price: 12.8, member_price: '11.00', original_price: '15.00' }

describe('checkPriceChange', () => {
  it.each<[string, string, string, string, string | null]>([
    ['valid change', '13', '12', '13', null],
    ['retail below 0.01', '0', '12', '0', '金额不能小于0.01'],
    ['member below 0.01', '13', '0.00', '0.00', '金额不能小于0.01'],
    // The lower bound is checked first even when the other value is also wrong.
    ['lower bound before the original-price check', '0', '99', '0', '金额不能小于0.01'],
    ['retail above the original price', '15.01', '12', '15.01', '零售价不能高于原价'],
    ['retail check before the member check', '16', '17', '16', '零售价不能高于原价'],
    ['retail equal to the original price', '15', '12', '15', null],
    ['member above the retail price', '13', '13.5', '13.5', '会员价不能高于原价或零售价'],
    ['member equal to the retail price', '13', '13', '13', null],
  ])('%s', (_name, retail, member, entry, expected) => {
    expect(checkPriceChange({ retail, member }, entry, goods)).toBe(expected)
  })

  it('a member value above the original price is refused', () => {
    // 9 is above the original 8 and also above the retail 5; both halves of the member condition
    // give the same message.
    const plain = { price: 5, member_price: 9, original_price: 8 }
    expect(checkPriceChange({ retail: '5', member: '9' }, '5', plain)).toBe('会员价不能高于原价或零售价')
  })

  it('refuses an entry above the keypad limit', () => {
    // The huge original price lets 1000000 past the retail check, which comes first and would
    // otherwise answer.
    const wide = { price: 1, member_price: 1, original_price: 9999999 }
    expect(checkPriceChange({ retail: '1000000', member: '1' }, '1000000', wide)).toBe('金额不能超过999999.99')
  })

  it('without an original price only the lower and member/retail bounds apply', () => {
    // Number(undefined) is NaN, and a comparison with NaN is false, so neither original-price
    // comparison can refuse.
    expect(checkPriceChange({ retail: '99', member: '50' }, '99', { price: 1, member_price: 1 })).toBeNull()
  })
})

describe('isUnchanged', () => {
  it.each<[string, string, boolean]>([
    ['12.8', '11.00', true],
    ['12.80', '11', true],
    ['15', '11.00', false],
    ['12.8', '10', false],
  ])('retail %s, member %s -> %s', (retail, member, expected) => {
    expect(isUnchanged({ retail, member }, goods)).toBe(expected)
  })
})

describe('checkLinePrice', () => {
  it.each<[string, string | null]>([
    ['0', '金额不能小于0.01'],
    ['0.00', '金额不能小于0.01'],
    ['0.01', null],
    ['9.9', null],
  ])('%s -> %s', (price, expected) => {
    expect(checkLinePrice(price)).toBe(expected)
  })
})
