/*
 * Checks the cash arithmetic without mounting a dialog: the opening entry, the quick amounts, the
 * change, the pole value and the final check of a tender. Entries are strings as typed, amounts
 * due are numbers.
 */
import { describe, expect, it } from 'vitest'
import { pressEntryKey } from '@/utils/keypad'
import { CASH_ENTRY, changeText, checkTender, initialEntry, quickAmount, rawDifference } from './cashEntry'

describe('cash entry', () => {
  it('starts as the amount due with two decimals', () => {
    expect(initialEntry(86.5)).toBe('86.50')
    expect(initialEntry(0)).toBe('0.00')
  })

  it('quick amounts replace the entry and can be edited further', () => {
    expect(pressEntryKey(CASH_ENTRY, quickAmount(50), '0').entry).toBe('500')
  })

  // An empty entry counts as 0, so 3 due gives the pole -3. The raw value is a plain subtraction
  // of doubles, hence the comparison by closeness.
  it.each([
    ['100', 86.5, '13.50', 13.5],
    ['86.50', 86.5, '0.00', 0],
    ['50', 86.5, '0.00', -36.5],
    ['', 3, '0.00', -3],
  ])('entry %j against %d: change %j, pole value %d', (entry, due, change, raw) => {
    expect(changeText(entry, due)).toBe(change)
    expect(rawDifference(entry, due)).toBeCloseTo(raw, 10)
  })
})

describe('confirming a tender', () => {
  // Both sides are compared in whole fen, so 7.30004 becomes 730 and 7.30 covers it. The shortage
  // is checked before the limit: 999999.99 against 1000000.5 is reported as too little.
  it.each([
    ['86.50', 86.5, { ok: true, receivedAmount: 86.5, changeAmount: 0 }],
    ['100', 86.5, { ok: true, receivedAmount: 100, changeAmount: 13.5 }],
    // the cart's double sum may exceed 7.30 by a sliver; the cashier's 7.30 meets it
    ['7.30', 7.300000000000001, { ok: true, receivedAmount: 7.3, changeAmount: 0 }],
    ['7.30', 7.30004, { ok: true, receivedAmount: 7.3, changeAmount: 0 }],
    ['7.29', 7.3, { ok: false, message: '收款金额不能小于应收金额' }],
    ['86.49', 86.5, { ok: false, message: '收款金额不能小于应收金额' }],
    ['999999.99', 1000000.5, { ok: false, message: '收款金额不能小于应收金额' }],
    ['1000000', 1000000, { ok: false, message: '收款金额不能超过999999.99' }],
    ['999999.99', 999999.99, { ok: true, receivedAmount: 999999.99, changeAmount: 0 }],
  ])('%j against %d', (entry, due, expected) => {
    expect(checkTender(entry, due)).toEqual(expected)
  })
})
