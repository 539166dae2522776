import { describe, expect, it } from 'vitest'
import { searchFields, searchMatches } from './goodsSearch.ts'

describe('goods search rule', () => {
  const apple = searchFields({ name: '红富士苹果 XL', pinyin: 'HFSPG', barcode: '6952886000012', goods_no: 'G000001' })
  const loose = searchFields({ name: 'Éclair', pinyin: null, barcode: null, goods_no: '' })
  it.each([
    ['苹果', apple, true],
    ['xl', apple, true],
    ['hfs', apple, true],
    ['PG', apple, true],
    ['695288', apple, true],
    ['288600', apple, false], // inside the barcode, not at its start
    ['g0000', apple, true],
    ['000001', apple, false],
    ['clair', loose, true],
    ['ÉCL', loose, null], // a cased letter beyond ASCII: left to the database
    ['x', loose, false],
    ['', apple, null],
    ['xl\u0000h', apple, null], // the separator itself: left to the database
    ['果 xl', apple, true],
    ['xlh', apple, false], // never across the name and the pinyin
  ])('%s', (keyword, fields, wanted) => {
    const matches = searchMatches(keyword)
    expect(matches === null ? null : matches(fields)).toBe(wanted)
  })
})
