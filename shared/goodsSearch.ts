/**
 * What a goods search matches, the one rule of the back end's search from its kept goods list and of
 * the counter's search while the back end cannot be reached: the name or the pinyin initials holding
 * the keyword, or the barcode or goods number starting with it, both sides in lower case. The keyword
 * is the text as typed, spaces at either end dropped (as the back end reads it).
 *
 *   searchMatches('PG')?.(searchFields({ name: '红富士苹果', pinyin: 'hfspg', barcode: null, goods_no: 'G1' })) → true
 *   searchMatches('Ä') → null (the database's own search answers it)
 *   searchMatches('a\u0000') → finds nothing
 *   searchMatchesAnyCase('Ä')(fields) → Ä or ä in the fields (the counter's offline answer)
 */

export interface SearchFields {
  /** The name and the pinyin initials, lower case, apart by a character no keyword holds: one look finds either. */
  text: string
  barcode: string
  goodsNo: string
}

/** What a goods carries that a search looks at; a record kept before the pinyin was sent has none. */
export interface SearchableGoods {
  name: string
  pinyin?: string | null
  barcode?: string | null
  goods_no?: string | null
}

export type SearchTest = (f: SearchFields) => boolean

/** What keeps the fields of a goods apart in a search text: no keyword that finds anything holds it. */
export const SEARCH_APART = '\u0000'

/** Lower case for ASCII letters only: what SQLite's LOWER() does (and PostgreSQL's for these letters). */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

// The counter's kept list is read back from storage unchecked: what is not text there matches nothing.
const textOf = (v: unknown) => (typeof v === 'string' ? asciiLower(v) : '')

export function searchFields(g: SearchableGoods): SearchFields {
  return { text: `${textOf(g.name)}${SEARCH_APART}${textOf(g.pinyin)}`, barcode: textOf(g.barcode), goodsNo: textOf(g.goods_no) }
}

const keywordOf = (typed: string) => typed.trim()

// The back end runs this over every kept goods per search: no work beyond the three looks.
const matcher = (k: string): SearchTest => (f) => f.text.includes(k) || (f.barcode !== '' && f.barcode.startsWith(k)) || f.goodsNo.startsWith(k)

/**
 * The test for a keyword as the database's search answers it, or null when it cannot say alike: an
 * empty keyword, or one holding a letter outside ASCII that has a case (Ä, Σ), whose folding depends
 * on the engine and its locale. Chinese characters, digits and ASCII fold alike everywhere. A keyword
 * holding the separator (a NUL) finds nothing: no name or code holds one (PostgreSQL cannot even be
 * asked for it), and it must not match across the name and the pinyin.
 */
export function searchMatches(typed: string): SearchTest | null {
  const keyword = searchKeyword(typed)
  if (keyword === null) return null
  if (keyword.includes(SEARCH_APART)) return () => false
  return matcher(keyword)
}

/** The keyword `searchMatches` tests the fields with (lower case), or null where it leaves the answer to the database. */
export function searchKeyword(typed: string): string | null {
  const keyword = keywordOf(typed)
  if (keyword === '') return null
  if (keyword.includes(SEARCH_APART)) return keyword
  for (const ch of keyword) if (ch > '\x7f' && ch.toLowerCase() !== ch.toUpperCase()) return null
  return keyword.toLowerCase()
}

/**
 * The same test where no database is there to ask (the counter offline): a keyword `searchMatches`
 * leaves to the database is matched with every letter folded, the nearest a shop would expect.
 * An empty keyword matches everything.
 */
export function searchMatchesAnyCase(typed: string): SearchTest {
  const exact = searchMatches(typed)
  if (exact) return exact
  const keyword = keywordOf(typed).toLowerCase()
  if (keyword === '') return () => true
  const matches = matcher(keyword)
  return (f) => matches({ text: f.text.toLowerCase(), barcode: f.barcode.toLowerCase(), goodsNo: f.goodsNo.toLowerCase() })
}
