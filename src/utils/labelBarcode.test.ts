/*
 * Checks the label-scale codes from the inside out: check digit and flag prefixes alone, then
 * whole codes through the decoder, then the encoder against the decoder. Decoder cases start from
 * the seller defaults with the rule switched on and override just the fields they are about.
 * `withCheck` takes its last digit from the function under test, so the literal digits in the
 * first table are what anchor it.
 */
import { describe, expect, it } from 'vitest'
import { SELLER_CONFIG_DEFAULTS, type BarcodeConfig } from '@/api/setTypes'
import { decodeLabelCode, encodeLabelCode, flagPrefixes, gs1CheckDigit, LABEL_TEXT } from './labelBarcode'

/**
 * `over` is spread last, so a case can also switch the status off again.
 */
const rule = (over: Partial<BarcodeConfig> = {}): BarcodeConfig => ({ ...SELLER_CONFIG_DEFAULTS.barcode_config, barcode_status: '1', ...over })
/**
 * Expects the data without its check digit: 200012001234 sums to 31 with weights 3 and 1 from the
 * right, so 9 is appended.
 */
const withCheck = (data: string) => data + String(gs1CheckDigit(data))

describe('gs1CheckDigit', () => {
  // The first row sums to 89, giving 1. The zeros sum to 0, where the outer modulo turns 10 into
  // 0; without it a two-digit "check digit" would come out.
  it.each([
    ['400638133393', 1], // a published EAN-13: 4006381333931
    ['590123412345', 7], // 5901234123457
    ['00000000000000000', 0],
    ['37610425002123456', 9], // 18 digits, GS1 weights from the right
  ])('%s → %i', (data, digit) => {
    expect(gs1CheckDigit(data)).toBe(digit)
  })
})

describe('flagPrefixes', () => {
  // Padding to the width of the ends keeps the zero of "02". "2-29" is neither an equal-width
  // range nor plain digits, so it yields nothing.
  it.each([
    ['2', ['2']],
    ['20-29', ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29']],
    ['21,22', ['21', '22']],
    ['21，27 3', ['21', '27', '3']],
    ['02-03', ['02', '03']],
    ['2-29', []], // ends of different width
    ['abc', []],
  ])('%s', (flag, prefixes) => {
    expect(flagPrefixes(flag)).toEqual(prefixes)
  })
})

describe('decodeLabelCode', () => {
  // Fewer decimals mean a coarser unit that is scaled up: 158 at 1 decimal is 1580 fen, 123 at 2
  // decimals is 1230 g. A longer flag or goods number shortens the value: 27|000123|0456|check.
  it.each([
    // 13 digits, flag "2", 5-digit goods number, 6-digit weight in grams
    ['weight, flag 2', rule(), withCheck('200012001234'), { kind: 'weight', goodsNo: '00012', weight: '1.234' }],
    ['leading zeros in the weight', rule(), withCheck('200012000056'), { kind: 'weight', goodsNo: '00012', weight: '0.056' }],
    ['weight over 10 kg', rule(), withCheck('200012012500'), { kind: 'weight', goodsNo: '00012', weight: '12.500' }],
    ['weight in 10 g (2 decimals)', rule({ barcode_decimals: '2' }), withCheck('200012000123'), { kind: 'weight', goodsNo: '00012', weight: '1.230' }],
    ['flag 20–29, 6-digit goods number', rule({ barcode_flag: '20-29', barcode_goods_length: '6' }), withCheck('270001230456'),
      { kind: 'weight', goodsNo: '000123', weight: '0.456' }],
    ['amount in fen', rule({ barcode_value: '2', barcode_decimals: '2' }), withCheck('200025001580'), { kind: 'amount', goodsNo: '00025', amountFen: 1580 }],
    ['amount in jiao', rule({ barcode_value: '2', barcode_decimals: '1' }), withCheck('200025000158'), { kind: 'amount', goodsNo: '00025', amountFen: 1580 }],
    ['18 digits, flag 21, amount', rule({ barcode_length: '18', barcode_flag: '20-29', barcode_value: '2', barcode_decimals: '2' }),
      withCheck('21000250000001580'), { kind: 'amount', goodsNo: '00025', amountFen: 1580 }],
    ['18 digits, weight', rule({ barcode_length: '18', barcode_flag: '2', barcode_goods_length: '6' }),
      withCheck('20000120000001234'), { kind: 'weight', goodsNo: '000012', weight: '1.234' }],
    ['unchecked code with a wrong last digit', rule({ barcode_check: '2' }), '2000120012340', { kind: 'weight', goodsNo: '00012', weight: '1.234' }],
  ])('%s', (_name, r, code, result) => {
    expect(decodeLabelCode(r, code)).toEqual(result)
  })

  it.each([
    ['a wrong check digit', rule(), '2000120012340'],
    ['a wrong check digit, 18 digits', rule({ barcode_length: '18' }), '200012000000123400'],
  ])('refuses %s with 条码校验失败', (_name, r, code) => {
    // Proves that the last digit really is the wrong one, so the refusal below cannot pass on a
    // code that happens to be valid.
    const good = withCheck(code.slice(0, -1))
    expect(good).not.toBe(code)
    expect(decodeLabelCode(r, code)).toEqual({ kind: 'refused', message: LABEL_TEXT.badCheck })
  })

  it('refuses a code whose value is zero', () => {
    // The check digit is right here, so the refusal comes from the value 000000.
    expect(decodeLabelCode(rule(), withCheck('200012000000'))).toEqual({ kind: 'refused', message: LABEL_TEXT.zero })
  })

  // The ordinary EAN-13 starts with 6 and drops out at the flag, before its check digit is looked
  // at.
  it.each([
    ['the rule switched off', rule({ barcode_status: '2' }), withCheck('200012001234')],
    ['no rule read', null, withCheck('200012001234')],
    ['an ordinary EAN-13', rule(), '6952886000013'],
    ['another flag', rule({ barcode_flag: '20-29' }), withCheck('300012001234')],
    ['flag 2 against a rule of 21–22', rule({ barcode_flag: '21,22' }), withCheck('200012001234')],
    ['13 digits against an 18-digit rule', rule({ barcode_length: '18' }), withCheck('200012001234')],
    ['letters', rule(), '2000120012A4X'],
  ])('leaves %s to the plain lookup', (_name, r, code) => {
    expect(decodeLabelCode(r, code)).toEqual({ kind: 'plain' })
  })

  it('refuses a rule whose flag and goods number leave no room for a value', () => {
    // 13 - 1 - 7 - 6 leaves -1 digits for the value. The code has to start with the flag, or it
    // would be plain before the room is measured.
    expect(decodeLabelCode(rule({ barcode_flag: '2000000', barcode_goods_length: '6' }), withCheck('200000012345')))
      .toEqual({ kind: 'refused', message: LABEL_TEXT.badRule })
  })
})

describe('encodeLabelCode', () => {
  it('prints codes the decoder reads back', () => {
    const amount = rule({ barcode_value: '2', barcode_decimals: '2', barcode_flag: '20-29' })
    // Gives 22|00025|01580 plus the check digit. The value goes in unscaled, in the rule's own
    // unit, here fen.
    const code = encodeLabelCode(amount, '22', '25', 1580)
    expect(code).toHaveLength(13)
    expect(decodeLabelCode(amount, code)).toEqual({ kind: 'amount', goodsNo: '00025', amountFen: 1580 })
  })

  it('refuses a value that does not fit', () => {
    // Seven digits against the six that 13 - 1 - 1 - 5 leaves; cutting the value would print a
    // wrong weight.
    expect(() => encodeLabelCode(rule(), '2', '12', 1_234_567)).toThrow(/does not fit/)
  })
})
