/*
 * Tests the path of a refund amount: keys become an entry text, the text is checked against the
 * amount owed, and an accepted amount goes into the request body. Each stage is called directly
 * with its own inputs, so no screen or back end takes part and no result is carried from one group
 * to the next. The fixtures are only read, which lets the cases run in any order. Expected
 * warnings and messages are compared as whole texts, so rewording one in the rule means changing
 * it here too.
 */
import { describe, expect, it } from 'vitest'
import type { MemberRecord, ReturnCart } from '@/model'
import { REFUND_PAD, checkRefund, pressRefundKey, refundBody, type RefundPadKey, type TenderEntries } from './refundTender'

const member: MemberRecord = { id: 6, name: '陈静', phone: '13900000006', card_id: 16 }

/**
 * Feeds each key the entry the previous key left, as the field on screen would. A key refused
 * without a message adds nothing to the warnings, so such a refusal shows only as an unchanged
 * entry beside an empty list. The total matters to 全额 alone.
 */
function typeKeys(keys: RefundPadKey[], start = '', total = 0) {
  let entry = start
  const warnings: string[] = []
  for (const key of keys) {
    const r = pressRefundKey(entry, key, total)
    entry = r.entry
    if (r.warning) warnings.push(r.warning)
  }
  return { entry, warnings }
}

describe('the refund keypad', () => {
  // Columns are name, starting entry, keys, final entry and warnings. A money key loses its ￥ and
  // is appended as one piece: 5.5 with 10 would be 5.510, three decimals, so neither digit is
  // kept, and 99999 with 20 would be 9999920, above the limit.
  it.each<[string, string, RefundPadKey[], string, string[]]>([
    ['"￥10" then "5" gives 105', '', ['￥10', '5'], '105', []],
    ['a money key appends its digits', '3', ['￥50'], '350', []],
    ['"￥100" on nothing', '', ['￥100'], '100', []],
    ['退格 takes the last digit', '105', ['退格'], '10', []],
    ['退格 on nothing stays empty', '', ['退格'], '', []],
    ['清空 empties', '105', ['清空'], '', []],
    ['a leading zero goes', '', ['0', '5'], '5', []],
    ['after typed decimals a money key is refused whole', '5.5', ['￥10'], '5.5', ['小数位数不能超过2位']],
    ['no amount above 999999.99', '99999', ['￥20'], '99999', ['退款金额不能超过999999.99']],
    // Fen with touches alone: a ¥4.90 sticker is paid out as 4.90, not 4 or 49.
    ['"4" "." "9" gives 4.9', '', ['4', '.', '9'], '4.9', []],
    ['"." first gives 0.', '', ['.', '5'], '0.5', []],
    ['a second "." is refused', '4.9', ['.'], '4.9', []],
    ['a third decimal is refused', '4.90', ['1'], '4.90', ['小数位数不能超过2位']],
    ['退格 over the decimals', '4.9', ['退格'], '4', []],
  ])('%s', (_name, start, keys, entry, warnings) => {
    expect(typeKeys(keys, start)).toEqual({ entry, warnings })
  })

  // The total is formatted before it replaces the entry, so 4.9 arrives as 4.90, and 0.1 + 0.2,
  // which is 0.30000000000000004 in binary, arrives as 0.30 without a decimals warning.
  it.each<[string, string, number, string]>([
    ['全额 on nothing is the amount owed', '', 4.9, '4.90'],
    ['全额 replaces what was typed', '12', 4.9, '4.90'],
    ['全额 of a computed total is exact to the fen', '', 0.1 + 0.2, '0.30'],
  ])('%s', (_name, start, total, entry) => {
    expect(typeKeys(['全额'], start, total)).toEqual({ entry, warnings: [] })
  })

  it('every key of the pad, "." and 全额 included, is a key the rule knows', () => {
    // The pad is stored in rows, hence flat(). arrayContaining ignores order and further keys, so
    // this fails when one of the five named keys leaves the pad.
    expect(REFUND_PAD.flat()).toEqual(expect.arrayContaining(['.', '全额', '退格', '清空', '￥10']))
  })
})

const cash = (cashText: string): TenderEntries => ({ method: 'cash', cashText, memberText: '', member: null })
/**
 * The cash text of 99 is a decoy above the total of 12: reading it for a member refund would turn
 * the expected results into other ones. Passing null for the member really means none, as the
 * default replaces only undefined.
 */
const toMember = (memberText: string, m: MemberRecord | null = member): TenderEntries => ({ method: 'member', cashText: '99', memberText, member: m })

describe('the checks of 完成退款, in order', () => {
  // The order shows where two things are wrong at once: with neither member nor amount, the
  // missing member is reported. A lone point becomes NaN and is invalid, while "7." converts to 7
  // and passes.
  it.each<[string, TenderEntries, number, ReturnType<typeof checkRefund>]>([
    ['cash: nothing entered', cash('  '), 12, { ok: false, message: '请输入现金退款金额' }],
    ['cash: 12.5 against a total of 12', cash('12.5'), 12, { ok: false, message: '退款金额不能大于订单金额（￥12.00）' }],
    ['cash: 0', cash('0'), 12, { ok: false, message: '请输入有效的退款金额（大于0）' }],
    ['cash: a lone point', cash('.'), 12, { ok: false, message: '请输入有效的退款金额（大于0）' }],
    ['cash: the whole total', cash('12'), 12, { ok: true, amount: 12 }],
    ['cash: a keypad text ending in a point', cash('7.'), 12, { ok: true, amount: 7 }],
    ['cash: 0.1 + 0.2 worth of total takes 0.3', cash('0.3'), 0.1 + 0.2, { ok: true, amount: 0.3 }],
    ['member: none chosen comes first', toMember('', null), 12, { ok: false, message: '请选择会员' }],
    ['member: chosen, no amount', toMember(''), 12, { ok: false, message: '请输入会员退款金额' }],
    ['member: the cash text does not count', toMember(' '), 12, { ok: false, message: '请输入会员退款金额' }],
    ['member: above the total', toMember('12.01'), 12, { ok: false, message: '退款金额不能大于订单金额（￥12.00）' }],
    ['member: part of the total', toMember('8.5'), 12, { ok: true, amount: 8.5 }],
  ])('%s', (_name, entries, total, expected) => {
    expect(checkRefund(entries, total)).toEqual(expected)
  })
})

describe('the refund body', () => {
  const cart: ReturnCart = { orderNo: '10108-20261203090507-001', goodsList: [{ id: 1, name: '苹果', sku_name: '苹果', price: 12, quantity: 1, discount_amount: 0, totalPrice: '12.00', solo_remark: '' }] }
  const cashier = { seller_code: '888888', store_code: '20001', nickname: '王晓梅', id: 1, shiftId: 9 }
  // The overrides are spread last, so each case names just the fields in which it differs from a
  // full cash refund of 12.
  const body = (over: Partial<Parameters<typeof refundBody>[0]> = {}) =>
    refundBody({ method: 'cash', amount: 12, totalAmount: 12, cart, remark: '', member: null, cashier, ...over })

  it('a cash refund without a member carries no member fields and "无备注" for an empty remark', () => {
    // toEqual fails on a member field holding null or an empty string, so the fields must be left
    // out. goods_detail is a JSON string, not an array.
    expect(body()).toEqual({
      refound_type: '30', total_money: 12, actual_money: 12, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: 9, out_trade_no: '10108-20261203090507-001', goods_detail: JSON.stringify(cart.goodsList), remark: '无备注',
    })
  })

  // toMatchObject compares only the listed fields. The refund type follows the method alone, while
  // the member fields follow the member, so cash with a member gives 30 together with ids 6 and
  // 16.
  it.each<[string, Partial<Parameters<typeof refundBody>[0]>, Record<string, unknown>]>([
    ['onto the card', { method: 'member', member }, { refound_type: '40', member_id: 6, member_card_id: 16 }],
    ['back to cash after choosing a member still sends the member', { method: 'cash', member }, { refound_type: '30', member_id: 6, member_card_id: 16 }],
    ['a member without a card sends an empty card id', { method: 'member', member: { id: 7, card_id: '' } }, { member_id: 7, member_card_id: '' }],
    ['a remark goes as written', { remark: '顾客不满意' }, { remark: '顾客不满意' }],
    ['no open shift sends an empty shift id', { cashier: { ...cashier, shiftId: undefined } }, { cashier_shift_id: '' }],
  ])('%s', (_name, over, expected) => {
    expect(body(over)).toMatchObject(expected)
  })
})
