import { describe, expect, it } from 'vitest'
import type { PendingPayout, ReturnCounterRefund } from '@/model'
import { createPayout, payoutOutcome, type PayoutOutcome } from './payout'

describe('what an answer says about the money', () => {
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
const payout: PendingPayout = { body, cart: { orderNo: 'S-1', goodsList: [] }, member: null }

function run(replies: unknown[]) {
  let kept: PendingPayout | null = null
  const sent: [string, boolean][] = []
  let n = 1
  const p = createPayout({
    send: async (b, o) => {
      sent.push([b.out_trade_no, o.quietIfTaken])
      const r = replies.shift()
      if (r instanceof Error) throw r
      return r
    },
    renewOrderNo: () => `S-${++n}`,
    store: { read: () => kept, write: (x) => { kept = x }, clear: () => { kept = null } },
  })
  return { p, sent, kept: () => kept }
}

describe('sending a payout', () => {
  it.each<[string, unknown[], string, [string, boolean][], string | null]>([
    ['paid at once', [{ code: 200, data: {} }], 'paid', [['S-1', true]], null],
    ['a rejected fetch keeps it', [new Error('reset')], 'unknown', [['S-1', true]], 'S-1'],
    ['taken, renewed, paid', [{ code: 409, data: { conflict: 'out_trade_no' } }, { code: 200, data: {} }], 'paid', [['S-1', true], ['S-2', false]], null],
    ['taken, renewed, lost: the renewed number is kept', [{ code: 409, data: { conflict: 'out_trade_no' } }, undefined], 'unknown', [['S-1', true], ['S-2', false]], 'S-2'],
    ['taken twice: one renewal only', [{ code: 409, data: { conflict: 'out_trade_no' } }, { code: 409, data: { conflict: 'out_trade_no' } }], 'refused', [['S-1', true], ['S-2', false]], null],
    ['refused', [{ code: 403, data: null }], 'refused', [['S-1', true]], null],
  ])('%s', async (_name, replies, result, sent, kept) => {
    const r = run(replies)
    expect(await r.p.pay(payout)).toBe(result)
    expect(r.sent).toEqual(sent)
    expect(r.kept()?.body.out_trade_no ?? null).toBe(kept)
    if (kept) expect(r.kept()?.cart.orderNo).toBe(kept)
  })

  it('the payout is kept before it goes out', async () => {
    let keptWhileSending: PendingPayout | null = null
    let kept: PendingPayout | null = null
    const p = createPayout({
      send: async () => { keptWhileSending = kept; return { code: 200, data: {} } },
      renewOrderNo: () => 'x',
      store: { read: () => kept, write: (x) => { kept = x }, clear: () => { kept = null } },
    })
    await p.pay(payout)
    expect(keptWhileSending).toEqual(payout)
  })
})
