/**
 * The cashier screen's single-key hotkeys. Keys are compared by the value
 * they produce, so letters act only in upper case (Shift or Caps Lock) and
 * the lower-case letters stay free for typing.
 */

export type HotkeyAction =
  | 'member' | 'cancelOrder' | 'hold' | 'openHeld' | 'enterPriceMode'
  | 'payCash' | 'payScan' | 'printerSwitch' | 'pay' | 'leavePriceMode'

export interface HotkeyConditions {
  priceChangeMode: boolean
  holdDialogOpen: boolean
  priceChangeDialogOpen: boolean
  /**
   * While the payment screen is open the order is being settled: holding,
   * cancelling, restoring, changing the member or emptying the cart for the
   * price mode would change (or drop) an order whose payment may already be
   * under way, so those keys wait until it closes.
   */
  paymentOpen: boolean
}

interface Row {
  action: HotkeyAction
  when?: (c: HotkeyConditions) => boolean
  /** Changes the cart; suspended while the payment screen is open. */
  changesOrder?: boolean
  /**
   * Opens the payment screen. Once it is open, Z and B are its own tender
   * keys; starting the payment again would put the total back on the pole
   * display over the change the cash dialog is showing the customer.
   */
  startsPayment?: boolean
}

export const HOTKEYS: Readonly<Record<string, Row>> = {
  A: { action: 'member', changesOrder: true },
  R: { action: 'cancelOrder', changesOrder: true },
  H: { action: 'hold', changesOrder: true },
  O: { action: 'openHeld', when: (c) => !c.holdDialogOpen, changesOrder: true },
  W: { action: 'enterPriceMode', when: (c) => !c.priceChangeMode, changesOrder: true },
  Z: { action: 'payCash', startsPayment: true },
  B: { action: 'payScan', startsPayment: true },
  Q: { action: 'printerSwitch' },
  ' ': { action: 'pay', startsPayment: true },
  Escape: { action: 'leavePriceMode', when: (c) => c.priceChangeMode && !c.priceChangeDialogOpen },
}

/** The action for a key-down's `key` value, or null when the key means nothing here now. */
export function resolveHotkey(key: string, c: HotkeyConditions): HotkeyAction | null {
  const row = Object.prototype.hasOwnProperty.call(HOTKEYS, key) ? HOTKEYS[key] : undefined
  if (!row) return null
  if (row.when && !row.when(c)) return null
  if ((row.changesOrder || row.startsPayment) && c.paymentOpen) return null
  return row.action
}

/** Keys that only change what the next key produces; they say nothing about timing. */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock'])

/**
 * A capital letter may be the first character of a scanned code (scanners
 * type capitals with Shift, like a person). Its action waits out the
 * scanner gap and is dropped when another key follows within it.
 */
export const holdsBack = (key: string): boolean => /^[A-Z]$/.test(key)

export interface KeyTiming {
  /** Time of the last key down that was not a modifier, 0 before any. */
  lastKeyAt: number
}

/**
 * One key down: whether it came within the scanner gap of the key before it
 * (so it is part of a burst, not a hotkey) and the timing that follows.
 */
export function keyTiming(t: KeyTiming, key: string, now: number, gapMs: number): { inBurst: boolean; timing: KeyTiming } {
  if (MODIFIER_KEYS.has(key)) return { inBurst: false, timing: t }
  const typesCharacter = key.length === 1
  // Escape, arrows and the like are no part of a scanned code.
  if (!typesCharacter && key !== 'Enter') return { inBurst: false, timing: { lastKeyAt: 0 } }
  const inBurst = t.lastKeyAt !== 0 && now - t.lastKeyAt < gapMs
  // Enter ends a burst: the key after it starts afresh (H right after a scan holds the order).
  return { inBurst, timing: { lastKeyAt: typesCharacter ? now : 0 } }
}
