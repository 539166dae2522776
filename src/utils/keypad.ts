/**
 * The one keypad entry rule: how a key on an amount dialog's keypad (or the
 * physical keyboard) changes the text the cashier is building. Every function
 * takes the current text and gives the next one; a refused key gives the text
 * back unchanged, with a warning for the cashier where the rule has one.
 *
 * What to import for what:
 *   EntryRule            a dialog's parameters: maximum, decimals, what the first key does
 *   pressEntryKey        a digit, "00" (any digits key) or "."    → { entry, warning? }
 *   backspaceEntry       the back key                             → text
 *   clearEntry           "清空" / Delete                           → the rule's empty text
 *   pressPadKey          a key of a pad with "清空" among its digits → { entry, warning? }
 *   typedEntry           text typed or pasted into the field      → what the field keeps
 *   isEntryKey           a physical key that types into the keypad ("0"–"9", ".")
 *   PRICE_ENTRY          a price of at most 999999.99, two decimals, "0.00" until the first key
 *
 * A dialog defines its rule once, next to its own rules (for example
 * `CASH_ENTRY` in `sale/payment/cashEntry.ts`, `orderDiscountEntryRule`
 * in `sale/discounts/orderDiscountRules.ts`, `refundAmountEntry` in `views/order/refundRules.ts`), and wires these functions to its keys.
 * Key labels are the keys themselves: "." and "清空", never padded with spaces.
 */

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
/** A button that types several digits at once: "00", or a refund pad's "￥50" typing "50". */
export type DigitsKey = `${DigitKey}${DigitKey}` | `${DigitKey}${DigitKey}${DigitKey}`
/** The keys that type into an entry (keys of several digits exist only as buttons). */
export type EntryKey = DigitKey | DigitsKey | '.'
export const CLEAR_KEY = '清空'
export type ClearKey = typeof CLEAR_KEY

export interface EntryRule {
  /** What a cleared entry (and a backspace over the last digit) shows: "0.00", "0" or "". */
  empty: string
  /** A text the first key replaces instead of extending (the opening "0.00"). */
  placeholder?: string
  /** A refused first key still takes the placeholder away (the field is then empty) rather than leaving it. */
  placeholderGoesOnRefusal?: boolean
  /** Largest value; a key that would pass it is refused, or (`clamp`) gives the maximum itself. */
  max?: number
  clampToMax?: boolean
  maxWarning?: string
  /** Decimal places allowed; absent: any number of them. */
  decimals?: number
  decimalsWarning?: string
  /** "." as the first key gives "0." (true) or "." (false). */
  zeroBeforePoint: boolean
  /** A whole number is kept without leading zeros ("05" is 5, "00" is 0) rather than as typed. */
  dropLeadingZeros: boolean
}

export interface EntryResult {
  entry: string
  /** Set when the key was refused with a message for the cashier. */
  warning?: string
}

export const DECIMALS_WARNING = '小数位数不能超过2位'
/** The largest amount a price or a tender keypad takes. */
export const MAX_AMOUNT = 999999.99

/** The price keypad of the price dialogs. */
export const PRICE_ENTRY: EntryRule = {
  empty: '0.00',
  placeholder: '0.00',
  max: MAX_AMOUNT,
  decimals: 2,
  decimalsWarning: DECIMALS_WARNING,
  zeroBeforePoint: true,
  dropLeadingZeros: true,
}

/** What the physical keyboard can type into a keypad entry. */
export function isEntryKey(key: string): key is DigitKey | '.' {
  return /^(?:[0-9]|\.)$/.test(key)
}

const withoutLeadingZeros = (whole: string): string => whole.replace(/^0+(?=\d)/, '')

function decimalsOf(text: string): number {
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.length - point - 1
}

export function pressEntryKey(rule: EntryRule, entry: string, key: EntryKey): EntryResult {
  const cleared = rule.placeholder !== undefined && entry === rule.placeholder ? '' : entry
  const refused = rule.placeholderGoesOnRefusal ? cleared : entry
  let next = cleared
  if (key === '.') {
    if (next.includes('.')) return { entry: refused }
    if (next === '' && rule.zeroBeforePoint) next = '0'
  }
  let candidate = next + key
  if (rule.decimals !== undefined && decimalsOf(candidate) > rule.decimals) {
    return rule.decimalsWarning ? { entry: refused, warning: rule.decimalsWarning } : { entry: refused }
  }
  if (rule.max !== undefined && Number(candidate) > rule.max) {
    if (rule.clampToMax) return { entry: String(rule.max) }
    return rule.maxWarning ? { entry: refused, warning: rule.maxWarning } : { entry: refused }
  }
  if (rule.dropLeadingZeros && !candidate.includes('.')) candidate = withoutLeadingZeros(candidate)
  return { entry: candidate }
}

export function backspaceEntry(rule: EntryRule, entry: string): string {
  if (entry === '') return rule.empty
  const next = entry.slice(0, -1)
  if (next === '' || next === '0') return rule.empty
  return next.endsWith('.') ? next.slice(0, -1) : next
}

export function clearEntry(rule: EntryRule): string {
  return rule.empty
}

/**
 * What a field keeps of typed text: digits and points; with a decimals limit
 * one point and at most that many decimals; no leading zeros where the rule
 * drops them; a clamping rule shows at most its maximum, any other rule
 * with a maximum gives back `previous` (the field's text before) instead of
 * a text above it.
 */
export function typedEntry(rule: EntryRule, text: string, previous?: string): string {
  let t = text.replace(/[^0-9.]/g, '')
  if (rule.decimals !== undefined) {
    const point = t.indexOf('.')
    if (point >= 0) t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '').slice(0, rule.decimals)
  }
  if (rule.dropLeadingZeros && t.startsWith('0') && t.length > 1 && !t.startsWith('0.')) t = t.replace(/^0+/, '') || '0'
  if (rule.max !== undefined && Number(t) > rule.max) {
    if (rule.clampToMax) return String(rule.max)
    // Typing past the maximum changes nothing: the field keeps what it held.
    if (previous !== undefined) return previous
  }
  return t
}

/** Prices arrive as numbers or texts; a keypad shows and edits them as texts. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A key of a touch pad that has "清空" among its digits. */
export function pressPadKey(rule: EntryRule, entry: string, key: EntryKey | ClearKey): EntryResult {
  return key === CLEAR_KEY ? { entry: clearEntry(rule) } : pressEntryKey(rule, entry, key)
}
