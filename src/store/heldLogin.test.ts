/*
 * Checks the account key and the password check behind an offline login, running the real key
 * derivation with 1000 iterations in place of the much larger default.
 */
import { describe, expect, it } from 'vitest'
import { accountKey, holdLogin, passwordMatches } from './heldLogin'

describe('held logins for an offline login', () => {
  // Outer spaces are trimmed but letter case is kept; login type 1 goes by phone alone.
  it.each([
    [{ login_type: 2 as const, seller_code: ' 888888', username: 'cashier ', phone: '' }, '888888/cashier'],
    // The account's own letters: "Cashier" is another account than "cashier".
    [{ login_type: 2 as const, seller_code: '888888', username: 'Cashier', phone: '' }, '888888/Cashier'],
    [{ login_type: 1 as const, seller_code: '888888', username: 'cashier', phone: '13800000000' }, 'phone:13800000000'],
  ])('%j is account %s', (form, key) => {
    expect(accountKey(form)).toBe(key)
  })

  it('takes the password it was made with and nothing else, and keeps no password', async () => {
    const held = await holdLogin('888888/cashier', 'tok', '123456', 1000)
    expect(JSON.stringify(held)).not.toContain('123456')
    expect(await passwordMatches(held, '123456')).toBe(true)
    expect(await passwordMatches(held, '123457')).toBe(false)
    expect(await passwordMatches(held, '')).toBe(false)
    // Unlike the account's fields, the password is not trimmed.
    expect(await passwordMatches(held, '123456 ')).toBe(false)
    const again = await holdLogin('888888/cashier', 'tok', '123456', 1000)
    // The salt is random, so equal passwords do not give equal records.
    expect(again.salt).not.toBe(held.salt)
  })
})
