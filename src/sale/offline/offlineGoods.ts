/**
 * The goods browser's queries answered from the whole list kept from the
 * last load, while the back end cannot be reached: a category, or a search
 * text matched by the back end's own search rule (name and pinyin initials
 * anywhere, barcode and goods number from their start), in list order, so the
 * counter finds offline what it finds online.
 */
import type { GoodsListQuery } from '@shared/rest'
import type { GoodsRecord } from '@shared/goods'
import { searchFields, searchMatchesAnyCase } from '@shared/goodsSearch'

/** The name the whole list is kept under, whichever query fetched it. */
export const WHOLE_GOODS_LIST = 'goods:all'

export function isWholeList(query: GoodsListQuery): boolean {
  if ('mnemonic_code' in query) return String(query.mnemonic_code ?? '').trim() === ''
  return query.category_id === '' || query.category_id === undefined || query.category_id === null
}

export function filterGoods(list: readonly GoodsRecord[], query: GoodsListQuery): GoodsRecord[] {
  if (isWholeList(query)) return [...list]
  if ('mnemonic_code' in query) {
    const matches = searchMatchesAnyCase(String(query.mnemonic_code))
    return list.filter((g) => matches(searchFields(g)))
  }
  return list.filter((g) => String(g.category_id) === String(query.category_id))
}
