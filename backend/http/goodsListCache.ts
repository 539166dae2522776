import { createHash, randomBytes } from 'node:crypto'
import { GZIP_LEVEL, gzip } from './compress.ts'
import { freshReads } from './freshReads.ts'
import { ok } from './http.ts'
import { toRecord, type GoodsChange, type GoodsRepo, type GoodsRow, type SkuRow } from '../repos/goods.ts'
import { searchFields, searchKeyword, type SearchFields } from '../../shared/goodsSearch.ts'
import { goodsSearchIndex, searchIndexed, type GoodsSearchIndex } from './goodsSearchIndex.ts'

/**
 * The goods list of a store, kept ready. Each goods record is serialised once
 * and again only when a write touches it (a sale's stock, a price, a new
 * SKU); a new goods item or an unknown one rebuilds the store's list. The
 * joined reply and its gzip form are made once per version and shared by
 * every request for it, and the version is the ETag, so a terminal whose list
 * is current gets a 304 without anything being built.
 *
 * On a database other instances write as well (`shared`), this instance
 * cannot hear of their writes: each request compares the store's goods
 * fingerprint (count and sum of the rows' versions) with the one it last
 * saw, and rereads the goods whose version moved. The ETag is then the
 * fingerprint, the same on every instance, so a terminal whose requests the
 * load balancer sends elsewhere still gets its 304.
 */

/**
 * Raised whenever the records' fields change (2: `pinyin`): on a shared database the tag is otherwise
 * the same after an upgrade, and a terminal would keep the list it holds, without the new fields.
 */
const RECORD_FORMAT = 2

/** A goods record as the list sends it, with what a search matches. */
interface KeptRecord {
  categoryId: number
  json: string
  search: SearchFields
}

const kept = (g: GoodsRow, json: string): KeptRecord => ({ categoryId: g.category_id, json, search: searchFields(g) })

export interface ListReply {
  etag: string
  body: Buffer
  gzip: () => Promise<Buffer>
}

interface Built {
  stamp: string
  reply: ListReply
}

interface StoreList {
  id: number
  storeId: number
  origin: string
  version: number
  /** Serialised records by goods id; null: rebuild everything. */
  records: Map<number, KeptRecord> | null
  order: number[]
  dirty: Set<number>
  built: Map<string, Built>
  /** Versions of the serialised rows, and the fingerprint last compared (shared databases). */
  versions: Map<number, number>
  seen: string
  /** The picture origin, short: it is in the body, so it is in the tag. */
  originTag: string
  /** The search texts of `records` (that very map); a write that leaves every goods' searched fields alone keeps them. */
  searchIndex: { of: Map<number, KeptRecord>; index: GoodsSearchIndex } | null
  /** The reread of `records` that is out, if any: there is one at a time. */
  refreshing: Promise<Map<number, KeptRecord>> | null
  /** Counts the writes that make a rebuild's rows too old to keep (a goods added or reordered here). */
  resets: number
  /** Counts the new fingerprints seen while no records were kept: a rebuild that is out checks its rows' versions after it. */
  checks: number
}

const sameSearch = (a: SearchFields | undefined, b: SearchFields) => a !== undefined && a.text === b.text && a.barcode === b.barcode && a.goodsNo === b.goodsNo

// The envelope around the records, as `ok()` writes it: `{…,"data":[` and `]}`.
const EMPTY = JSON.stringify(ok([]))
const HEAD = EMPTY.slice(0, -2)
const TAIL = EMPTY.slice(-2)

/** Whether an If-None-Match header names `etag` (weak or strong, or "*"). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  // What a terminal sends back: the one tag it was given.
  if (header === etag) return true
  return header.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

export function goodsListCache(goods: GoodsRepo, options: { shared: boolean } = { shared: false }) {
  // A restart starts the versions again; the boot tag keeps old ETags from matching.
  const boot = randomBytes(4).toString('hex')
  const lists = new Map<string, StoreList>()
  // A burst of list requests (every terminal of a store at opening time) shares its fingerprint reads.
  const fingerprint = freshReads((storeId: number) => goods.fingerprint(storeId))
  const storeOf = new Map<number, number>()
  let nextId = 1

  goods.onChange((change: GoodsChange) => {
    const storeId = change.storeId ?? storeOf.get(change.goodsId) ?? null
    for (const list of lists.values()) {
      if (storeId !== null && list.storeId !== storeId) continue
      list.version++
      if (change.reordered || storeId === null) {
        list.records = null
        list.resets++
      } else list.dirty.add(change.goodsId)
    }
  })

  function listOf(storeId: number, origin: string): StoreList {
    const key = `${storeId}|${origin}`
    let list = lists.get(key)
    if (!list) {
      list = { id: nextId++, storeId, origin, version: 1, records: null, order: [], dirty: new Set(), built: new Map(), versions: new Map(), seen: '', originTag: createHash('sha256').update(origin).digest('hex').slice(0, 8), searchIndex: null, refreshing: null, resets: 0, checks: 0 }
      lists.set(key, list)
    }
    return list
  }

  /**
   * Reads the store's goods afresh. A change to one goods that lands during the read marks it again, so
   * it is read next time; a reset during the read (see `resets`) leaves the rows unkept, to be read again.
   */
  async function rebuildAll(list: StoreList): Promise<void> {
    const { resets, checks } = list
    list.dirty.clear()
    const { rows, skus } = await goods.storeRows(list.storeId)
    if (list.resets !== resets) return
    const byGoods = new Map<number, SkuRow[]>()
    for (const s of skus) byGoods.set(s.goods_id, [...(byGoods.get(s.goods_id) ?? []), s])
    const records = new Map<number, KeptRecord>()
    list.versions.clear()
    list.order = rows.map((g) => {
      storeOf.set(g.id, list.storeId)
      list.versions.set(g.id, g.version)
      records.set(g.id, kept(g, JSON.stringify(toRecord(g, byGoods.get(g.id) ?? [], list.origin))))
      return g.id
    })
    list.records = records
    // Another instance wrote while the rows were out: the goods it moved are read again.
    if (list.checks !== checks) await markMoved(list)
  }

  /** Marks the goods whose version moved since they were read (another instance wrote them). */
  async function markMoved(list: StoreList): Promise<void> {
    for (const { id, version, on_sale } of await goods.versions(list.storeId)) {
      const known = list.versions.get(id)
      // Goods off sale are not in the list; one that just went off sale moved its version and is read (and dropped).
      if (known === undefined && on_sale !== 1) continue
      if (known === undefined) {
        list.records = null
        return
      }
      if (known !== version) list.dirty.add(id)
    }
  }

  async function reread(list: StoreList): Promise<Map<number, KeptRecord>> {
    try {
      return await rereadOnce(list)
    } catch (error) {
      // The goods taken for rereading are no longer marked: a failed read must not leave their old records kept.
      list.records = null
      throw error
    }
  }

  async function rereadOnce(list: StoreList): Promise<Map<number, KeptRecord>> {
    for (;;) {
      if (list.records && list.dirty.size > 0) {
        const ids = [...list.dirty]
        list.dirty.clear()
        for (const id of ids) {
          const row = await goods.get(list.storeId, id)
          if (!row || row.on_sale !== 1 || !list.records) {
            list.records = null
            break
          }
          list.versions.set(id, row.version)
          const record = kept(row, JSON.stringify(await goods.record(row, list.origin)))
          if (!sameSearch(list.records.get(id)?.search, record.search)) list.searchIndex = null
          list.records.set(id, record)
        }
      }
      if (list.records) return list.records
      await rebuildAll(list)
    }
  }

  /**
   * The records, with every goods marked before the call read again. One reread at a time: a request
   * that found nothing marked while another was still rereading would otherwise send the old records.
   */
  async function refresh(list: StoreList): Promise<Map<number, KeptRecord>> {
    while (list.refreshing) await list.refreshing.catch(() => undefined)
    if (list.records && list.dirty.size === 0) return list.records
    const run = reread(list)
    list.refreshing = run
    try {
      return await run
    } finally {
      if (list.refreshing === run) list.refreshing = null
    }
  }

  /**
   * What the list's content is at: this instance's count of writes, or on a
   * shared database the store's fingerprint, after marking what other
   * instances changed. `known`: the fingerprint as a read begun after the
   * request arrived found it (the session's), else it is read here.
   */
  async function stampOf(list: StoreList, known: string | undefined): Promise<string> {
    if (!options.shared) return `${boot}-${list.id}-${list.version}`
    const seen = known ?? (await fingerprint(list.storeId))
    if (seen !== list.seen) {
      // A rebuild that is out may have read the rows before this fingerprint.
      if (!list.records) list.checks++
      else await markMoved(list)
      list.seen = seen
    }
    // Instances behind one public address answer alike.
    return `${list.storeId}-${seen}-${list.originTag}`
  }

  const tagOf = (stamp: string, key: string) => `"gl${RECORD_FORMAT}-${stamp}-${key}"`
  const keyOf = (categoryId: number | undefined) => (categoryId === undefined ? 'all' : `c${categoryId}`)

  async function build(list: StoreList, key: string, categoryId: number | undefined, stamp: string): Promise<ListReply> {
    const built = list.built.get(key)
    if (built && built.stamp === stamp) return built.reply
    const records = await refresh(list)
    const ids = categoryId === undefined ? list.order : list.order.filter((id) => records.get(id)?.categoryId === categoryId)
    const body = Buffer.from(HEAD + ids.map((id) => records.get(id)?.json ?? 'null').join(',') + TAIL)
    let compressed: Promise<Buffer> | null = null
    const reply: ListReply = {
      etag: tagOf(stamp, key),
      body,
      gzip: () => (compressed ??= gzip(body, { level: GZIP_LEVEL })),
    }
    list.built.set(key, { stamp, reply })
    return reply
  }


  return {
    /**
     * The list as it is now: its ETag, found without building anything, and
     * its reply, built (or taken ready) from the same look at the database.
     */
    async current(storeId: number, origin: string, categoryId: number | undefined, fingerprint?: string): Promise<{ etag: string; reply: () => Promise<ListReply> }> {
      const list = listOf(storeId, origin)
      const key = keyOf(categoryId)
      // The stamp the rows are read at: a write during the read leaves the reply older than the list, so it is built again.
      const stamp = await stampOf(list, fingerprint)
      // Bound rather than an arrow: every 304 passes here, and run by tsx each named arrow is also named at run time.
      return { etag: tagOf(stamp, key), reply: build.bind(null, list, key, categoryId, stamp) }
    },
    /**
     * The reply of a search, from the kept records: the goods on sale whose name or pinyin holds the
     * keyword or whose barcode or goods number starts with it, in list order, as the database's search
     * answers them; null when the keyword is one the kept records cannot answer alike (see
     * `searchMatches`). As fresh as the list itself: on a shared database the fingerprint is read first
     * (or given, as `current` takes it).
     */
    async search(storeId: number, origin: string, keyword: string, fingerprint?: string): Promise<string | null> {
      const k = searchKeyword(keyword)
      if (k === null) return null
      const list = listOf(storeId, origin)
      await stampOf(list, fingerprint)
      const records = await refresh(list)
      // The records are kept in list order: a rebuild adds them in that order, a refresh replaces them in place.
      if (list.searchIndex?.of !== records) {
        list.searchIndex = { of: records, index: goodsSearchIndex([...records].map(([id, r]) => [id, r.search] as const)) }
      }
      const found = searchIndexed(list.searchIndex.index, k).map((id) => records.get(id)?.json ?? 'null')
      return HEAD + found.join(',') + TAIL
    },
  }
}

export type GoodsListCache = ReturnType<typeof goodsListCache>
