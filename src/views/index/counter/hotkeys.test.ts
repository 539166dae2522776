import { describe, expect, it } from 'vitest'
import { resolveHotkey, type HotkeyConditions } from './hotkeys'

const idle: HotkeyConditions = { priceChangeMode: false, holdDialogOpen: false, priceChangeDialogOpen: false, paymentOpen: false }

describe('cashier hotkeys', () => {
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
