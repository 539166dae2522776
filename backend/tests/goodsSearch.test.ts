import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsRecord } from '../../shared/goods.ts'
import { filterGoods } from '../../src/sale/offline/offlineGoods.ts'
import { testApp, testEngine, type TestApp } from './support/app.ts'

/**
 * The counter's goods search is answered from the goods list the back end keeps; whatever it is asked,
 * and after writes by this instance or (on PostgreSQL) another one, it answers what the database's own
 * search answers: the goods on sale whose name or pinyin initials hold the keyword or whose barcode or
 * goods number starts with it, case folded, in list order, each record as the list sends it. The counter,
 * offline, answers from the whole list it kept, by the same rule: the same goods in the same order.
 */
type Goods = { id: number; name: string; price: number; pinyin: string }

describe('goods search', () => {
  let t: TestApp
  let token: string
  let storeId = 0
  beforeAll(async () => {
    t = await testApp()
    token = await t.login()
    storeId = (await (await t.db()).get<{ id: number }>(`SELECT id FROM stores WHERE store_code = '20001'`))!.id
  })
  afterAll(() => t.close())

  const get = async (query: string) => {
    const r = await t.call<Goods[]>('GET', `/casher/goods?${query}`, undefined, token)
    expect({ query, code: r.code }).toEqual({ query, code: 200 })
    return r.data
  }

  /** The plain reference: the database's search, case folded on both sides. */
  const expected = async (keyword: string) => {
    // No goods holds a NUL, and PostgreSQL refuses one in a query (the search answered 500 for it).
    if (keyword.includes('\u0000')) return []
    const k = keyword.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)
    const ids = (await (await t.db()).all<{ id: number }>(
      `SELECT id FROM goods WHERE store_id = ? AND on_sale = 1 AND (LOWER(name) LIKE ? ESCAPE '\\' OR LOWER(pinyin) LIKE ? ESCAPE '\\'
         OR LOWER(barcode) LIKE ? ESCAPE '\\' OR LOWER(goods_no) LIKE ? ESCAPE '\\') ORDER BY sort, id`,
      [storeId, `%${k}%`, `%${k}%`, `${k}%`, `${k}%`],
    )).map((r) => Number(r.id))
    const all = new Map((await get('category_id=')).map((g) => [g.id, g]))
    return ids.map((id) => all.get(id))
  }

  const KEYWORDS = ['礼盒', 'lh', '苹果', '果', 'hfs', 'HFS', 'Hfs', '6952886000060', '695288600', '00002', 'g0000', 'G00001', '%', '_', '\\', "' OR 1=1 --", '"', 'zzz', 'Ä', 'é', 'hfs\u0000', '果h',
    ' 苹果 ', '  HFS', 'Lh ', ' 6952886 ', 'g 0', '智利 ']

  const agree = async () => {
    // What the counter keeps for offline: the whole list as this instance sends it now.
    const kept = (await get('category_id=')) as unknown as GoodsRecord[]
    for (const keyword of KEYWORDS) {
      const found = await get(new URLSearchParams({ mnemonic_code: keyword }).toString())
      expect({ keyword, found }).toEqual({ keyword, found: await expected(keyword) })
      const offline = filterGoods(kept, { mnemonic_code: keyword })
      expect({ keyword, offline: offline.map((g) => g.id) }).toEqual({ keyword, offline: found.map((g) => g.id) })
    }
  }

  it('answers every keyword as the database does, and the counter offline as it does', agree)

  it('sends each goods record with its pinyin initials', async () => {
    const all = await get('category_id=')
    expect(all.find((g) => g.name === '红富士苹果')?.pinyin).toBe('hfspg')
    expect(all.every((g) => typeof g.pinyin === 'string')).toBe(true)
    // The queries the counter is offline for: a name, initials in capitals, a barcode and a goods number with spaces around.
    const kept = all as unknown as GoodsRecord[]
    for (const keyword of ['苹果', 'HFSPG', ' 695288600 ', 'g000006 ', ' 00001']) {
      expect({ keyword, n: filterGoods(kept, { mnemonic_code: keyword }).length }).not.toEqual({ keyword, n: 0 })
    }
  })

  it('still does after a price change, a new goods and goods taken off sale', async () => {
    expect((await t.call('PUT', '/casher/goods/price', { id: 1, price: 9.5, member_price: 8.5 }, token)).code).toBe(200)
    const created = await t.call('POST', '/casher/goods/barcode', {
      name: '山东大葱', barcode: '6952886000999', original_price: 5, price: 4.5, is_member_price: true, member_price: 4, unit: '把', unit_id: 8, category_id: 2, goods_stock: 24,
    }, token)
    expect(created.code).toBe(200)
    expect((await get('mnemonic_code=sddc')).map((g) => g.name)).toEqual(['山东大葱'])
    await agree()
  })

  it.runIf(testEngine() === 'postgres')('follows what another instance wrote', async () => {
    // As another instance writes: the row and its version, nothing this instance hears of.
    expect((await get('mnemonic_code=hfspg')).map((g) => g.name)).toEqual(['红富士苹果'])
    await (await t.db()).run(`UPDATE goods SET name = '红富士苹果礼盒', pinyin = 'hfspglh', version = version + 1 WHERE id = 1`)
    // A goods renamed alone: the search texts kept for the store follow it.
    expect((await get('mnemonic_code=hfspglh')).map((g) => g.name)).toEqual(['红富士苹果礼盒'])
    expect((await get(new URLSearchParams({ mnemonic_code: '富士苹果礼' }).toString())).map((g) => g.id)).toEqual([1])
    await (await t.db()).run(`UPDATE goods SET on_sale = 0, version = version + 1 WHERE id = 2`)
    await agree()
  })
})
