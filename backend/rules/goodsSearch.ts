/**
 * What a goods search matches, for searching the goods a back end keeps in memory exactly as its
 * database query does: the name or the pinyin initials holding the keyword, or the barcode or goods
 * number starting with it, both sides in lower case.
 *
 *   searchMatches('PG')?.(searchFields({ name: '红富士苹果', pinyin: 'hfspg', barcode: null, goods_no: 'G1' })) → true
 *   searchMatches('Ä') → null (the database's own search answers it)
 */

export interface SearchFields {
  /** The name and the pinyin initials, lower case, apart by a character no keyword holds: one look finds either. */
  text: string
  barcode: string
  goodsNo: string
}

const APART = '\u0000'

/**
 * The keyword as searched: control characters dropped. No goods name holds one (PostgreSQL cannot
 * store a NUL at all, and refuses a query holding one), so they can only be a stray key or a hostile call.
 */
export function searchKeyword(raw: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
  return raw.replace(/[\u0000-\u001f\u007f]/g, '')
}

/** Lower case for ASCII letters only: what SQLite's LOWER() does (and PostgreSQL's for these letters). */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

export function searchFields(g: { name: string; pinyin: string | null; barcode: string | null; goods_no: string }): SearchFields {
  return { text: `${asciiLower(g.name)}${APART}${asciiLower(g.pinyin ?? '')}`, barcode: asciiLower(g.barcode ?? ''), goodsNo: asciiLower(g.goods_no) }
}

/**
 * The test for a keyword, or null when the keyword holds a letter outside ASCII that has a case
 * (Ä, Σ): how the databases fold those depends on the engine and its locale, so only the database
 * answers such a search (as it does a keyword holding the separator). Chinese characters, digits and
 * ASCII fold alike everywhere.
 */
export function searchMatches(keyword: string): ((f: SearchFields) => boolean) | null {
  if (keyword === '' || keyword.includes(APART)) return null
  for (const ch of keyword) if (ch > '\x7f' && ch.toLowerCase() !== ch.toUpperCase()) return null
  const k = keyword.toLowerCase()
  return (f) => f.text.includes(k) || (f.barcode !== '' && f.barcode.startsWith(k)) || f.goodsNo.startsWith(k)
}
