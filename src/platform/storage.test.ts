import { describe, expect, it, vi } from 'vitest'
import type { PaymentRecord } from '@/model'
import { storage } from '@/platform/storage'

describe('lastPayment', () => {
  it('reads back the record it wrote, as the record', () => {
    const record = { out_trade_no: '20260301-001', receive_amount: 10, goods_detail: '[]' } as PaymentRecord
    storage.lastPayment.write(record)
    expect(sessionStorage.getItem('lastPayment')).toBe(JSON.stringify(record))
    expect(storage.lastPayment.read()).toEqual({ state: 'kept', record })
  })

  it.each<[string, string | null, string]>([
    ['nothing kept', null, 'none'],
    ['text that is not JSON', '{oops', 'unreadable'],
    ['JSON that is not a payment', '[1,2]', 'unreadable'],
    ['a record without its order number', '{"receive_amount":1}', 'unreadable'],
  ])('%s reads as %s', (_name, text, state) => {
    if (text !== null) sessionStorage.setItem('lastPayment', text)
    expect(storage.lastPayment.read().state).toBe(state)
  })
})

describe('stored values', () => {
  it('a token that is not a text reads as none', () => {
    localStorage.setItem('token', '42')
    expect(storage.token.get()).toBeNull()
    storage.token.set('tok')
    expect([localStorage.getItem('token'), storage.token.get()]).toEqual(['"tok"', 'tok'])
  })

  it('per-run flags are the text "true"', () => {
    storage.loginPage.set()
    expect(sessionStorage.getItem('loginPage')).toBe('true')
    expect(storage.loginPage.isSet()).toBe(true)
    storage.loginPage.clear()
    expect(storage.loginPage.isSet()).toBe(false)
    storage.logoutPage.set()
    expect([storage.logoutPage.take(), storage.logoutPage.take()]).toEqual([true, false])
  })

  it('held orders that cannot be read are none', () => {
    localStorage.setItem('S01-hold-orders', '{oops')
    expect(storage.heldOrders('S01').get()).toEqual([])
  })

  it('an expired login takes the login\'s keys and leaves the held orders and the login form', () => {
    storage.token.set('tok')
    storage.orderNumber.write({ currentNumber: 3, lastResetDate: '2026-03-01' })
    storage.heldOrders('S01').set([])
    storage.loginForm.set({ username: 'a' })
    storage.clearForExpiredLogin()
    expect(Object.keys(localStorage).sort()).toEqual(['S01-hold-orders', 'login_form'])
  })
})

describe('kept replies', () => {
  it('writes a reply again only when its tag changed or it has none; a write the full store refused is tried again', () => {
    const setItem = vi.spyOn(localStorage, 'setItem')
    const writesOf = (text: string) => setItem.mock.calls.filter(([, value]) => value === text).length
    try {
      expect(storage.kept.write('store:S01', 'goods:all', 'list-1', '"v1"')).toBe(true)
      expect(storage.kept.write('store:S01', 'goods:all', 'list-1', '"v1"')).toBe(true)
      expect(writesOf('list-1')).toBe(1)
      expect(storage.kept.write('store:S01', 'goods:all', 'list-2', '"v2"')).toBe(true)
      expect(storage.kept.read('store:S01', 'goods:all')).toBe('list-2')
      storage.kept.write('store:S01', 'goods:all', 'list-3')
      storage.kept.write('store:S01', 'goods:all', 'list-3')
      expect(writesOf('list-3')).toBe(2)
      // The store is full: the refused write is not taken as done.
      storage.kept.write('store:S01', 'goods:all', 'list-4', '"v4"')
      setItem.mockImplementationOnce(() => { throw new DOMException('full', 'QuotaExceededError') })
      expect(storage.kept.write('store:S01', 'goods:all', 'list-5', '"v5"')).toBe(false)
      expect(storage.kept.write('store:S01', 'goods:all', 'list-5', '"v5"')).toBe(true)
      expect(storage.kept.read('store:S01', 'goods:all')).toBe('list-5')
    } finally {
      setItem.mockRestore()
    }
  })
})
