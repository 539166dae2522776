/*
 * Checks the candidate table as data: its keys against the syllable list, the shape of each entry,
 * and a sample of first choices and excluded traditional forms.
 */
import { describe, expect, it } from 'vitest'
import { PINYIN_TABLE } from './pinyinTable'
import { PINYIN_SYLLABLES } from './pinyinSyllables'

const lists = Object.entries(PINYIN_TABLE).map(([syllable, chars]) => [syllable, chars.split(' ')] as const)

describe('pinyin candidate table', () => {
  it('holds the 404 syllables of the keyboard, in their order', () => {
    expect(PINYIN_SYLLABLES).toHaveLength(404)
    expect(new Set(PINYIN_SYLLABLES).size).toBe(404)
    expect([PINYIN_SYLLABLES[0], PINYIN_SYLLABLES[5], PINYIN_SYLLABLES.at(-1)]).toEqual(['a', 'yi', 'nou'])
    // Order counts here as well: `Object.keys` gives names like these in insertion order, so a
    // reordered table fails.
    expect(Object.keys(PINYIN_TABLE)).toEqual(PINYIN_SYLLABLES)
  })

  it('gives every syllable single Han characters, at least one, with no repeats', () => {
    for (const [syllable, chars] of lists) {
      expect(chars.length, syllable).toBeGreaterThan(0)
      expect(new Set(chars).size, syllable).toBe(chars.length)
      // The anchored pattern with the `u` flag accepts exactly one code point, so a two-character
      // candidate fails, and so does the empty string that a doubled space would leave after the
      // split.
      for (const c of chars) expect(c, syllable).toMatch(/^\p{Script=Han}$/u)
    }
  })

  it.each([
    ['ni', '你'], ['zhong', '中'], ['de', '的'], ['shi', '是'], ['yi', '一'], ['wo', '我'], ['le', '了'], ['ei', '诶'],
  ])('puts the most used character of %s first: %s', (syllable, first) => {
    expect(PINYIN_TABLE[syllable]?.split(' ')[0]).toBe(first)
  })

  it.each([['guo', '國'], ['men', '們'], ['ge', '個'], ['zhe', '這'], ['dong', '東'], ['yu', '魚']])(
    '%s offers no traditional form (%s)',
    (syllable, traditional) => {
      expect(PINYIN_TABLE[syllable]?.split(' ')).not.toContain(traditional)
    },
  )
})
