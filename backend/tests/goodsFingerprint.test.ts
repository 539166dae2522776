/*
 * Compares two ways of getting each store's goods count and version sum: from the
 * goods_fingerprints rows, and by counting the goods themselves. The comparison is repeated after
 * writes through the routes and through plain SQL, then after a second app has started on the same
 * database. All cases share one database and run in order, because some build on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saleRecord, testApp, testEngine, type TestApp } from './support/app.ts'

/**
 * On PostgreSQL the goods fingerprint comes from rows the writes keep (one per connection); whatever
 * writes the goods, and after the rows of gone connections are folded together, it must say what adding
 * up the goods says.
 */
describe.runIf(testEngine() === 'postgres')('goods fingerprint kept by the writes', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.login()
  })
  afterAll(() => t.close())

  // A store may have several fingerprint rows, one per slot, and a single row may not be
  // meaningful alone, so they are summed per store before comparing.
  const agree = async () => {
    const db = await t.db()
    const kept = await db.all<{ store_id: number; n: string; v: string }>(
      `SELECT store_id, SUM(goods) AS n, SUM(versions) AS v FROM goods_fingerprints GROUP BY store_id ORDER BY store_id`,
    )
    // The left join and COALESCE give a store without goods 0 and 0 instead of dropping it. HAVING
    // keeps the stores that have fingerprint rows, so both lists cover the same stores in the same
    // order.
    const counted = await db.all<{ store_id: number; n: string; v: string }>(
      `SELECT s.id AS store_id, COUNT(g.id) AS n, COALESCE(SUM(g.version), 0) AS v FROM stores s LEFT JOIN goods g ON g.store_id = s.id
       GROUP BY s.id HAVING s.id IN (SELECT store_id FROM goods_fingerprints) ORDER BY s.id`,
    )
    expect(kept.map((r) => [Number(r.store_id), Number(r.n), Number(r.v)])).toEqual(counted.map((r) => [Number(r.store_id), Number(r.n), Number(r.v)]))
    return kept
  }

  // The copied row has version 5, so the store's version sum must grow by 5 and its count by 1.
  // The removal after it deletes that copy, so these two must stay in this order.
  it.each([
    ['a sale takes stock', () => t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-501', [{ id: 6, quantity: 2, price: 39.9, totalPrice: '79.80' }]), token)],
    ['a price change', () => t.call('PUT', '/casher/goods/price', { id: 6, price: 35, member_price: 30 }, token)],
    ['a goods row moved to another store', async () => (await t.db()).run(`UPDATE goods SET store_id = (SELECT MAX(id) FROM stores), goods_no = goods_no || '-moved', barcode = NULL, version = version + 1 WHERE id = 8`)],
    ['a goods row copied in', async () => (await t.db()).run(`INSERT INTO goods (store_id, category_id, unit_id, goods_no, name, price_fen, original_price_fen, member_price_fen, version)
        SELECT store_id, category_id, unit_id, goods_no || '-copy', name, price_fen, original_price_fen, member_price_fen, 5 FROM goods WHERE id = 9`)],
    ['a goods row removed', async () => (await t.db()).run(`DELETE FROM goods WHERE goods_no LIKE '%-copy'`)],
    ['a write that leaves the version alone', async () => (await t.db()).run(`UPDATE goods SET name = name WHERE id = 9`)],
  ])('agrees with the goods after %s', async (_, write) => {
    await write()
    await agree()
  })

  it('folds the rows of connections that have gone, and still agrees', async () => {
    const db = await t.db()
    const rows = async () => Number((await db.get<{ n: string }>(`SELECT COUNT(*) AS n FROM goods_fingerprints`))?.n)
    const before = await rows()
    // A connection's row that outlived its connection: pid 1 is no PostgreSQL backend's.
    await db.run(`INSERT INTO goods_fingerprints (store_id, slot, goods, versions)
      SELECT store_id, 1, 1, 7 FROM goods_fingerprints WHERE slot = 0 ORDER BY store_id LIMIT 1`)
    // Takes from slot 0 of the same store exactly what the made-up row added, 1 goods and 7
    // versions. The sums stay right, so a fold that dropped the row without adding it back would
    // show up as a difference.
    await db.run(`UPDATE goods_fingerprints SET goods = goods - 1, versions = versions - 7 WHERE slot = 0
      AND store_id = (SELECT MIN(store_id) FROM goods_fingerprints WHERE slot = 0)`)
    // Starting a second app on this database is what must fold the leftover row; it is closed
    // again before the rows are checked.
    const again = t.reopen()
    await again.ready()
    await again.close()
    expect(await db.get(`SELECT 1 AS x FROM goods_fingerprints WHERE slot = 1`)).toBeUndefined()
    // Allows one row more than at the start, since the count may include a new slot besides the
    // folded ones.
    expect(await rows()).toBeLessThanOrEqual(before + 1)
    await agree()
  })
})
