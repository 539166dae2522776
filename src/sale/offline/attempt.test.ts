/*
 * Checks how one try at sending an offline sale is sorted into an outcome. Each row passes a
 * hand-built HTTP result to a pure function, so no request is made. The HTTP status and the code
 * inside the envelope can disagree, and the rows fix which of the two decides.
 */
import { describe, expect, it } from 'vitest'
import { outcomeOfAttempt, type AttemptOutcome, type HttpAttempt } from './attempt'

const answer = (status: number, body: unknown): HttpAttempt => ({ answered: true, status, body })
/**
 * Both text fields carry the same message; the row with only msg filled covers the fall-back when
 * message is absent.
 */
const envelope = (code: unknown, message: string, data: unknown = null) => ({ code, message, msg: message, data })
/**
 * Status 1 lets the sale count as booked; the row that overrides it with 0 turns the same success
 * envelope into a refusal.
 */
const paid = { order_id: 7, out_trade_no: '20001-1', status: 1 }

describe('outcomeOfAttempt', () => {
  // The order of the checks shows here: a 504 is unreachable even with an envelope, because
  // gateway statuses are tested first, while a 500 inside a 200 is a server error because the
  // envelope code is tested as well. The code '200' as text gets past the numeric checks but fails
  // the strict comparison with the number 200, so it is refused with its own message.
  it.each<[string, HttpAttempt, AttemptOutcome]>([
    ['no answer (refused, reset, time-out)', { answered: false }, { kind: 'unreachable' }],
    ['502 from a gateway', answer(502, undefined), { kind: 'unreachable' }],
    ['503 with a page', answer(503, undefined), { kind: 'unreachable' }],
    ['504 with an envelope', answer(504, envelope(504, 'x')), { kind: 'unreachable' }],
    ['408', answer(408, undefined), { kind: 'unreachable' }],
    ['429 from a proxy', answer(429, undefined), { kind: 'unreachable' }],
    ['the back end\'s throttle', answer(200, envelope(429, '操作过于频繁')), { kind: 'unreachable' }],
    ['a 200 page that is not the back end (captive portal)', answer(200, undefined), { kind: 'unreachable' }],
    ['a 200 JSON without an envelope', answer(200, { hello: 1 }), { kind: 'unreachable' }],
    ['401', answer(401, envelope(401, '登录已过期')), { kind: 'needsLogin' }],
    ['401 inside the envelope', answer(200, envelope(401, '登录已过期')), { kind: 'needsLogin' }],
    ['booked', answer(200, envelope(200, '支付成功', paid)), { kind: 'booked' }],
    ['booked before (a replay)', answer(200, envelope(200, '支付成功（重复提交，已按首次结果返回）', paid)), { kind: 'booked' }],
    ['the same number with other content', answer(200, envelope(409, '订单号已用于另一笔订单')), { kind: 'refused', reason: '订单号已用于另一笔订单' }],
    ['bad input', answer(200, envelope(400, '离线销售只能是现金收款')), { kind: 'refused', reason: '离线销售只能是现金收款' }],
    ['only msg filled', answer(200, { code: 403, msg: '没有权限' }), { kind: 'refused', reason: '没有权限' }],
    ['a code given as text is not success', answer(200, envelope('200', '支付成功', paid)), { kind: 'refused', reason: '支付成功' }],
    ['a 404 of the back end', answer(404, envelope(404, '接口不存在：POST /x')), { kind: 'refused', reason: '接口不存在：POST /x' }],
    ['a bare 404', answer(404, undefined), { kind: 'refused', reason: '后台拒收（HTTP 404）' }],
    ['a sale left awaiting the customer', answer(200, envelope(200, '等待顾客确认支付', { ...paid, status: 0 })), {
      kind: 'refused', reason: '后台将此单记为等待顾客付款，离线销售只能是现金收款',
    }],
    ['500 of the back end', answer(500, envelope(500, '服务器内部错误')), { kind: 'serverError', reason: '后台处理出错（服务器内部错误）' }],
    ['a bare 500', answer(500, undefined), { kind: 'serverError', reason: '后台处理出错（HTTP 500）' }],
    ['500 inside a 200', answer(200, envelope(500, '服务器内部错误')), { kind: 'serverError', reason: '后台处理出错（服务器内部错误）' }],
  ])('%s', (_name, attempt, expected) => {
    expect(outcomeOfAttempt(attempt)).toEqual(expected)
  })
})
