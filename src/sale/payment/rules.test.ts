/*
 * Tables of inputs and results for the small payment rules, with the weight on values that arrive
 * as strings, empty or missing. The functions are pure, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest'
import { amountDue, balanceCovers, discountShown, isPaymentCode, memberIdOf, paymentStatus, successMessage } from './rules'

describe('payment figures', () => {
  it('discount shown adds the rounding-off; the amount due takes both off the total', () => {
    // The discount is a string on purpose: without conversion, adding 0.5 would join texts instead
    // of giving 11.
    const order = { totalAmount: 100, discountAmount: '10.5', molingAmount: 0.5, receivableAmount: 89 }
    expect(discountShown(order)).toBe(11)
    expect(amountDue(order)).toBe(89)
  })
})

describe('store card balance', () => {
  // Both sides are compared in whole cents, so 86.49 is 8649 against 8650. An empty string or null
  // would convert to 0 and cover a due of 0, hence the rows that expect false.
  it.each([
    [86.5, 86.5, true],
    ['86.50', 86.5, true],
    [86.49, 86.5, false],
    ['86.49', 86.5, false],
    [0.3, 0.1 + 0.2, true], // 0.30000000000000004 is 30 cents
    [1000, 86.5, true],
    [0, 0.01, false],
    ['', 0, false],
    [null, 0, false],
    ['abc', 1, false],
  ])('balance %j against %d covers: %s', (balance, due, covers) => {
    expect(balanceCovers(balance, due)).toBe(covers)
  })
})

describe('payment code', () => {
  // Only the length counts: 11 characters fall just short, 12 are enough.
  it.each([
    ['', false],
    ['12345678901', false],
    ['123456789012', true],
    ['134567890123456789', true],
  ])('%j is a payment code: %s', (code, ok) => {
    expect(isPaymentCode(code)).toBe(ok)
  })
})

describe('member id and reply status', () => {
  it.each([
    [{}, null],
    [{ id: 0 }, null],
    [null, null],
    [{ id: 7 }, 7],
    [{ id: '12' }, 12],
  ])('member %j gives %j', (member, id) => {
    expect(memberIdOf(member)).toBe(id)
  })

  // An empty status must not become 0, because the settlement answers 0 by starting the status
  // queries.
  it.each([
    [{ status: 1 }, 1],
    [{ status: '0' }, 0],
    [{ status: 2 }, 2],
    [{}, undefined],
    [null, undefined],
    [{ status: '' }, undefined],
  ])('status of %j is %j', (data, status) => {
    expect(paymentStatus(data)).toBe(status)
  })

  it('success message shows the amount in its plain form', () => {
    expect(successMessage(100)).toBe('收款成功！实收金额：￥100')
    expect(successMessage(12.5)).toBe('收款成功！实收金额：￥12.5')
  })
})
