/*
 * Starts one app on a real port and fires batches of payments at it without waiting for one to
 * finish before sending the next. The replies are judged first, then the card balance, order count
 * and stock are read back to show what was really booked. Both tests share the app, its database
 * file and one login token, so they pay with different members and goods.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { CASHIER, saleRecord } from './support/app.ts'

/** Real HTTP on loopback: requests really overlap in the server. */
describe('concurrent payments', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
  const app = buildApp({ dbFile: join(dir, 'test.sqlite') })
  let base = ''
  let token = ''

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    // The code checked by the tests is the one in the JSON body, not the HTTP status.
    return (await res.json()) as { code: number; data: Record<string, unknown>; message: string }
  }
  const get = async (path: string) =>
    (await (await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { code: number; data: Record<string, unknown> }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and listen() returns the address with it. The login
    // below needs this base, and the later calls need its token.
    base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/prod`
    const login = await fetch(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(CASHIER) })
    token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('never overdraws a card: of 30 parallel payments of 39.90 on 500.00, exactly 12 pass', async () => {
    const line = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post('/casher/payment', saleRecord(`20001-20260315110000-${String(i).padStart(3, '0')}`, [line], { pay_type: 40, card_type: 2, member_id: 1 })),
      ),
    )
    // Twelve payments take 478.80 of the 500.00, and a thirteenth would need 39.90 from the 21.20
    // left. Each payment carries its own number, 000 to 029, so none counts as a repeat of
    // another.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(12)
    expect(replies.filter((r) => r.code === 409).every((r) => r.message.startsWith('会员储值卡余额不足'))).toBe(true)
    const card = await get('/casher/member/1/card?card_type=2&store_code=20001')
    expect(card.data.balance).toBe(21.2)
  })

  it('gives one order for the same out_trade_no sent 20 times at once', async () => {
    const line = { id: 9, quantity: 1, price: 19.9, discount_amount: 0, totalPrice: '19.90' }
    const record = saleRecord('20001-20260315120000-001', [line], { pay_type: 40, card_type: 2, member_id: 3 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/casher/payment', record)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    const list = await get('/casher/orders/index?out_trade_no=20001-20260315120000-001')
    expect(list.data.total).toBe(1)
    // One charge of 19.90 leaves 980.10; a second would leave 960.20. Stock is held to the same
    // rule below: one piece gone, 199 left.
    expect((await get('/casher/member/3/card?card_type=2&store_code=20001')).data.balance).toBe(980.1)
    // The helper types data as an object, but this route answers with an array, hence the cast
    // through unknown.
    const goods = (await get('/casher/goods?category_id=1')).data as unknown as { id: number; goods_stock: number }[]
    expect(goods.find((g) => g.id === 9)?.goods_stock).toBe(199)
  })
})
