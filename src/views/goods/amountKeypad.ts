/**
 * The price keypad shared by the two price dialogs. The entry is the text the
 * cashier is building; every function takes the current text and gives the
 * next one, so a refused key hands the text back unchanged.
 */

export const EMPTY_ENTRY = '0.00'
export const MAX_AMOUNT = 999999.99
export const DECIMALS_WARNING = '小数位数不能超过2位'

export type AmountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.'

/** What the physical keyboard can type into the keypad ("00" only exists as a button). */
export function isAmountKey(key: string): key is AmountKey {
  return /^(?:[0-9]|\.)$/.test(key)
}

export interface KeyResult {
  entry: string
  /** Set when the key was refused with a message for the cashier. */
  warning?: string
}

export function pressKey(entry: string, key: AmountKey): KeyResult {
  // The opening "0.00" is a placeholder: the first key replaces it.
  let next = entry === EMPTY_ENTRY ? '' : entry
  if (key === '.') {
    if (next.includes('.')) return { entry }
    if (next === '') next = '0'
  }
  const candidate = next + key
  const point = candidate.indexOf('.')
  if (point >= 0 && candidate.length - point - 1 > 2) return { entry, warning: DECIMALS_WARNING }
  if (Number(candidate) > MAX_AMOUNT) return { entry }
  // Without a point the text is kept in its plain number form: "05" is 5, "00" is 0.
  return { entry: point >= 0 ? candidate : String(Number(candidate)) }
}

/**
 * What an amount field keeps of a text typed into it (or built on a keypad):
 * digits and the first point with at most `decimals` places (two for money,
 * three for kilograms). A text above MAX_AMOUNT is refused: `previous` stays.
 */
export function limitAmountText(text: string, previous: string, decimals = 2): string {
  let t = text.replace(/[^0-9.]/g, '')
  const point = t.indexOf('.')
  if (point >= 0) t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '').slice(0, decimals)
  return Number(t) > MAX_AMOUNT ? previous : t
}

export function backspace(entry: string): string {
  if (entry === '') return EMPTY_ENTRY
  const next = entry.slice(0, -1)
  if (next === '' || next === '0') return EMPTY_ENTRY
  return next.endsWith('.') ? next.slice(0, -1) : next
}

export function clearEntry(): string {
  return EMPTY_ENTRY
}

/** Prices arrive as numbers or texts; the keypad shows and edits them as texts. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
