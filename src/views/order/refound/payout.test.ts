/*
 * Checks how the answer to a payout is read and how a payout is sent, using a scripted sender and
 * a store that holds one payout in memory. `payoutOutcome` sorts a reply into an outcome. `pay`
 * stores the payout, sends it, takes a new number at most once if the first one is taken, and
 * leaves it stored only while the outcome is unknown.
 */
import { describe, expect, it } from 'vitest'
import type { PendingPayout, ReturnCounterRefund } from '@/model'
import { createPayout, payoutOutcome, type PayoutOutcome } from './payout'

describe('what an answer says about the money', () => {
  // A missing reply or a 5xx code leaves open whether the money went out, so it is unknown. The
  // 4xx codes are definite refusals, except a 409 whose data names `out_trade_no` as the conflict.
  it.each<[string, unknown, PayoutOutcome]>([
    ['paid', { code: 200, msg: '退款成功', data: { id: 1 } }, 'paid'],
    ['no reply at all (the client gave up)', undefined, 'unknown'],
    ['the client\'s substitute for a failed exchange', { code: 500, message: '未知错误' }, 'unknown'],
    ['an HTTP failure without an envelope', { code: 504, message: 'Gateway Timeout' }, 'unknown'],
    ['a fault of the server', { code: 500, msg: '服务器内部错误', data: null }, 'unknown'],
    ['the number belongs to another payout', { code: 409, msg: '单号…', data: { conflict: 'out_trade_no' } }, 'numberTaken'],
    ['a conflict of another kind', { code: 409, msg: '…', data: null }, 'refused'],
    ['no card', { code: 404, msg: '该会员没有可用的储值卡', data: null }, 'refused'],
    ['no right', { code: 403, msg: '没有权限', data: null }, 'refused'],
    ['an expired login', { code: 401, message: '登录已过期' }, 'refused'],
  ])('%s', (_name, reply, outcome) => {
    expect(payoutOutcome(reply)).toBe(outcome)
  })
})

const body = { out_trade_no: 'S-1', actual_money: 4.9 } as ReturnCounterRefund
/**
 * `sent: false` marks a payout that has never gone out, which is what permits a new number.
 */
const payout: PendingPayout = { body, cart: { orderNo: 'S-1', goodsList: [] }, member: null, sent: false }

/**
 * Replies are used up in order, and an `Error` among them is thrown like a rejected fetch. Once
 * the list is empty `shift` gives undefined, which reads as no answer.
 */
function run(replies: unknown[], start: PendingPayout = payout) {
  let kept: PendingPayout | null = null
  const sent: [string, boolean][] = []
  let n = 1
  const p = createPayout({
    send: async (b, o) => {
      // Notes the number as text at the time of the call, so a later renewal cannot alter the
      // record.
      sent.push([b.out_trade_no, o.quietIfTaken])
      const r = replies.shift()
      if (r instanceof Error) throw r
      return r
    },
    // The first renewal gives S-2; a second would show up as S-3.
    renewOrderNo: () => `S-${++n}`,
    store: { read: () => kept, write: (x) => { kept = x }, clear: () => { kept = null } },
  })
  return { p, sent, kept: () => kept, start }
}

describe('sending a payout', () => {
  // The last two columns are the sendings, as number and `quietIfTaken`, and the number left in
  // the store. Only a first sending is quiet, because a taken number is then answered by a
  // renewal.
  it.each<[string, unknown[], string, [string, boolean][], string | null]>([
    ['paid at once', [{ code: 200, data: {} }], 'paid', [['S-1', true]], null],
    ['a rejected fetch keeps it', [new Error('reset')], 'unknown', [['S-1', true]], 'S-1'],
    ['taken, renewed, paid', [{ code: 409, data: { conflict: 'out_trade_no' } }, { code: 200, data: {} }], 'paid', [['S-1', true], ['S-2', false]], null],
    ['taken, renewed, lost: the renewed number is kept', [{ code: 409, data: { conflict: 'out_trade_no' } }, undefined], 'unknown', [['S-1', true], ['S-2', false]], 'S-2'],
    ['taken twice: one renewal only', [{ code: 409, data: { conflict: 'out_trade_no' } }, { code: 409, data: { conflict: 'out_trade_no' } }], 'refused', [['S-1', true], ['S-2', false]], null],
    ['refused', [{ code: 403, data: null }], 'refused', [['S-1', true]], null],
  ])('%s', async (_name, replies, result, sent, kept) => {
    const r = run(replies)
    expect(await r.p.pay(r.start)).toBe(result)
    expect(r.sent).toEqual(sent)
    expect(r.kept()?.body.out_trade_no ?? null).toBe(kept)
    // The cart carries the order number too and must follow the renewal.
    if (kept) expect(r.kept()?.cart.orderNo).toBe(kept)
  })

  it('a kept payout that went out before is not renewed on "taken": that may be its own first attempt under another login', async () => {
    const r = run([{ code: 409, data: { conflict: 'out_trade_no' } }])
    expect(await r.p.pay({ ...payout, sent: true })).toBe('refused')
    // What the window kept carries no mark at all when it was stored by hand: it counts as sent.
    const unmarked = run([{ code: 409, data: { conflict: 'out_trade_no' } }])
    const { sent: _dropped, ...kept } = payout
    expect(await unmarked.p.pay(kept)).toBe('refused')
    // Not quiet either: the cashier is told why.
    expect(r.sent).toEqual([['S-1', false]])
    expect(r.kept()).toBeNull()
  })

  // After the lost answer S-2 is stored as sent, so the next 409 is a refusal and S-2 goes out
  // again instead of an S-3.
  it('a renewed number that lost its answer is asked again later without another renewal', async () => {
    const r = run([{ code: 409, data: { conflict: 'out_trade_no' } }, undefined, { code: 409, data: { conflict: 'out_trade_no' } }])
    expect(await r.p.pay(payout)).toBe('unknown')
    expect(r.kept()).toMatchObject({ sent: true, body: { out_trade_no: 'S-2' } })
    expect(await r.p.pay(r.kept()!)).toBe('refused')
    expect(r.sent).toEqual([['S-1', true], ['S-2', false], ['S-2', false]])
  })

  it('the payout is kept before it goes out', async () => {
    let keptWhileSending: PendingPayout | null = null
    let kept: PendingPayout | null = null
    const p = createPayout({
      // Captures what the store holds at the moment of sending. The mark is already `sent: true`
      // by then, so a payout interrupted midway is later treated as one that may have gone out.
      send: async () => { keptWhileSending = kept; return { code: 200, data: {} } },
      renewOrderNo: () => 'x',
      store: { read: () => kept, write: (x) => { kept = x }, clear: () => { kept = null } },
    })
    await p.pay(payout)
    expect(keptWhileSending).toEqual({ ...payout, sent: true })
  })
})
