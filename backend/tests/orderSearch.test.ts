import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, testApp, type TestApp } from './support/app.ts'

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
