import { expect, it, vi } from 'vitest'
import { isCustomerWindowHash, startSession } from '@/router/startSession'

it.each([
  // inHost, customer window, isRefreshed before, logout called, isRefreshed after
  [true, false, null, true, null],
  [true, false, 'true', false, null],
  [false, false, null, false, null],
  [false, false, 'true', false, 'true'],
  [true, true, null, false, null],
])('in host %s, customer window %s, isRefreshed %s: logout %s', (inHost, customerWindow, before, loggedOut, after) => {
  if (before) sessionStorage.setItem('isRefreshed', before)
  const store = { logout: vi.fn() }
  let unload: (() => void) | undefined
  startSession({ inHost, customerWindow, store, onUnload: (h) => (unload = h) })
  expect(store.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0)
  expect(sessionStorage.getItem('isRefreshed')).toBe(after)
  // Leaving the page marks the next start as a reload, inside the main window of the host only.
  unload?.()
  expect(sessionStorage.getItem('isRefreshed')).toBe(inHost && !customerWindow ? 'true' : after)
})

it.each([
  ['#/secondary', true],
  ['#/secondary?seller_code=M1', true],
  ['#/secondaryX', false],
  ['#/index', false],
  ['', false],
])('%s is the customer window: %s', (hash, expected) => {
  expect(isCustomerWindowHash(hash)).toBe(expected)
})
