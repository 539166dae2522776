/*
 * Exercises the back office's member endpoints through a signed-in client and checks each outcome
 * in the HTTP reply, the member's ledger or the stored balance. One test app and one client are
 * set up before the tests and shared, so what a test writes is still there for the next one;
 * balance changes are therefore kept on different member ids. Counter payments and refunds go
 * through the app's own client with a login token, so the terminal and the back office act on the
 * same cards. A table test in front covers how the kind of a ledger row is derived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { entryKind } from '../repos/memberAdmin.ts'
import { saleRecord, testApp, type TestApp } from './support/app.ts'

/**
 * Balances in replies are in yuan, while the database helper below reads fen. Null is distinct
 * from 0: a newly added member shows 0, one member in the test data shows null.
 */
interface Member {
  id: number
  name: string
  phone: string
  card_no: string
  balance: number | null
}
/**
 * Amounts are signed yuan: a card payment of 39.90 appears as -39.9 and its refund as 39.9.
 */
interface Entry {
  kind: string
  kind_name: string
  amount: number
  balance_after: number
  reason: string
  account_name: string
  out_trade_no: string
}

/**
 * One line of 39.90 yuan, so a card payment with it moves the balance by 3990 fen.
 */
const KIWI = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }

describe('card ledger kinds', () => {
  // A stored kind is returned as it is. With an empty kind, the source and the sign decide: source
  // 34 gives pay for -3990 and refund for +3990, and source 35 with a positive delta gives return.
  it.each([
    [{ kind: 'topup', delta_fen: 100, pay_from: 21 }, 'topup'],
    [{ kind: 'correct', delta_fen: -100, pay_from: null }, 'correct'],
    [{ kind: '', delta_fen: -3990, pay_from: 34 }, 'pay'],
    [{ kind: '', delta_fen: 3990, pay_from: 34 }, 'refund'],
    [{ kind: '', delta_fen: 500, pay_from: 35 }, 'return'],
  ] as const)('%o is %s', (row, kind) => {
    expect(entryKind(row)).toBe(kind)
  })
})

describe('back office: members and card top-ups', () => {
  let t: TestApp
  let office: OfficeClient
  // The keyword is encoded because the tests search for Chinese names and for a bare percent sign,
  // which would otherwise break the query string.
  const find = async (keyword: string) => (await office.call<{ list: Member[] }>('GET', `/members?keyword=${encodeURIComponent(keyword)}`)).data.list
  const ledger = async (id: number) => (await office.call<{ list: Entry[] }>('GET', `/members/${id}/ledger`)).data.list
  // Reads the card row directly, in fen, so that a balance reported by the API can be checked
  // against what was stored. The result is undefined when the member has no card of type 2.
  const balance = async (memberId: number) =>
    (await (await t.db()).get<{ balance_fen: number }>(`SELECT balance_fen FROM member_cards WHERE member_id = ? AND card_type = 2`, [memberId]))?.balance_fen
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
  })
  afterAll(() => t.close())

  it('finds members by name, phone and card number, the phone masked', async () => {
    expect((await find('张伟')).map((m) => [m.name, m.phone, m.card_no, m.balance])).toEqual([['张伟', '138****1111', 'SV100001', 500]])
    expect((await find('13900002222')).map((m) => m.name)).toEqual(['李娜'])
    expect((await find('SV100003')).map((m) => m.name)).toEqual(['王芳'])
    // A percent sign is a wildcard in SQL LIKE and would match every member if passed through
    // unescaped; zero hits show it is taken literally.
    expect((await find('%')).length).toBe(0)
    expect((await find('陈静'))[0]?.balance).toBeNull()
  })

  it('adds a member with a card and edits it; a phone already used is refused', async () => {
    const added = await office.call<{ id: number }>('POST', '/members', { name: '周杰', phone: '13312345678', level_name: '普通会员' })
    expect(added.code).toBe(200)
    // The card number follows from the new id, 100000 plus the id after the SV prefix, so it can't
    // be written as a literal. The mask keeps the first three and last four digits of the phone.
    expect((await find('周杰'))[0]).toMatchObject({ phone: '133****5678', card_no: `SV${100000 + added.data.id}`, balance: 0 })
    expect((await office.call('POST', '/members', { name: '周杰二', phone: '13312345678' })).message).toBe('手机号 133****5678 已是会员')
    expect((await office.call('POST', '/members', { name: '坏号', phone: '1234' })).message).toBe('手机号格式不正确')
    // On an edit the refusal also names the member who holds the number. The next call uses a free
    // number and succeeds on the same member.
    expect((await office.call('PUT', `/members/${added.data.id}`, { name: '周杰伦', phone: '13800001111' })).message).toBe('手机号 138****1111 已是会员「张伟」的')
    expect((await office.call('PUT', `/members/${added.data.id}`, { name: '周杰伦', phone: '13312345679', level_name: '金卡会员' })).code).toBe(200)
    expect((await office.call<{ phone_full: string; name: string }>('GET', `/members/${added.data.id}`)).data).toMatchObject({ name: '周杰伦', phone_full: '13312345679' })
  })

  it('books a top-up once per request id, with an order the terminal lists; the same id with other content is a conflict', async () => {
    const body = { kind: 'topup', amount: '200', request_id: 'req-topup-0001' }
    // Both requests carry the same id and run together, as a double click would send them. Both
    // must report success with a balance of 200; a stored balance of 40000 fen instead of 20000
    // would mean the money was booked twice.
    const [a, b] = await Promise.all([office.call<Entry>('POST', '/members/4/card', body), office.call<Entry>('POST', '/members/4/card', body)])
    expect([a.code, b.code]).toEqual([200, 200])
    expect(a.data.balance_after).toBe(200)
    expect(b.data.balance_after).toBe(200)
    expect(await balance(4)).toBe(20000)
    const again = await office.call('POST', '/members/4/card', { ...body, amount: '300' })
    expect([again.code, again.message]).toEqual([409, '该请求编号已用于另一笔充值或调整，请刷新页面后重试'])
    // The id alone tells a repeat from a new top-up: the same content under a fresh id is booked
    // again, 200 + 200 = 400 yuan.
    expect((await office.call('POST', '/members/4/card', { ...body, request_id: 'req-topup-0002' })).code).toBe(200)
    expect(await balance(4)).toBe(40000)
    const rows = await ledger(4)
    // The ledger lists the newest entry first, and the repeated and the conflicting request have
    // left no row in it.
    expect(rows.map((r) => [r.kind_name, r.amount, r.balance_after, r.account_name])).toEqual([
      ['充值', 200, 400, '王晓梅'],
      ['充值', 200, 200, '王晓梅'],
    ])
    // The terminal's 储值充值明细 tab shows them.
    const token = await t.login()
    const list = await t.call<{ data: { out_trade_no: string }[] }>('GET', '/casher/orders/index?pay_from=21&page=1&limit=50', undefined, token)
    // The order number is BO- followed by the request id. The matcher checks only that both are
    // present, so other top-ups may stand in the list.
    expect(list.data.data.map((o) => o.out_trade_no)).toEqual(expect.arrayContaining(['BO-req-topup-0001', 'BO-req-topup-0002']))
  })

  it('corrects a balance either way with a reason, never below zero', async () => {
    // 88.50 - 100 would leave -11.50, so the correction is refused whole and the balance stays at
    // 8850 fen.
    const refused = await office.call('POST', '/members/2/card', { kind: 'correct', amount: '-100', reason: '误充', request_id: 'req-correct-01' })
    expect([refused.code, refused.message]).toEqual([409, '调整后余额不能小于0，当前余额 ¥88.50'])
    expect(await balance(2)).toBe(8850)
    expect((await office.call('POST', '/members/2/card', { kind: 'correct', amount: '-8.5', request_id: 'req-correct-02' })).message).toBe('余额调整必须填写原因')
    // 88.50 - 8.50 = 80, which also proves that the two refused requests before it changed
    // nothing.
    const ok = await office.call<Entry>('POST', '/members/2/card', { kind: 'correct', amount: '-8.5', reason: '补录收银差错', request_id: 'req-correct-03' })
    expect(ok.data).toMatchObject({ kind: 'correct', amount: -8.5, balance_after: 80, reason: '补录收银差错' })
    expect((await office.call('POST', '/members/2/card', { kind: 'topup', amount: '-5', request_id: 'req-correct-04' })).message).toBe('充值金额不能为负数')
    expect((await office.call('POST', '/members/2/card', { kind: 'topup', amount: '0.001', request_id: 'req-correct-05' })).message).toBe('充值金额最多保留两位小数')
  })

  it("shows the counter's card payments and refunds in the member's history", async () => {
    const token = await t.login()
    // Pay type 40 with card type 2 charges the member's stored-value card: 500 - 39.90 = 460.10.
    // The refund by order id then brings it back to 500.
    const pay = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord('20001-20260315100000-101', [KIWI], { pay_type: 40, card_type: 2, member_id: 1 }), token)
    expect(pay.code).toBe(200)
    const refund = await t.call('POST', '/casher/orders/refundByOrder', { id: pay.data.order_id }, token)
    expect(refund.code).toBe(200)
    const rows = await ledger(1)
    // Only the two newest rows are compared, the refund before the payment. Both carry the number
    // of the original sale, which ties the refund to it.
    expect(rows.slice(0, 2).map((r) => [r.kind_name, r.amount, r.balance_after, r.out_trade_no, r.account_name])).toEqual([
      ['订单退款', 39.9, 500, '20001-20260315100000-101', '王晓梅'],
      ['消费', -39.9, 460.1, '20001-20260315100000-101', '王晓梅'],
    ])
  })

  it('keeps the balance equal to its ledger under top-ups and card payments at once', async () => {
    const token = await t.login()
    const start = (await balance(3)) ?? 0
    // Each top-up has its own request id; with a shared id the ten would collapse into one
    // booking.
    const topUps = Array.from({ length: 10 }, (_, i) => office.call('POST', '/members/3/card', { kind: 'topup', amount: '10', request_id: `req-parallel-${i}` }))
    const payments = Array.from({ length: 5 }, (_, i) =>
      t.call('POST', '/casher/payment', saleRecord(`20001-20260315100000-3${i}0`, [KIWI], { pay_type: 40, card_type: 2, member_id: 3 }), token))
    const replies = await Promise.all([...topUps, ...payments])
    expect(replies.map((r) => r.code)).toEqual(Array(15).fill(200))
    // Ordering by ledger id gives the sequence in which the rows were booked, which the replay
    // below depends on.
    const rows = await (await t.db()).all<{ delta_fen: number; balance_fen: number }>(
      `SELECT l.delta_fen, l.balance_fen FROM card_ledger l JOIN member_cards c ON c.id = l.card_id WHERE c.member_id = 3 ORDER BY l.id`,
    )
    expect(rows).toHaveLength(15)
    let running = start
    // Replays the ledger: every row's stored balance must equal the start plus all deltas up to
    // it. A top-up followed by a payment gives start + 1000, then start - 2990; an update lost
    // between concurrent requests would break the chain. Number() keeps the sum arithmetic if a
    // column arrives as text.
    for (const r of rows) {
      running += Number(r.delta_fen)
      expect(Number(r.balance_fen)).toBe(running)
    }
    expect(await balance(3)).toBe(start + 10 * 1000 - 5 * 3990)
  })

  it('refuses every member write, and the whole phone number, to a limited account, on the server', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    // The first column is the wording expected in the refusal. Reading a single member is listed
    // among the writes because that reply contains the full phone number.
    const writes: [string, 'GET' | 'POST' | 'PUT', string, unknown][] = [
      ['修改会员资料', 'GET', '/members/1', undefined],
      ['新增会员', 'POST', '/members', { name: '某人', phone: '13011112222' }],
      ['修改会员资料', 'PUT', '/members/1', { name: '张伟', phone: '13800001111' }],
      ['给会员充值', 'POST', '/members/1/card', { kind: 'topup', amount: 10, request_id: 'limited-0001' }],
      ['调整会员余额', 'POST', '/members/1/card', { kind: 'correct', amount: 10, reason: 'x', request_id: 'limited-0002' }],
    ]
    for (const [what, method, path, body] of writes) {
      const r = await limited.call(method, path, body)
      expect([r.code, r.message]).toEqual([403, `没有权限：当前账号不能${what}，请联系店长开通权限`])
    }
    // Still 500 yuan: the counter payment made earlier on this member was refunded in full, and
    // neither refused request touched the card.
    expect(await balance(1)).toBe(50000)
  })
})
