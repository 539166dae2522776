/**
 * What a key of the on-screen keyboard does, as plain functions: the two
 * layouts, the key labels, the order of rules for one key press, caret-aware
 * editing under a length limit, and the pinyin match before the caret.
 * No Vue and no DOM here; OnScreenKeyboard only wires these to the screen.
 */

export type LayoutName = 'default' | 'shift'

/** Five rows each; a name in braces is a function key. */
export const LAYOUTS: Readonly<Record<LayoutName, readonly (readonly string[])[]>> = {
  default: [
    ['`', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-', '=', '{bksp}'],
    ['{tab}', 'q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p', '[', ']', '\\'],
    ['{lock}', 'a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';', "'", '{enter}'],
    ['{shift}', 'z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/', '{clear}'],
    ['{change}', '{space}', '{close}'],
  ],
  shift: [
    ['~', '!', '@', '#', '$', '%', '^', '&', '*', '(', ')', '_', '+', '{bksp}'],
    ['{tab}', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P', '{', '}', '|'],
    ['{lock}', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', ':', '"', '{enter}'],
    ['{shift}', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '<', '>', '?', '{clear}'],
    ['{change}', '{space}', '{close}'],
  ],
}

export function isFunctionKey(key: string): boolean {
  return key.length > 2 && key.startsWith('{') && key.endsWith('}')
}

const FUNCTION_LABELS: Readonly<Record<string, string>> = {
  '{bksp}': 'backspace',
  '{lock}': 'caps',
  '{enter}': '> enter',
  '{tab}': 'tab',
  '{shift}': 'shift',
  '{space}': ' ',
  '{clear}': '清空',
  '{close}': '关闭',
}

/** The text on a key; {change} names the mode it switches to. */
export function keyLabel(key: string, chinese: boolean): string {
  if (key === '{change}') return chinese ? '英文' : '中文'
  return FUNCTION_LABELS[key] ?? key
}

export interface KeyboardState {
  /** The keyboard's own copy of the field's text. */
  text: string
  /** Caret position in `text`, 0..text.length. */
  caret: number
  layout: LayoutName
  /** Chinese mode: the candidate table is on. */
  chinese: boolean
  visible: boolean
}

export interface KeyPressResult {
  state: KeyboardState
  /** The key to report as "onKeyPress", when it is reported. */
  reportedKey?: string
  /** True when the text changed and must be reported as "onChange". */
  changed: boolean
}

export function initialKeyboardState(text = ''): KeyboardState {
  return { text, caret: text.length, layout: 'default', chinese: false, visible: false }
}

function clampCaret(text: string, caret: number): number {
  return Math.max(0, Math.min(text.length, Number.isFinite(caret) ? Math.trunc(caret) : text.length))
}

/** No limit when the limit is absent, zero or not a number. */
function roomFor(text: string, maxLength: number | undefined): boolean {
  return !maxLength || !(maxLength > 0) || text.length < maxLength
}

/** Inserts at the caret unless the text is already at its limit. */
export function insertAtCaret(state: KeyboardState, chars: string, maxLength?: number): KeyboardState {
  if (!roomFor(state.text, maxLength)) return state
  const caret = clampCaret(state.text, state.caret)
  return { ...state, text: state.text.slice(0, caret) + chars + state.text.slice(caret), caret: caret + chars.length }
}

export function backspaceAtCaret(state: KeyboardState): KeyboardState {
  const caret = clampCaret(state.text, state.caret)
  if (caret === 0) return { ...state, caret }
  return { ...state, text: state.text.slice(0, caret - 1) + state.text.slice(caret), caret: caret - 1 }
}

const EDIT_INSERTS: Readonly<Record<string, string>> = { '{space}': ' ', '{tab}': '\t' }

/**
 * One key press, rules in order:
 * {close} only hides; {change} flips the mode; {clear} empties the text; every
 * other key is reported, then {shift}/{lock} toggle the layout and the editing
 * keys change the text at the caret.
 *
 * {clear} reports the emptied text at once, so the field is seen to clear the
 * moment 清空 is pressed rather than only at the next key.
 */
export function pressKey(state: KeyboardState, key: string, maxLength?: number): KeyPressResult {
  if (key === '{close}') return { state: { ...state, visible: false }, changed: false }
  if (key === '{change}') return { state: { ...state, chinese: !state.chinese }, changed: false }
  if (key === '{clear}') return { state: { ...state, text: '', caret: 0 }, changed: state.text !== '' }

  let next = state
  if (key === '{shift}' || key === '{lock}') {
    next = { ...state, layout: state.layout === 'default' ? 'shift' : 'default' }
  } else if (key === '{bksp}') {
    next = backspaceAtCaret(state)
  } else if (key === '{enter}') {
    next = state
  } else if (key in EDIT_INSERTS) {
    next = insertAtCaret(state, EDIT_INSERTS[key]!, maxLength)
  } else if (!isFunctionKey(key)) {
    next = insertAtCaret(state, key, maxLength)
  }
  return { state: next, reportedKey: key, changed: next.text !== state.text }
}

export interface SyllableMatch {
  syllable: string
  /** Where the syllable's letters start in the text. */
  start: number
  /** Where they end: the caret. */
  end: number
}

/**
 * The longest syllable of the table that ends the text before the caret,
 * ignoring letter case; null when none does.
 */
export function matchSyllableBeforeCaret(
  text: string,
  caret: number,
  table: Readonly<Record<string, string>>,
  longest = 6,
): SyllableMatch | null {
  const end = clampCaret(text, caret)
  const before = text.slice(Math.max(0, end - longest), end).toLowerCase()
  for (let len = before.length; len > 0; len--) {
    const tail = before.slice(before.length - len)
    if (Object.hasOwn(table, tail) && table[tail]) return { syllable: tail, start: end - len, end }
  }
  return null
}

export function candidatesOf(table: Readonly<Record<string, string>>, syllable: string): string[] {
  const list = Object.hasOwn(table, syllable) ? table[syllable] : undefined
  return list ? list.split(' ').filter(Boolean) : []
}

export const CANDIDATES_PER_PAGE = 8

export interface CandidatePage {
  items: string[]
  /** The page actually shown, after clamping. */
  page: number
  pageCount: number
  hasPrev: boolean
  hasNext: boolean
}

export function candidatePage(list: readonly string[], page: number, perPage = CANDIDATES_PER_PAGE): CandidatePage {
  const pageCount = Math.max(1, Math.ceil(list.length / perPage))
  const shown = Math.max(0, Math.min(pageCount - 1, Math.trunc(page) || 0))
  return {
    items: list.slice(shown * perPage, shown * perPage + perPage),
    page: shown,
    pageCount,
    hasPrev: shown > 0,
    hasNext: shown < pageCount - 1,
  }
}

/** Replaces the matched syllable's letters with the chosen character. */
export function chooseCandidate(state: KeyboardState, match: SyllableMatch, char: string): KeyboardState {
  const text = state.text.slice(0, match.start) + char + state.text.slice(match.end)
  return { ...state, text, caret: match.start + char.length }
}
