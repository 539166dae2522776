/*
 * Puts a user record into the store with setInfo and asks $common one question per table row. The
 * two lists do not stand in for each other: "superAdmin" grants no code and "*" grants no role.
 */
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $common } from '@/store/permissions'
import { useUserStore } from '@/store/user'

// setInfo merges into what is there, so without a new store the codes of an earlier row would
// still answer for a row that gives none.
beforeEach(() => setActivePinia(createPinia()))

it.each([
  ['auth', { codes: ['*'] }, '/goods/warehouse', true],
  ['auth', { codes: ['/mch/stock/list'] }, '/mch/stock/list', true],
  ['auth', { codes: ['/mch/stock/list'] }, '/goods/warehouse', false],
  ['auth', { codes: [] }, '/goods/warehouse', false],
  ['auth', {}, '/goods/warehouse', false],
  ['auth', { roles: ['superAdmin'] }, '/goods/warehouse', false],
  ['role', { roles: ['superAdmin'] }, 'cashier', true],
  ['role', { roles: ['cashier'] }, 'cashier', true],
  ['role', { roles: ['cashier'] }, 'manager', false],
  ['role', { codes: ['*'] }, 'cashier', false],
  ['role', {}, 'cashier', false],
] as const)('%s with %j asked for %s is %s', (fn, record, asked, expected) => {
  useUserStore().setInfo(record as Parameters<ReturnType<typeof useUserStore>['setInfo']>[0])
  expect($common[fn](asked)).toBe(expected)
})
