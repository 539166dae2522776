import { describe, expect, it } from 'vitest'
import { searchFields, searchMatches, searchMatchesAnyCase } from './goodsSearch.ts'

const apple = searchFields({ name: '红富士苹果 XL', pinyin: 'HFSPG', barcode: '6952886000012', goods_no: 'G000001' })
const loose = searchFields({ name: 'Éclair', pinyin: null, barcode: null, goods_no: '' })
// A record the counter kept before the back end sent the pinyin: no pinyin, no codes.
const old = searchFields({ name: '香蕉' })

describe('goods search rule', () => {
  it.each([
    ['苹果', apple, true],
    ['xl', apple, true],
    ['hfs', apple, true],
    ['PG', apple, true],
    ['  hfs  ', apple, true], // spaces at either end are not part of the keyword
    ['695288', apple, true],
    ['288600', apple, false], // inside the barcode, not at its start
    ['g0000', apple, true],
    ['000001', apple, false],
    ['clair', loose, true],
    ['ÉCL', loose, null], // a cased letter beyond ASCII: left to the database
    ['x', loose, false],
    ['', apple, null],
    ['   ', apple, null],
    ['xl\u0000h', apple, false], // a NUL: nothing holds one, and never a match across name and pinyin
    ['hfs\u0000', apple, false],
    ['果 xl', apple, true],
    ['果xl', apple, false], // the space inside is part of the keyword
    ['xlh', apple, false], // never across the name and the pinyin
    ['香蕉', old, true],
    ['xj', old, false],
  ])('%j', (keyword, fields, wanted) => {
    const matches = searchMatches(keyword)
    expect(matches === null ? null : matches(fields)).toBe(wanted)
  })
})

describe('goods search rule with no database to ask', () => {
  it.each([
    ['ÉCL', loose, true],
    ['écl', loose, true],
    ['ÄCL', loose, false],
    ['', apple, true],
    ['  ', apple, true],
    ['xl\u0000h', apple, false],
    ['hfs\u0000', apple, false],
    // Whatever the database's rule answers, this one answers alike.
    ['HFS', apple, true],
    ['288600', apple, false],
    ['g0000', apple, true],
  ])('%j', (keyword, fields, wanted) => {
    expect(searchMatchesAnyCase(keyword)(fields)).toBe(wanted)
  })
})
