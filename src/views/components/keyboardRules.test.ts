/*
 * Exercises the keyboard's rules as plain state in, state out, without mounting anything. Most
 * editing cases go through one helper that feeds a list of keys to the press function, each press
 * starting from the state the last one left. The pinyin cases follow the text through matching
 * before the caret, listing candidates and replacing the matched letters, using the real candidate
 * table. The paging cases use a made-up list, so they do not depend on the table's contents.
 */
import { describe, expect, it } from 'vitest'
import {
  LAYOUTS, candidatePage, candidatesOf, chooseCandidate, initialKeyboardState, keyLabel,
  matchSyllableBeforeCaret, pressKey, type KeyboardState,
} from './keyboardRules'
import { PINYIN_TABLE } from './pinyinTable'

/**
 * `start` overrides single fields, so a test that gives `text` must give `caret` too: the base
 * state is empty with its caret at 0, and keys would otherwise land in front of the text.
 */
function typeKeys(keys: string[], start: Partial<KeyboardState> = {}, maxLength?: number) {
  let state: KeyboardState = { ...initialKeyboardState(), visible: true, ...start }
  const reported: string[] = []
  let changes = 0
  for (const key of keys) {
    const r = pressKey(state, key, maxLength)
    state = r.state
    if (r.reportedKey) reported.push(r.reportedKey)
    if (r.changed) changes++
  }
  return { state, reported, changes }
}

describe('layouts and labels', () => {
  it.each([
    ['default', 0, '`', '{bksp}'],
    ['default', 1, '{tab}', '\\'],
    ['default', 2, '{lock}', '{enter}'],
    ['default', 3, '{shift}', '{clear}'],
    ['shift', 0, '~', '{bksp}'],
    ['shift', 1, '{tab}', '|'],
    ['shift', 2, '{lock}', '{enter}'],
    ['shift', 3, '{shift}', '{clear}'],
  ] as const)('%s row %i runs from %s to %s', (layout, row, first, last) => {
    const keys = LAYOUTS[layout][row]!
    expect([keys[0], keys.at(-1)]).toEqual([first, last])
  })

  it('has five rows in each layout, the last being {change} {space} {close}', () => {
    for (const rows of Object.values(LAYOUTS)) {
      expect(rows).toHaveLength(5)
      expect(rows[4]).toEqual(['{change}', '{space}', '{close}'])
    }
    expect(LAYOUTS.shift[2]).toContain('"')
    expect(LAYOUTS.shift[3]).toEqual(expect.arrayContaining(['<', '>', '?']))
  })

  it.each([
    ['{bksp}', false, 'backspace'],
    ['{lock}', false, 'caps'],
    ['{enter}', false, '> enter'],
    ['{tab}', false, 'tab'],
    ['{shift}', false, 'shift'],
    ['{change}', false, '中文'],
    ['{change}', true, '英文'],
    ['{clear}', false, '清空'],
    ['{close}', false, '关闭'],
    ['q', false, 'q'],
  ])('%s in chinese=%s is labelled %j', (key, chinese, label) => {
    expect(keyLabel(key, chinese)).toBe(label)
  })
})

describe('a key press', () => {
  it.each([
    [['{shift}'], 'shift'],
    [['{shift}', '{shift}'], 'default'],
    [['{lock}'], 'shift'],
    [['{lock}', '{lock}'], 'default'],
    [['{shift}', 'A', 'B'], 'shift'],
    [['{lock}', '{shift}'], 'default'],
  ])('%j leaves the %s layout', (keys, layout) => {
    // Both keys flip the same layout field, so {lock} then {shift} cancel out, and typing letters
    // does not release {shift}.
    expect(typeKeys(keys).state.layout).toBe(layout)
  })

  it.each([
    [['a', 'b', 'c'], 'xabc'],
    [['{clear}', 'a'], 'a'],
    [['{space}', '{tab}', '{enter}'], 'x \t'],
    [['{bksp}'], ''],
    [['{shift}', 'Q', '{shift}', 'q'], 'xQq'],
  ])('%j typed after "x" gives %j', (keys, text) => {
    // {enter} adds nothing to the text, which is why the third case ends at the tab.
    expect(typeKeys(keys, { text: 'x', caret: 1 }).state.text).toBe(text)
  })

  // The three exceptions return before a key is attached to the result; the others are reported
  // even when they leave the text alone.
  it('reports every key but {close}, {change} and {clear}', () => {
    const { reported } = typeKeys(['a', '{shift}', '{lock}', '{enter}', '{bksp}', '{change}', '{clear}', '{close}'])
    expect(reported).toEqual(['a', '{shift}', '{lock}', '{enter}', '{bksp}'])
  })

  it('{close} hides and touches nothing else; {change} flips the mode', () => {
    const closed = pressKey({ ...initialKeyboardState('ab'), visible: true }, '{close}')
    expect(closed).toEqual({ state: { ...initialKeyboardState('ab'), visible: false }, changed: false })
    expect(typeKeys(['{change}']).state.chinese).toBe(true)
    expect(typeKeys(['{change}', '{change}']).state.chinese).toBe(false)
  })

  it('{clear} reports the emptied text at once', () => {
    const r = pressKey(initialKeyboardState('abc'), '{clear}')
    expect([r.state.text, r.state.caret, r.changed]).toEqual(['', 0, true])
  })

  // A caret outside the text is clamped before the edit: 99 on "ab" becomes 2, the insert lands at
  // the end and the caret moves to 3.
  it.each([
    ['insert in the middle', 'acd', 1, ['b'], 'abcd', 2],
    ['insert at the start', 'bc', 0, ['a'], 'abc', 1],
    ['backspace in the middle', 'abxc', 3, ['{bksp}'], 'abc', 2],
    ['backspace at the start', 'abc', 0, ['{bksp}'], 'abc', 0],
    ['caret past the end', 'ab', 99, ['c'], 'abc', 3],
  ])('%s', (_name, text, caret, keys, result, resultCaret) => {
    const { state } = typeKeys(keys, { text, caret })
    expect([state.text, state.caret]).toEqual([result, resultCaret])
  })

  // Room is checked against the current length before each insert. With a limit of 11, ten digits
  // take the "0" and then refuse the "1"; a limit of 0 counts as none.
  it.each([
    [11, '1380013800', ['0', '1'], '13800138000'],
    [11, '13800138000', ['{space}'], '13800138000'],
    [3, 'ab', ['{tab}', 'c'], 'ab\t'],
    [undefined, 'ab', ['c'], 'abc'],
    [0, 'ab', ['c'], 'abc'],
  ])('maxLength %s on %j refuses what goes beyond it', (max, text, keys, result) => {
    expect(typeKeys(keys, { text, caret: text.length }, max).state.text).toBe(result)
  })

  it('reports no change when a refused or no-op key leaves the text alone', () => {
    // `changed` compares text before and after, so a key can be reported and still count as no
    // change.
    expect(typeKeys(['x'], { text: 'ab', caret: 2 }, 2).changes).toBe(0)
    expect(typeKeys(['{enter}', '{shift}'], { text: 'ab', caret: 2 }).changes).toBe(0)
  })
})

describe('pinyin before the caret', () => {
  // The longest tail wins, so "xian" is not cut down to "an". With the caret at 4 in "zhong" the
  // tails "zhon", "hon" and "on" are not in the table, which leaves "n". Letters after the caret
  // play no part.
  it.each([
    ['zhong', 5, 'zhong'],
    ['ZHONG', 5, 'zhong'],
    ['ni', 2, 'ni'],
    ['你hao', 4, 'hao'],
    ['zhuang', 6, 'zhuang'],
    ['xian', 4, 'xian'],
    ['zhong文', 5, 'zhong'],
    ['zhong', 4, 'n'],
  ])('%j with the caret at %i matches %j', (text, caret, syllable) => {
    expect(matchSyllableBeforeCaret(text, caret, PINYIN_TABLE)?.syllable ?? null).toBe(syllable)
  })

  // A caret at 0 leaves no letters to look at, even with a full syllable behind it.
  it.each([['12v', 3], ['你', 1], ['', 0], ['zhong', 0]])('finds nothing in %j before %i', (text, caret) => {
    expect(matchSyllableBeforeCaret(text, caret, PINYIN_TABLE)).toBeNull()
  })

  it.each([
    ['ni', '你'],
    ['zhong', '中'],
    ['de', '的'],
  ])('%s offers %s first', (syllable, first) => {
    expect(candidatesOf(PINYIN_TABLE, syllable)[0]).toBe(first)
  })

  it('replaces the syllable letters with the chosen character and leaves the caret after it', () => {
    // The caret is moved from the end (7) to 6, between "g" and 子; at the end the text before it
    // would finish in 子 and match nothing.
    const state = { ...initialKeyboardState('买zhong子'), caret: 6 }
    const m = matchSyllableBeforeCaret(state.text, state.caret, PINYIN_TABLE)!
    expect(m).toEqual({ syllable: 'zhong', start: 1, end: 6 })
    const next = chooseCandidate(state, m, '种')
    expect([next.text, next.caret]).toEqual(['买种子', 2])
  })
})

describe('candidate pages', () => {
  // Nineteen distinct characters make pages of 8, 8 and 3, and the first item is enough to tell
  // which page was returned.
  const list = Array.from({ length: 19 }, (_, i) => String.fromCharCode(0x4e00 + i))
  it.each([
    [0, 0, 8, false, true],
    [1, 1, 8, true, true],
    [2, 2, 3, true, false],
    [9, 2, 3, true, false],
    [-1, 0, 8, false, true],
  ])('page %i shows page %i with %i items (prev %s, next %s)', (asked, shown, count, prev, next) => {
    // Requests out of range are clamped: 9 shows the last page, 2, starting at item 16, and -1
    // shows page 0.
    const p = candidatePage(list, asked)
    expect([p.page, p.items.length, p.hasPrev, p.hasNext, p.pageCount]).toEqual([shown, count, prev, next, 3])
    expect(p.items[0]).toBe(list[shown * 8])
  })

  it('a short list is one page without page buttons', () => {
    const p = candidatePage(['嗲'], 0)
    expect([p.items, p.hasPrev, p.hasNext]).toEqual([['嗲'], false, false])
  })
})
