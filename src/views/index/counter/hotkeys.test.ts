/*
 * Pins down which action a key triggers in each screen state, and how key timing separates a
 * scanner's burst from a cashier's key press. Timing is passed in and returned as a value, so the
 * cases use plain numbers and need no clock.
 */
import { describe, expect, it } from 'vitest'
import { holdsBack, keyTiming, resolveHotkey, type HotkeyConditions } from './hotkeys'

const idle: HotkeyConditions = { priceChangeMode: false, holdDialogOpen: false, priceChangeDialogOpen: false, paymentOpen: false }

describe('cashier hotkeys', () => {
  // Letters act in upper case only. "toString" must give null although every ordinary object
  // inherits a property of that name.
  it.each([
    ['a', idle, null],
    ['A', idle, 'member'],
    ['R', idle, 'cancelOrder'],
    ['r', idle, null],
    ['H', idle, 'hold'],
    ['O', idle, 'openHeld'],
    ['O', { ...idle, holdDialogOpen: true }, null],
    ['W', idle, 'enterPriceMode'],
    ['W', { ...idle, priceChangeMode: true }, null],
    ['Z', idle, 'payCash'],
    ['B', idle, 'payScan'],
    ['Q', idle, 'printerSwitch'],
    [' ', idle, 'pay'],
    ['T', idle, null],
    ['Escape', idle, null],
    ['Escape', { ...idle, priceChangeMode: true }, 'leavePriceMode'],
    ['Escape', { ...idle, priceChangeMode: true, priceChangeDialogOpen: true }, null],
    ['toString', idle, null],
  ] as const)('%j with %o gives %s', (key, c, action) => {
    expect(resolveHotkey(key, c)).toBe(action)
  })

  it.each(['A', 'R', 'H', 'O', 'W', 'Z', 'B', ' '])('%j waits while the payment screen is open', (key) => {
    expect(resolveHotkey(key, { ...idle, paymentOpen: true })).toBeNull()
  })

  it('Q still acts while the payment screen is open', () => {
    expect(resolveHotkey('Q', { ...idle, paymentOpen: true })).toBe('printerSwitch')
  })
})

describe('key timing against the scanner gap', () => {
  // Columns are name, last key time, key, now, in burst, next last key time. The gap of 100 ms is
  // exclusive: 1050 − 1000 = 50 is a burst, 1100 − 1000 = 100 is not. A reset to 0 makes the
  // following key count as a first key.
  it.each<[string, number, string, number, boolean, number]>([
    ['first key', 0, 'H', 1000, false, 1000],
    ['a key 50 ms after the last', 1000, 'B', 1050, true, 1050],
    ['a key 100 ms after the last', 1000, 'B', 1100, false, 1100],
    ['Shift leaves the timing alone', 1000, 'Shift', 1050, false, 1000],
    ['Enter closes the burst: the next key starts afresh', 1000, 'Enter', 1020, true, 0],
    ['Escape is no part of a scan: R right after it is a hotkey', 1000, 'Escape', 1020, false, 0],
  ])('%s', (_name, lastKeyAt, key, now, inBurst, next) => {
    expect(keyTiming({ lastKeyAt }, key, now, 100)).toEqual({ inBurst, timing: { lastKeyAt: next } })
  })

  // Space and Escape resolve to actions above, yet are not held back.
  it.each([['H', true], ['Z', true], [' ', false], ['Escape', false], ['h', false]])('%j waits out the gap: %s', (key, waits) => {
    expect(holdsBack(key)).toBe(waits)
  })
})
