/**
 * The goods browser's queries answered from the whole list kept from the
 * last load, while the back end cannot be reached: a category, or a search
 * text matched against name, barcode and goods number (the back end's
 * pinyin column is not on the terminal, so a pinyin search finds what the
 * letters themselves match).
 */
import type { GoodsListQuery } from '@shared/rest'
import type { GoodsRecord } from '@shared/goods'

/** The name the whole list is kept under, whichever query fetched it. */
export const WHOLE_GOODS_LIST = 'goods:all'

export function isWholeList(query: GoodsListQuery): boolean {
  if ('mnemonic_code' in query) return String(query.mnemonic_code ?? '').trim() === ''
  return query.category_id === '' || query.category_id === undefined || query.category_id === null
}

export function filterGoods(list: readonly GoodsRecord[], query: GoodsListQuery): GoodsRecord[] {
  if (isWholeList(query)) return [...list]
  if ('mnemonic_code' in query) {
    const k = String(query.mnemonic_code).trim().toLowerCase()
    return list.filter((g) => [g.name, g.barcode, g.goods_no].some((v) => typeof v === 'string' && v.toLowerCase().includes(k)))
  }
  return list.filter((g) => String(g.category_id) === String(query.category_id))
}
