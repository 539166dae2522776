/*
 * Runs key sequences through the price entry rules and compares the resulting text and warnings.
 * Each press takes the text the previous one returned, so a refused key shows up as unchanged
 * text. Only a third decimal carries a warning; the other refusals are silent.
 */
import { describe, expect, it } from 'vitest'
import { DECIMALS_WARNING, EMPTY_ENTRY, backspace, clearEntry, isAmountKey, pressKey, type AmountKey } from './amountKeypad'

/** Types the keys one after another, collecting every warning. */
function typeAll(keys: AmountKey[], start = EMPTY_ENTRY) {
  let entry = start
  const warnings: string[] = []
  for (const key of keys) {
    const result = pressKey(entry, key)
    entry = result.entry
    if (result.warning) warnings.push(result.warning)
  }
  return { entry, warnings }
}

describe('pressKey', () => {
  // "00" is taken or refused as a whole: after "12345" it would make 1234500, above the limit, so
  // not even one zero is added.
  it.each<[string, AmountKey[], string, string[]]>([
    ['the opening 0.00 is replaced by the first digit', ['1', '5'], '15', []],
    ['a point on an empty entry gets a leading zero', ['.', '5'], '0.5', []],
    ['a third decimal is refused with a message', ['.', '5', '00'], '0.5', [DECIMALS_WARNING]],
    ['two decimals are accepted', ['3', '.', '2', '5'], '3.25', []],
    ['one decimal and "0" still fits', ['3', '.', '2', '0'], '3.20', []],
    ['a second point is ignored silently', ['1', '.', '.', '2'], '1.2', []],
    ['leading zeros are dropped', ['0', '5'], '5', []],
    ['"00" on nothing is 0', ['00'], '0', []],
    ['"00" after a digit appends', ['7', '00'], '700', []],
    ['999999.99 itself is accepted', ['9', '9', '9', '9', '9', '9', '.', '9', '9'], '999999.99', []],
    ['a seventh integer digit is ignored silently', ['9', '9', '9', '9', '9', '9', '9'], '999999', []],
    ['"00" that would pass the limit is ignored', ['1', '2', '3', '4', '5', '00'], '12345', []],
  ])('%s', (_name, keys, entry, warnings) => {
    expect(typeAll(keys)).toEqual({ entry, warnings })
  })

  it('starting from a selected price, typing goes on from its text', () => {
    expect(typeAll(['5'], '12.8').entry).toBe('12.85')
    // Decimals are counted in the text, not the number: "12.80" already has two, so its trailing
    // zero blocks another digit.
    expect(typeAll(['5'], '12.80')).toEqual({ entry: '12.80', warnings: [DECIMALS_WARNING] })
  })
})

describe('backspace and clear', () => {
  // A point left at the end goes with the digit, so "1.5" becomes "1". "0.5" likewise gives "0",
  // while an entry with nothing left returns to the opening text.
  it.each([
    ['5', EMPTY_ENTRY],
    ['15', '1'],
    ['10', '1'],
    ['1.5', '1'],
    ['1.25', '1.2'],
    ['0.5', '0'],
    ['', EMPTY_ENTRY],
  ])('backspace on %j gives %j', (entry, expected) => {
    expect(backspace(entry)).toBe(expected)
  })

  it('clear always gives the opening entry', () => {
    expect(clearEntry()).toBe('0.00')
  })
})

describe('isAmountKey', () => {
  it.each([
    ['7', true],
    ['.', true],
    ['00', false],
    ['a', false],
    ['Enter', false],
  ])('%j -> %s', (key, expected) => {
    expect(isAmountKey(key)).toBe(expected)
  })
})
