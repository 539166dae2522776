/*
 * Runs the keypad functions as tables of texts and keys, using the entry rules the dialogs export,
 * so a change to one dialog's rule or to the common functions shows up as a failing row. Key
 * presses go through `typeAll`, which feeds each result into the next press and gathers the
 * warnings; backspace, clear, typed text and the physical-key check are called directly. The
 * functions under test turn a text into a text and the rows share no state, so their order does
 * not matter. Expected values are compared as exact texts, because "1." and "1" are the same
 * number but not the same entry.
 */
import { describe, expect, it } from 'vitest'
import {
  DECIMALS_WARNING, PRICE_ENTRY, backspaceEntry, clearEntry, isEntryKey, pressPadKey, typedEntry,
  type ClearKey, type EntryKey, type EntryRule,
} from '@/utils/keypad'
import { LINE_AMOUNT_ENTRY, LINE_RATE_ENTRY, discountEntryRule, type DiscountMode } from '@/sale/discounts/lineDiscount'
import { NO_CODE_ENTRY, NO_CODE_QUANTITY_ENTRY } from '@/sale/dialogs/noCodeRules'
import { CASH_ENTRY } from '@/sale/payment/cashEntry'
import { orderDiscountEntryRule, type OrderDiscountMode } from '@/sale/discounts/orderDiscountRules'
import { REFUND_ENTRY } from '@/views/order/refound/refundTender'
import { refundAmountEntry } from '@/views/order/refundRules'

/** Types the keys one after another, collecting every warning. */
function typeAll(rule: EntryRule, start: string, keys: (EntryKey | ClearKey)[]) {
  // The start text is used as given, without passing through the rule, so a row can open on a
  // prefilled amount such as "86.50" or on the placeholder "0.00".
  let entry = start
  const warnings: string[] = []
  // Order matters, since each key acts on what the one before it left. With the price rule, "0.00"
  // then ".", "5", "00" goes "0.", "0.5", and then "0.500" has three decimals, so the last key is
  // refused and "0.5" stays with one warning.
  for (const key of keys) {
    // `pressPadKey` is used because some rows hold "清空": it turns that key into the rule's empty
    // text and passes any other key on to `pressEntryKey`.
    const result = pressPadKey(rule, entry, key)
    // The result is taken over even after a refusal, because a refused key can still change the
    // text: with `placeholderGoesOnRefusal`, an untouched placeholder becomes an empty string.
    entry = result.entry
    // A refusal without a message adds nothing here, so a row that expects an empty list also
    // states that its refusals are silent.
    if (result.warning) warnings.push(result.warning)
  }
  return { entry, warnings }
}

/**
 * Gives n separate presses of "9", not one key of several digits. With seven of them the first six
 * build 999999, and the seventh would make 9999999, above 999999.99, so it is refused on its own.
 */
const nines = (n: number): EntryKey[] => Array<EntryKey>(n).fill('9')

// Every dialog's keypad, one table: the rule, where the entry stood, the keys, what it shows, the warnings.
describe('pressEntryKey by dialog', () => {
  // The tuple type keeps the keys as `EntryKey` literals; inferred as plain strings they would not
  // fit `typeAll`. A key of several digits is taken or refused whole: "00" after "12345" would
  // make 1234500, so not even one zero is added. Decimals are checked before the maximum, so a key
  // that breaks both limits gives the decimals warning. Leading zeros are dropped last and only
  // without a point: "0" then "5" makes "05", which becomes "5", while "0.5" keeps its zero.
  it.each<[string, EntryRule, string, (EntryKey | ClearKey)[], string, string[]]>([
    // Price dialogs: the opening 0.00 is replaced, a point gets a leading zero, two decimals with a message.
    ['price: the opening 0.00 is replaced by the first digit', PRICE_ENTRY, '0.00', ['1', '5'], '15', []],
    ['price: a point on an empty entry gets a leading zero', PRICE_ENTRY, '0.00', ['.', '5'], '0.5', []],
    ['price: a third decimal is refused with a message', PRICE_ENTRY, '0.00', ['.', '5', '00'], '0.5', [DECIMALS_WARNING]],
    ['price: two decimals are accepted', PRICE_ENTRY, '0.00', ['3', '.', '2', '5'], '3.25', []],
    ['price: one decimal and "0" still fits', PRICE_ENTRY, '0.00', ['3', '.', '2', '0'], '3.20', []],
    ['price: a second point is ignored silently', PRICE_ENTRY, '0.00', ['1', '.', '.', '2'], '1.2', []],
    ['price: leading zeros are dropped', PRICE_ENTRY, '0.00', ['0', '5'], '5', []],
    ['price: "00" on nothing is 0', PRICE_ENTRY, '0.00', ['00'], '0', []],
    ['price: "00" after a digit appends', PRICE_ENTRY, '0.00', ['7', '00'], '700', []],
    ['price: 999999.99 itself is accepted', PRICE_ENTRY, '0.00', [...nines(6), '.', '9', '9'], '999999.99', []],
    ['price: a seventh integer digit is ignored silently', PRICE_ENTRY, '0.00', nines(7), '999999', []],
    ['price: "00" that would pass the limit is ignored', PRICE_ENTRY, '0.00', ['1', '2', '3', '4', '5', '00'], '12345', []],
    ['price: typing goes on from a selected price', PRICE_ENTRY, '12.8', ['5'], '12.85', []],
    ['price: a selected price with two decimals takes no digit', PRICE_ENTRY, '12.80', ['5'], '12.80', [DECIMALS_WARNING]],
    // Cash tender: prefilled with the amount due, cleared to 0, no message.
    ['cash: a prefilled amount has two decimals: digits refused', CASH_ENTRY, '86.50', ['1'], '86.50', []],
    ['cash: a prefilled amount has its point', CASH_ENTRY, '86.50', ['.'], '86.50', []],
    ['cash: "00" on one decimal is refused', CASH_ENTRY, '12.3', ['00'], '12.3', []],
    ['cash: point and "00"', CASH_ENTRY, '12', ['.', '00'], '12.00', []],
    ['cash: a seventh integer digit is refused', CASH_ENTRY, '999999', ['9'], '999999', []],
    ['cash: 999999.99 is the top', CASH_ENTRY, '999999', ['.', '9', '9'], '999999.99', []],
    ['cash: the last decimal up to the top', CASH_ENTRY, '999999.9', ['9'], '999999.99', []],
    ['cash: 0 then 0', CASH_ENTRY, '0', ['0'], '0', []],
    ['cash: 0 then 5', CASH_ENTRY, '0', ['5'], '5', []],
    ['cash: 0 then 00', CASH_ENTRY, '0', ['00'], '0', []],
    ['cash: a point on nothing', CASH_ENTRY, '', ['.'], '0.', []],
    ['cash: a digit on nothing', CASH_ENTRY, '', ['7'], '7', []],
    ['cash: a zero amount due is replaced by the first key', CASH_ENTRY, '0.00', ['3'], '3', []],
    ['cash: a zero amount due and a point', CASH_ENTRY, '0.00', ['.'], '0.', []],
    ['cash: a third decimal is refused', CASH_ENTRY, '5', ['.', '0', '5', '1'], '5.05', []],
    ['cash: digits append', CASH_ENTRY, '1', ['2', '3'], '123', []],
    ['cash: after Delete the keys 1 0 0 read 100', CASH_ENTRY, clearEntry(CASH_ENTRY), ['1', '0', '0'], '100', []],
    // Line discount: amounts up to 999999.99, two decimals, the rate clamped to 100.
    ['line price: a point', discountEntryRule('update-price'), '7', ['.'], '7.', []],
    ['line price: a second point', discountEntryRule('update-price'), '7.', ['.'], '7.', []],
    ['line price: a third decimal', discountEntryRule('update-price'), '7.45', ['6'], '7.45', []],
    ['line price: a leading zero goes', discountEntryRule('update-price'), '0', ['5'], '5', []],
    ['line price: a point on nothing stays alone', discountEntryRule('update-price'), '', ['.', '5'], '.5', []],
    ['line rate: 100 is taken', discountEntryRule('discount'), '10', ['0'], '100', []],
    ['line rate: never above 100', discountEntryRule('discount'), '100', ['0'], '100', []],
    ['line price: past 999999.99 is refused', discountEntryRule('update-price'), '999999', ['9'], '999999', []],
    ['line subtotal: 清空 empties', discountEntryRule('update-subtotal'), '12.5', ['清空'], '', []],
    // Whole-order discount: two decimals, the rate and the amount off capped with a message, a new amount due at 999999.99.
    ['order rate: 95 then 0 is refused', orderDiscountEntryRule(58.6, 'discount'), '', ['9', '5', '0'], '95', ['折扣率最大为100']],
    ['order rate: 100 is the top', orderDiscountEntryRule(58.6, 'discount'), '', ['1', '0', '0'], '100', []],
    ['order amount: 20 on 20.00 is accepted', orderDiscountEntryRule(20, 'amount'), '', ['2', '0'], '20', []],
    ['order amount: 21 on 20.00 is refused', orderDiscountEntryRule(20, 'amount'), '', ['2', '1'], '2', ['优惠金额不能超过20.00']],
    ['order subtotal: above the total', orderDiscountEntryRule(20, 'subtotal'), '', ['2', '5'], '25', []],
    ['order subtotal: past 999999.99 is refused', orderDiscountEntryRule(20, 'subtotal'), '999999', ['9'], '999999', []],
    ['order subtotal: no third decimal', orderDiscountEntryRule(20, 'subtotal'), '1.25', ['9'], '1.25', []],
    ['order subtotal: one point only', orderDiscountEntryRule(20, 'subtotal'), '', ['1', '.', '.', '5'], '1.5', []],
    ['order amount: 清空 empties', orderDiscountEntryRule(20, 'amount'), '', ['5', '清空'], '', []],
    ['order: a leading zero stays as typed', orderDiscountEntryRule(20, 'subtotal'), '', ['0', '5'], '05', []],
    // No-code goods: one point, two decimals in the price, three in the quantity, at most 999999.99.
    ['no-code: a point', NO_CODE_ENTRY, '6', ['.'], '6.', []],
    ['no-code: a second point', NO_CODE_ENTRY, '6.', ['.'], '6.', []],
    ['no-code: a digit after the point', NO_CODE_ENTRY, '6.', ['5'], '6.5', []],
    ['no-code price: no third decimal', NO_CODE_ENTRY, '3.99', ['9'], '3.99', []],
    ['no-code quantity: a third decimal', NO_CODE_QUANTITY_ENTRY, '1.23', ['4'], '1.234', []],
    ['no-code quantity: no fourth decimal', NO_CODE_QUANTITY_ENTRY, '1.234', ['5'], '1.234', []],
    ['no-code price: past 999999.99 is refused', NO_CODE_ENTRY, '999999', ['9'], '999999', []],
    // Refund tender: its money keys type several digits at once ("￥10" types "10").
    ['refund: a digits key appends them all', REFUND_ENTRY, '', ['10', '5'], '105', []],
    ['refund: a digits key past two decimals is refused whole', REFUND_ENTRY, '5.5', ['10'], '5.5', [DECIMALS_WARNING]],
    ['refund: a digits key past the maximum is refused whole', REFUND_ENTRY, '99999', ['100'], '99999', ['退款金额不能超过999999.99']],
    // Refund amount modifier: at most the computed refund, two decimals, silent refusals.
    ['refund: opened at its maximum 12.30, "5" changes nothing', refundAmountEntry(12.3), '12.30', ['5'], '12.30', []],
    ['refund: after clearing, "1" then "5" leaves 1 (15 is above 12.30)', refundAmountEntry(12.3), clearEntry(refundAmountEntry(12.3)), ['1', '5'], '1', []],
    ['refund: opened at 0.00 with maximum 0, "5" empties the field', refundAmountEntry(0), '0.00', ['5'], '', []],
    ['refund: "00" on 0 leaves 0', refundAmountEntry(50), '0', ['00'], '0', []],
    ['refund: "." on an empty field gives 0.', refundAmountEntry(50), '', ['.'], '0.', []],
    ['refund: 0.00 is replaced by the first digit', refundAmountEntry(50), '0.00', ['8', '.', '5'], '8.5', []],
    ['refund: the maximum itself is taken', refundAmountEntry(12.3), '0', ['1', '2', '.', '3'], '12.3', []],
    ['refund: a cent above the maximum is refused', refundAmountEntry(12.3), '12.3', ['1'], '12.3', []],
  ])('%s', (_name, rule, start, keys, entry, warnings) => {
    // Compares the whole warning list as well as the text, so an extra, missing or repeated
    // message fails the row even when the entry is right.
    expect(typeAll(rule, start, keys)).toEqual({ entry, warnings })
  })
})

describe('backspace and clear', () => {
  // A point left at the end goes together with its last decimal: "1.5" is cut to "1." and then to
  // "1". If nothing or a lone "0" remains, the rule's empty text is returned, so "5" under the
  // price rule becomes "0.00", which is also its placeholder and gives way to the next digit.
  it.each<[string, EntryRule, string, string]>([
    ['price', PRICE_ENTRY, '5', '0.00'],
    ['price', PRICE_ENTRY, '15', '1'],
    ['price', PRICE_ENTRY, '10', '1'],
    ['price', PRICE_ENTRY, '1.5', '1'],
    ['price', PRICE_ENTRY, '1.25', '1.2'],
    ['price', PRICE_ENTRY, '0.5', '0'],
    ['price', PRICE_ENTRY, '', '0.00'],
    ['cash', CASH_ENTRY, '12.5', '12'],
    ['cash', CASH_ENTRY, '0.5', '0'],
    ['cash', CASH_ENTRY, '12.55', '12.5'],
    ['cash', CASH_ENTRY, '7', '0'],
    ['cash', CASH_ENTRY, '100', '10'],
    ['cash', CASH_ENTRY, '0.', '0'],
    ['cash', CASH_ENTRY, '', '0'],
    ['refund', refundAmountEntry(20), '12.30', '12.3'],
    ['refund', refundAmountEntry(20), '1.', '1'],
    ['refund', refundAmountEntry(20), '0.5', '0'],
    ['refund', refundAmountEntry(20), '5', '0'],
    ['refund', refundAmountEntry(20), '10', '1'],
  ])('%s: backspace on %j gives %j', (_name, rule, entry, expected) => {
    expect(backspaceEntry(rule, entry)).toBe(expected)
  })

  it('clear gives each rule its empty entry', () => {
    // The expected texts stand in the same order as the rules. The refund rule clears to "0"
    // although its dialog may open on "0.00".
    expect([PRICE_ENTRY, CASH_ENTRY, LINE_AMOUNT_ENTRY, NO_CODE_ENTRY, refundAmountEntry(5)].map(clearEntry)).toEqual(['0.00', '0', '', '', '0'])
  })
})

// Here the rule gets the field's whole text instead of one key, and it repairs where a key press
// would refuse: foreign characters and later points are removed and surplus decimals are cut off.
describe('typedEntry', () => {
  // No previous text is passed, so only a clamping rule would change a value above its maximum
  // here.
  const lineTyped = (mode: DiscountMode) => (text: string) => typedEntry(discountEntryRule(mode), text)

  it('line discount: typing 0, 0, 7, ., 4, 5, 6 leaves 7.45', () => {
    const clean = lineTyped('update-price')
    // Cleans the text after each character, as a field does while someone types. The second zero
    // makes "00", which shrinks to "0"; the 7 makes "07", then "7"; at the end "7.456" is cut to
    // "7.45". Starting from an empty string sends the first character through the rule too.
    expect(['0', '0', '7', '.', '4', '5', '6'].reduce((text, c) => clean(text + c), '')).toBe('7.45')
  })

  // "1.2.3" keeps its first point and joins the remaining digits to "1.23". "000" loses all its
  // zeros and falls back to "0", while "0.05" is left alone because its zero stands before the
  // point. "6,5元." ends as "65.", since a trailing point must survive for decimals to be typed
  // after it. An empty text counts as 0 against the maximum and stays empty.
  it.each<[string, DiscountMode | OrderDiscountMode | 'no-code', string, string]>([
    ['line amount', 'update-price', '12a.3b', '12.3'],
    ['line amount', 'update-price', '1.2.3', '1.23'],
    ['line amount', 'update-price', '0.05', '0.05'],
    ['line amount', 'update-price', '000', '0'],
    ['line amount', 'update-price', '0', '0'],
    ['line amount', 'update-price', '-5', '5'],
    ['line rate', 'discount', '150', '100'],
    ['line rate', 'discount', '100', '100'],
    ['line rate', 'discount', '99.5', '99.5'],
    ['line rate', 'discount', '', ''],
    ['order', 'amount', '1a2.5元', '12.5'],
    ['no-code', 'no-code', '6,5元.', '65.'],
  ])('%s (%s): %j keeps %j', (kind, mode, typed, expected) => {
    // The first column picks the rule, because the mode alone cannot: "discount" exists for a line
    // and for a whole order. The casts only narrow the mixed column for each branch. The order
    // total of 100 lies well above the 12.5 expected, so the cap plays no part in that row.
    const rule = kind === 'order' ? orderDiscountEntryRule(100, mode as OrderDiscountMode)
      : kind === 'no-code' ? NO_CODE_ENTRY
        : discountEntryRule(mode as DiscountMode)
    expect(typedEntry(rule, typed)).toBe(expected)
  })
})

// Covers the third argument, the field's text before the change. 1234567 is above 999999.99, so
// the field returns to "123456". Clamping is decided first, so a rate of 150 gives "100" and not
// the earlier "15". The comparison is strict, so 999999.99 itself is kept.
it.each<[string, EntryRule, string, string, string]>([
  ['a line amount', LINE_AMOUNT_ENTRY, '1234567', '123456', '123456'],
  ['a no-code price', NO_CODE_ENTRY, '9999999', '999999', '999999'],
  ['a line rate (clamped, not refused)', LINE_RATE_ENTRY, '150', '15', '100'],
  ['a line amount within the limit', LINE_AMOUNT_ENTRY, '999999.99', '999999.9', '999999.99'],
])('typing %s past its maximum: %j after %j keeps %j', (_name, rule, typed, previous, expected) => {
  expect(typedEntry(rule, typed, previous)).toBe(expected)
})

describe('isEntryKey', () => {
  // The whole key name must be one digit or a point. "00" is refused because it exists only as a
  // button on the pad, and named keys such as "Enter" must not reach the entry as text.
  it.each([
    ['7', true],
    ['.', true],
    ['00', false],
    ['a', false],
    ['Enter', false],
  ])('%j -> %s', (key, expected) => {
    expect(isEntryKey(key)).toBe(expected)
  })
})
