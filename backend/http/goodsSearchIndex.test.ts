import { describe, expect, it } from 'vitest'
import { searchFields, searchKeyword, searchMatches, type SearchableGoods } from '../../shared/goodsSearch.ts'
import { goodsSearchIndex, searchIndexed } from './goodsSearchIndex.ts'

/**
 * The index answers every keyword as testing each goods with `searchMatches` does: same goods, list
 * order. The goods sit side by side so that a field's end meets the next one's start (an empty barcode,
 * an empty goods number, a name that ends as the next pinyin begins) and a match across them would show.
 */
const GOODS: SearchableGoods[] = [
  { name: '红富士苹果', pinyin: 'hfspg', barcode: '6952886000060', goods_no: 'G000001' },
  { name: '苹果礼盒', pinyin: 'pglh', barcode: '', goods_no: '00012' },
  { name: '香蕉', pinyin: 'xj', barcode: '6952886000077', goods_no: '' },
  { name: 'Apple 青', pinyin: null, barcode: null, goods_no: 'g000002' },
  { name: '果', pinyin: 'g', barcode: '12', goods_no: '12' },
  { name: '', pinyin: '', barcode: '', goods_no: '' },
  { name: '50% 折扣_葱', pinyin: 'zkc', barcode: '000', goods_no: 'G0' },
  { name: 'Äpfel', pinyin: 'pf', barcode: '6952886', goods_no: 'Ä1' },
]

const KEYWORDS = [
  '苹果', '果', 'hfs', 'HFS', 'pg', 'gl', 'g', 'G0', '00012', '0001', '6952886', '695288600007', '12', '2', 'apple', ' 青 ',
  '%', '_', '50%', 'zz', '果礼', 'pghfs', 'xj6952', 'hfspg\u0000', '\u0000', 'lh', 'h', 'pf', '0', 'g000002', 'G00000',
]

describe('goods search index', () => {
  const ids = GOODS.map((_, i) => 100 + i)
  const index = goodsSearchIndex(GOODS.map((g, i) => [ids[i] as number, searchFields(g)] as const))

  it('finds for every keyword what testing each goods finds, in list order', () => {
    for (const typed of KEYWORDS) {
      const k = searchKeyword(typed)
      const test = searchMatches(typed)
      if (k === null || test === null) continue
      const expected = ids.filter((_, i) => test(searchFields(GOODS[i] as SearchableGoods)))
      expect({ typed, found: searchIndexed(index, k) }).toEqual({ typed, found: expected })
    }
  })

  it('finds a goods once though its fields match several times, and nothing in an empty index', () => {
    expect(searchIndexed(index, 'g')).toEqual([100, 101, 103, 104, 106])
    expect(searchIndexed(index, '12')).toEqual([104])
    expect(searchIndexed(goodsSearchIndex([]), 'g')).toEqual([])
  })
})
