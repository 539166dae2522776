import { SEARCH_APART, type SearchFields } from '../../shared/goodsSearch.ts'

/**
 * A store's kept goods laid end to end in two texts, so that a search is a few scans of them instead of
 * a test of every goods (50,000 of them in a chain's catalogue, on every keystroke of a search):
 * - `anywhere`: each goods' name and pinyin initials (`SearchFields.text`), each followed by the separator;
 * - `starts`: the separator followed by the barcode, and again by the goods number, for every goods.
 * A keyword holds no separator (such a keyword finds nothing), so an occurrence in `anywhere` lies
 * inside one goods' name or pinyin, and an occurrence of the separator and the keyword in `starts` is
 * a barcode or goods number beginning with it. Where an occurrence falls tells whose goods it is.
 */
export interface GoodsSearchIndex {
  /** Goods ids in list order. */
  ids: number[]
  anywhere: string
  /** Where each goods' part of `anywhere` begins, in list order. */
  anywhereAt: Int32Array
  starts: string
  startsAt: Int32Array
}

export function goodsSearchIndex(goods: Iterable<readonly [id: number, fields: SearchFields]>): GoodsSearchIndex {
  const ids: number[] = []
  const anywhere: string[] = []
  const starts: string[] = []
  const anywhereAt: number[] = []
  const startsAt: number[] = []
  let a = 0
  let s = 0
  for (const [id, f] of goods) {
    ids.push(id)
    anywhereAt.push(a)
    startsAt.push(s)
    const own = f.text + SEARCH_APART
    const codes = SEARCH_APART + f.barcode + SEARCH_APART + f.goodsNo
    anywhere.push(own)
    starts.push(codes)
    a += own.length
    s += codes.length
  }
  return { ids, anywhere: anywhere.join(''), anywhereAt: Int32Array.from(anywhereAt), starts: starts.join(''), startsAt: Int32Array.from(startsAt) }
}

/** The goods whose part of the text begins at or before `at`. */
function ownerOf(at: Int32Array, position: number): number {
  let lo = 0
  let hi = at.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((at[mid] as number) <= position) lo = mid
    else hi = mid - 1
  }
  return lo
}

function mark(found: Uint8Array, text: string, at: Int32Array, needle: string): void {
  let from = 0
  for (;;) {
    const p = text.indexOf(needle, from)
    if (p === -1) return
    const owner = ownerOf(at, p)
    found[owner] = 1
    // The rest of this goods' part has nothing more to tell.
    from = owner + 1 < at.length ? (at[owner + 1] as number) : text.length
  }
}

/**
 * The ids, in list order, of the goods whose name or pinyin holds `keyword` or whose barcode or goods
 * number begins with it: what `searchMatches` answers for each of them. `keyword` is the one it tests
 * (`searchKeyword`), not empty.
 */
export function searchIndexed(index: GoodsSearchIndex, keyword: string): number[] {
  if (keyword === '' || keyword.includes(SEARCH_APART)) return []
  const found = new Uint8Array(index.ids.length)
  mark(found, index.anywhere, index.anywhereAt, keyword)
  mark(found, index.starts, index.startsAt, SEARCH_APART + keyword)
  const ids: number[] = []
  for (let i = 0; i < found.length; i++) if (found[i] === 1) ids.push(index.ids[i] as number)
  return ids
}
