import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, saleRecord, testApp, testEngine, type TestApp } from './support/app.ts'
import { formatDateTime as text, parseLocalDateTime } from '../rules/time.ts'

/**
 * The order list's number search goes one of three index-backed ways (a whole number as itself, a part of
 * one through trigrams, one or two characters as before); whichever it takes, it answers what a plain
 * "holds this, case folded" over the store's orders answers, under the same filters and in the same order.
 */

interface Seeded {
  id: number
  storeId: number
  no: string
  payFrom: number
  at: number
}
type Page = { data: { id: number; out_trade_no: string }[]; total: number }

const START = new Date(2026, 2, 15, 10, 0, 0).getTime()

describe.each([
  ['few longer numbers', 3],
  ['many longer numbers', 520],
])('order number search (%s)', (_, longOnes) => {
  const clock = manualClock()
  let t: TestApp
  let token: string
  const seeded: Seeded[] = []
  let store = 0
  let otherStore = 0

  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
    const db = await t.db()
    const stores = await db.all<{ id: number; merchant_id: number; store_code: string }>(`SELECT id, merchant_id, store_code FROM stores ORDER BY id`)
    const [mine, other] = stores as [(typeof stores)[number], (typeof stores)[number]]
    store = mine.id
    otherStore = other.id
    // Seeded orders of the demo store stay in the answers: the reference reads them back as they are.
    for (const o of await db.all<{ id: number; store_id: number; out_trade_no: string; pay_from: number; created_at: number }>(
      `SELECT id, store_id, out_trade_no, pay_from, created_at FROM orders`,
    )) seeded.push({ id: o.id, storeId: o.store_id, no: o.out_trade_no, payFrom: o.pay_from, at: Number(o.created_at) })

    const add = async (storeId: number, merchantId: number, no: string, payFrom: number, at: number, orderType = 'goods') => {
      const id = await db.insert(
        `INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
           receive_fen, paid_fen, cashier_name, remark, created_at, paid_at)
         VALUES (?, ?, ?, ?, 30, ?, 1, 100, 100, 100, 100, '王晓梅', '', ?, ?)`,
        [merchantId, storeId, no, payFrom, orderType, at, at],
      )
      seeded.push({ id, storeId, no, payFrom, at })
    }
    await db.transaction(async () => {
      const numbers = [
        '20001-20260315100000-001',
        '20001-20260315100100-002',
        'X20001-20260315100000-001-R1', // holds the first whole number inside it
        'ab%_c-20260315-777', // LIKE's own characters, to be matched as themselves
        'AbCdE-20260315-778', // capitals, found by a search in lower case
        'Q7',
      ]
      for (const [i, no] of numbers.entries()) await add(store, mine.merchant_id, no, i === 1 ? 21 : 34, START + i * 60_000)
      // The same whole number in another store (the merchant's unique key allows it as another kind): never in this store's answers.
      await add(otherStore, other.merchant_id, '20001-20260315100000-001', 35, START, 'refund')
      for (let i = 0; i < longOnes; i++) {
        await add(store, mine.merchant_id, `LONG-20001-20260315-${String(i).padStart(6, '0')}-R`, 34, START + 3_600_000 + i * 1000)
      }
    })
  })
  afterAll(() => t.close())

  const list = async (query: Record<string, string>) => {
    const params = new URLSearchParams({ page: '1', limit: '100', ...query })
    const reply = await t.call<Page>('GET', `/casher/orders/index?${params}`, undefined, token)
    expect(reply.code).toBe(200)
    return reply.data
  }

  /** What the list must answer: the store's orders holding the text (case folded), newest first. */
  const expected = (text: string, filter: { payFrom?: number; from?: number; to?: number } = {}) =>
    seeded
      .filter((o) => o.storeId === store && o.no.toLowerCase().includes(text.toLowerCase()))
      .filter((o) => filter.payFrom === undefined || o.payFrom === filter.payFrom)
      .filter((o) => (filter.from === undefined || o.at >= filter.from) && (filter.to === undefined || o.at <= filter.to))
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((o) => o.no)

  it.each([
    ['a whole number, with the longer number that holds it', '20001-20260315100000-001'],
    ['a whole number typed in capitals', 'ABCDE-20260315-778'],
    ['a whole number found nowhere', '20001-20260315235959-999'],
    ['a part of a number', '0315100'],
    ['a part of a number in capitals', 'bcde-2026'],
    ['LIKE characters taken as themselves', '%_c'],
    ['an underscore that is no wildcard', 'b%_'],
    ['two characters (no trigram)', 'q7'],
    ['one character', '7'],
    ['a double quote', '"'],
  ])('%s', async (_, text) => {
    const page = await list({ out_trade_no: text })
    const wanted = expected(text)
    expect(page.total).toBe(wanted.length)
    expect(page.data.map((o) => o.out_trade_no)).toEqual(wanted.slice(0, 100))
  })

  it.each([
    ['source', { pay_from: '34' }, { payFrom: 34 }],
    ['other source', { pay_from: '21' }, { payFrom: 21 }],
    ['time range', { 'create_time[0]': '2026-03-15 10:01:00', 'create_time[1]': '2026-03-15 10:05:00' }, { from: START + 60_000, to: START + 300_000 }],
  ])('keeps the %s filter on every way', async (_, query, filter) => {
    for (const text of ['20001-20260315100000-001', '20001-20260315100100-002', '2026031510', '-0']) {
      const page = await list({ out_trade_no: text, ...query })
      expect(page.data.map((o) => o.out_trade_no)).toEqual(expected(text, filter).slice(0, 100))
    }
  })

  it('finds a sale booked through the counter by its whole number and by a part of it', async () => {
    const sale = '20001-20260315120000-042'
    const db = await t.db()
    const id = await db.insert(
      `INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
         receive_fen, paid_fen, cashier_name, remark, created_at, paid_at)
       SELECT merchant_id, id, ?, 34, 30, 'goods', 1, 1, 1, 1, 1, '', '', ?, ? FROM stores WHERE id = ?`,
      [sale, START, START, store],
    )
    expect((await list({ out_trade_no: sale })).data.map((o) => o.id)).toEqual([id])
    expect((await list({ out_trade_no: '120000-04' })).data.map((o) => o.id)).toEqual([id])
    // A changed number is searched as it now stands.
    await db.run(`UPDATE orders SET out_trade_no = ? WHERE id = ?`, ['20001-20260315120000-043', id])
    expect((await list({ out_trade_no: '120000-04' })).data.map((o) => o.out_trade_no)).toEqual(['20001-20260315120000-043'])
    expect((await list({ out_trade_no: sale })).total).toBe(0)
    await db.run(`DELETE FROM orders WHERE id = ?`, [id])
    expect((await list({ out_trade_no: '120000-04' })).total).toBe(0)
  })
})

/**
 * The list's total comes from counts the writes keep per store, source and day, plus the part days at a
 * range's ends; a part of a number within a small range is counted in the same read as its page. Either
 * way the total and the page are what a plain count of the store's orders under the filters gives, also
 * after orders are moved in time, between sources and stores, removed and added by any write.
 */
describe('order list totals', () => {
  const DAY = 86_400_000
  // UTC midnight a few days before the clock's start, so ranges can end exactly on the counted days.
  const D0 = Math.floor(START / DAY) * DAY - 6 * DAY
  const clock = manualClock(D0 + 14 * DAY)
  let t: TestApp
  let token: string
  let store = 0
  let otherStore = 0

  const pad = (n: number, w = 2) => String(n).padStart(w, '0')

  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
    const db = await t.db()
    const stores = await db.all<{ id: number; merchant_id: number }>(`SELECT id, merchant_id FROM stores ORDER BY id`)
    const [mine, other] = stores as [(typeof stores)[number], (typeof stores)[number]]
    store = mine.id
    otherStore = other.id
    const add = (s: typeof mine, no: string, payFrom: number, at: number) =>
      db.insert(
        `INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
           receive_fen, paid_fen, cashier_name, remark, created_at, paid_at)
         VALUES (?, ?, ?, ?, 30, 'goods', 1, 100, 100, 100, 100, '王晓梅', '', ?, ?)`,
        [s.merchant_id, s.id, no, payFrom, at, at],
      )
    await db.transaction(async () => {
      // Every 20 minutes for 12 days (more than enough longer numbers for a part to take the range's way),
      // and orders exactly at and beside the day boundaries the counts use.
      for (let i = 0; i < 12 * 72; i++) await add(mine, `20001-T${pad(i, 4)}-${pad(i % 7, 3)}`, i % 5 === 0 ? 21 : 34, D0 + i * 1_200_000 + (i % 3) * 1000)
      for (let d = 1; d < 12; d++) {
        for (const [k, at] of [D0 + d * DAY - 1, D0 + d * DAY, D0 + d * DAY + 1].entries()) await add(mine, `EDGE-${d}-${k}`, 34, at)
      }
      for (let i = 0; i < 40; i++) await add(other, `20002-T${pad(i, 4)}-000`, 34, D0 + i * 7_200_000)
    })
  })
  afterAll(() => t.close())

  const list = async (query: Record<string, string>) => {
    const params = new URLSearchParams({ page: '1', limit: '15', ...query })
    const reply = await t.call<Page>('GET', `/casher/orders/index?${params}`, undefined, token)
    expect(reply.code).toBe(200)
    return reply.data
  }

  /** The plain reference: the store's orders read back as they are now, filtered and ordered here. */
  const expected = async (query: Record<string, string>) => {
    const db = await t.db()
    const rows = await db.all<{ id: number; out_trade_no: string; pay_from: number; created_at: number }>(
      `SELECT id, out_trade_no, pay_from, created_at FROM orders WHERE store_id = ?`,
      [store],
    )
    const from = query['create_time[0]'] ? parseLocalDateTime(query['create_time[0]'], false)! : -Infinity
    const to = query['create_time[1]'] ? parseLocalDateTime(query['create_time[1]'], true)! : Infinity
    const part = (query.out_trade_no ?? '').toLowerCase()
    const found = rows
      .filter((o) => query.pay_from === undefined || Number(o.pay_from) === Number(query.pay_from))
      .filter((o) => Number(o.created_at) >= from && Number(o.created_at) <= to && o.out_trade_no.toLowerCase().includes(part))
      .sort((a, b) => Number(b.created_at) - Number(a.created_at) || Number(b.id) - Number(a.id))
    return { total: found.length, first: found.slice(0, 15).map((o) => Number(o.id)) }
  }

  const ranges: [string, Record<string, string>][] = [
    ['no range', {}],
    ['whole counted days', { 'create_time[0]': text(D0 + 3 * DAY), 'create_time[1]': text(D0 + 6 * DAY - 1000) }],
    ['part days at both ends', { 'create_time[0]': text(D0 + 3 * DAY + 3_600_000), 'create_time[1]': text(D0 + 8 * DAY + 7_200_000) }],
    ['ends on orders at a day boundary', { 'create_time[0]': text(D0 + 2 * DAY), 'create_time[1]': text(D0 + 9 * DAY) }],
    ['within one day', { 'create_time[0]': text(D0 + 4 * DAY + 60_000), 'create_time[1]': text(D0 + 4 * DAY + 30_000_000) }],
    ['across a day boundary', { 'create_time[0]': text(D0 + 5 * DAY - 4_000_000), 'create_time[1]': text(D0 + 5 * DAY + 4_000_000) }],
    ['open start', { 'create_time[1]': text(D0 + 7 * DAY + 123_000) }],
    ['open end', { 'create_time[0]': text(D0 + 7 * DAY + 123_000) }],
    ['a bare date at each end', { 'create_time[0]': text(D0 + 3 * DAY).slice(0, 10), 'create_time[1]': text(D0 + 5 * DAY).slice(0, 10) }],
  ]
  const cases = ranges.flatMap(([name, range]) =>
    ([{}, { pay_from: '34' }, { pay_from: '21' }, { out_trade_no: '-00' }, { out_trade_no: 't01', pay_from: '34' }, { out_trade_no: '_0' }] as Record<string, string>[]).map(
      (extra) => [`${name} ${JSON.stringify(extra)}`, { ...range, ...extra }] as const,
    ),
  )

  const agree = async () => {
    for (const [name, query] of cases) {
      const page = await list(query)
      const wanted = await expected(query)
      expect({ name, total: page.total, ids: page.data.map((o) => o.id) }).toEqual({ name, total: wanted.total, ids: wanted.first })
    }
    // A page past the end still says how many there are.
    const [, query] = cases.find(([name]) => name.startsWith('part days at both ends {"out_trade_no":"-00"}'))!
    const beyond = await list({ ...query, page: '500' })
    expect({ rows: beyond.data.length, total: beyond.total }).toEqual({ rows: 0, total: (await expected(query)).total })
  }

  it('answers every range, source and number filter as a plain count', agree)

  it('still agrees after orders are moved in time, between sources and stores, removed and added', async () => {
    const db = await t.db()
    await db.run(`UPDATE orders SET created_at = created_at + ? WHERE store_id = ? AND out_trade_no LIKE '20001-T00%'`, [3 * DAY + 17, store])
    await db.run(`UPDATE orders SET pay_from = 21 WHERE store_id = ? AND out_trade_no LIKE '20001-T02%'`, [store])
    await db.run(`UPDATE orders SET store_id = ? WHERE store_id = ? AND out_trade_no LIKE 'EDGE-4-%'`, [otherStore, store])
    await db.run(`UPDATE orders SET store_id = ? WHERE store_id = ? AND out_trade_no LIKE '20002-T001%'`, [store, otherStore])
    await db.run(`DELETE FROM orders WHERE store_id = ? AND out_trade_no LIKE 'EDGE-6-%'`, [store])
    await db.run(`UPDATE orders SET remark = 'x', status = 2 WHERE store_id = ? AND out_trade_no LIKE '20001-T03%'`, [store])
    const sale = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-901', [{ id: 6, quantity: 1, price: 39.9, totalPrice: '39.90' }]), token)
    expect(sale.code).toBe(200)
    await agree()
    // The kept counts are the orders' own, day by day.
    const kept = await db.all<{ store_id: number; pay_from: number; day: number; n: number }>(
      `SELECT store_id, pay_from, day, SUM(n) AS n FROM order_counts GROUP BY store_id, pay_from, day HAVING SUM(n) <> 0 ORDER BY 1, 2, 3`,
    )
    const orders = await db.all<{ store_id: number; pay_from: number; created_at: number }>(`SELECT store_id, pay_from, created_at FROM orders`)
    const counted = new Map<string, number>()
    for (const o of orders) {
      const key = [Number(o.store_id), Number(o.pay_from), Math.trunc(Number(o.created_at) / DAY)].join('|')
      counted.set(key, (counted.get(key) ?? 0) + 1)
    }
    expect(new Map(kept.map((r) => [[Number(r.store_id), Number(r.pay_from), Number(r.day)].join('|'), Number(r.n)]))).toEqual(counted)
  })

  it.runIf(testEngine() === 'postgres')('folds the count rows of connections that have gone, and still agrees', async () => {
    const db = await t.db()
    // A connection's row that outlived its connection: pid 1 is no PostgreSQL backend's.
    await db.run(`INSERT INTO order_counts (store_id, pay_from, day, slot, n)
      SELECT store_id, pay_from, day, 1, 3 FROM order_counts WHERE store_id = ? AND n > 3 ORDER BY day LIMIT 1`, [store])
    await db.run(`UPDATE order_counts SET n = n - 3 WHERE slot <> 1 AND (store_id, pay_from, day, slot) IN (
      SELECT c.store_id, c.pay_from, c.day, MIN(c.slot) FROM order_counts c JOIN order_counts g ON g.slot = 1
        AND g.store_id = c.store_id AND g.pay_from = c.pay_from AND g.day = c.day WHERE c.slot <> 1 GROUP BY 1, 2, 3)`)
    const again = t.reopen()
    await again.ready()
    await again.close()
    expect(await db.get(`SELECT 1 AS x FROM order_counts WHERE slot = 1`)).toBeUndefined()
    await agree()
  })
})

/**
 * A part of a number within a range of tens of thousands of orders is read in parts of the range at once
 * (PostgreSQL); the pages, including those that straddle two parts, and the total are still those of one
 * plain read.
 */
describe('a part of a number within a range of many orders', () => {
  const ORDERS = 34_000
  const STEP = 17_000
  const D = START - 30 * 86_400_000
  const clock = manualClock(D + ORDERS * STEP + 86_400_000)
  let t: TestApp
  let token: string
  let rows: { id: number; no: string; payFrom: number; at: number }[] = []

  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
    const db = await t.db()
    const store = (await db.get<{ id: number; merchant_id: number }>(`SELECT id, merchant_id FROM stores ORDER BY id LIMIT 1`))!
    // One statement, as a load of history would write them: every ninth a top-up, two orders at some times.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS - 1})
       INSERT INTO orders (merchant_id, store_id, out_trade_no, pay_from, pay_type, order_type, status, total_fee_fen, receivable_fen,
         receive_fen, paid_fen, cashier_name, remark, created_at, paid_at)
       SELECT ?, ?, 'Pn-' || CAST(100000 + i AS TEXT), CASE WHEN i % 9 = 0 THEN 21 ELSE 34 END, 30, 'goods', 1, 100, 100, 100, 100, '', '',
         CAST(? AS BIGINT) + (i - i % 5 / 4) * ${STEP}, CAST(? AS BIGINT) + (i - i % 5 / 4) * ${STEP} FROM n`,
      [store.merchant_id, store.id, D, D],
    )
    rows = (await db.all<{ id: number; out_trade_no: string; pay_from: number; created_at: number }>(
      `SELECT id, out_trade_no, pay_from, created_at FROM orders WHERE store_id = ?`, [store.id],
    )).map((r) => ({ id: Number(r.id), no: r.out_trade_no, payFrom: Number(r.pay_from), at: Number(r.created_at) }))
  })
  afterAll(() => t.close())

  it.each([
    ['a common digit over the whole load', '7', D - 1000, D + ORDERS * STEP],
    ['capitals, from a time within the load', 'PN-1', D + 1_234_567, D + (ORDERS - 300) * STEP],
    ['a rarer part', '99', D, D + ORDERS * STEP],
  ])('%s', async (_, part, from, to) => {
    const wanted = rows
      .filter((o) => o.payFrom === 34 && o.at >= from && o.at <= to && o.no.toLowerCase().includes(part.toLowerCase()))
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((o) => o.id)
    const limit = 15
    const last = Math.ceil(wanted.length / limit)
    for (const page of [1, 2, Math.floor(last / 4), Math.floor(last / 4) + 1, Math.floor(last / 2), last - 1, last, last + 1]) {
      const query = new URLSearchParams({ page: String(page), limit: String(limit), pay_from: '34', out_trade_no: part, 'create_time[0]': text(from), 'create_time[1]': text(to) })
      const reply = await t.call<Page>('GET', `/casher/orders/index?${query}`, undefined, token)
      expect(reply.code).toBe(200)
      expect({ page, total: reply.data.total, ids: reply.data.data.map((o) => o.id) })
        .toEqual({ page, total: wanted.length, ids: wanted.slice((page - 1) * limit, page * limit) })
    }
  })
})
