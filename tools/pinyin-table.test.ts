/*
 * Tests the table generator in three steps: spelling a reading as typed, building the table and
 * rendering it as a module. The build runs on a tiny Unihan folder written to a temporary
 * directory, while the readings still come from the real pinyin-pro. Each fixture character is
 * there to exercise one rule of selection or order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTable, renderModule, toKeyboardSyllable } from './pinyin-table.ts'

describe('toKeyboardSyllable', () => {
  it.each([
    ['nǐ', 'ni'], ['zhōng', 'zhong'], ['lǜ', 'lv'], ['nüè', 'nve'], ['lüè', 'lve'], ['Lǚ', 'lv'],
    ['ńg', 'n'], ['ê̄', 'e'], ['ế', 'e'], ['de', 'de'],
  ])('%s → %s', (reading, syllable) => {
    expect(toKeyboardSyllable(reading)).toBe(syllable)
  })
})

describe('buildTable on a small Unihan', () => {
  let dir: string
  const line = (cp: number, field: string, value: string) => `U+${cp.toString(16).toUpperCase()}\t${field}\t${value}`
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'unihan-'))
    // All three Unihan files must exist, since the build throws on a missing one.
    writeFileSync(join(dir, 'Unihan_OtherMappings.txt'), [
      '# fixture',
      line(0x7591, 'kTGH', '2013:900'), // 疑: level 1, read ni only in old texts
      line(0x5c3c, 'kTGH', '2013:300'), // 尼
      line(0x4f60, 'kTGH', '2013:600'), // 你
      line(0x4f32, 'kTGH', '2013:4000'), // 伲: level 2
      line(0x65ce, 'kTGH', '2013:7000'), // 旎: level 3, left out
      line(0x8bf6, 'kGB0', '5079'), // 诶: GB 2312 only
      line(0x20e99, 'kTGH', '2013:5000'), // beyond the basic plane, left out
    ].join('\n'))
    writeFileSync(join(dir, 'Unihan_Readings.txt'), [
      line(0x4f60, 'kHanyuPinlu', 'nǐ(10944)'),
      line(0x5c3c, 'kHanyuPinlu', 'ní(50)'),
      line(0x7591, 'kHanyuPinlu', 'yí(300)'),
    ].join('\n'))
    writeFileSync(join(dir, 'Unihan_DictionaryLikeData.txt'), line(0x5c3c, 'kFrequency', '3'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('orders by corpus count, keeps rare readings last and leaves out level 3 and astral characters', () => {
    const table = buildTable(dir)
    // 你 (10944) and 尼 (50) lead by count. 伲 has no counts at all, so it is not rare and precedes
    // 疑, whose only count is for yi, although 疑 is level 1.
    expect(table.ni).toBe('你 尼 伲 疑')
    expect(table.yi).toBe('疑')
    expect(table.ei?.split(' ')).toContain('诶')
    // 旎 fails on its index, 7000 being above 6500; U+20E99 passes with 5000 and is dropped for its
    // code point.
    expect(Object.values(table).join(' ')).not.toMatch(/旎|\u{20e99}/u)
  })

  it('renders a module whose table lists the syllables in their order', () => {
    const text = renderModule({ a: '啊', ni: '你 尼' })
    expect(text).toContain("  a: '啊',\n  ni: '你 尼',")
    expect(text).toContain('Unicode, Inc.')
  })
})
