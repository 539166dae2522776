/*
 * Exercises the daily order sequence through the store and through its two plain functions, with
 * the clock set to the morning of 1 March 2026. A restart is imitated by a new Pinia over the same
 * localStorage, so what the second store shows has passed through the saved record. Reading a
 * number with getNextNumber may reset the day but does not advance; setNextNumber advances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useOrderNumberStore } from '@/store/orderNumber'
import { formatSequence, parseSequence } from '@/store/orderSequence'

/** A fresh run of the program: new stores, same persistent store. */
const restart = () => {
  setActivePinia(createPinia())
  return useOrderNumberStore()
}

beforeEach(() => {
  // Date alone is faked; timers stay real. Months count from 0, so month 2 below is March.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 1, 9, 30))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('numbers the first order of a day 001 and the next 002', () => {
  const store = restart()
  expect(store.getNextNumber()).toBe('001')
  expect(store.getNextNumber()).toBe('001')
  store.setNextNumber()
  expect(store.getNextNumber()).toBe('002')
  // The record holds the number the next order will carry, not the last one used: one advance from
  // 1 saves 2.
  expect(JSON.parse(localStorage.getItem('orderNumberStore') ?? '')).toEqual({ currentNumber: 2, lastResetDate: '2026-03-01' })
})

it('continues after a restart on the same day', () => {
  const first = restart()
  // Stamps today's date on the record. Without it the date would stay empty, and the restarted
  // store would reset to 001 instead of reading 003 after the two advances.
  first.getNextNumber()
  first.setNextNumber()
  first.setNextNumber()
  expect(restart().getNextNumber()).toBe('003')
})

it('restarts at 001 on a new day, also in a run that began the day before', () => {
  const store = restart()
  store.getNextNumber()
  store.setNextNumber()
  // Five seconds past midnight, with the same store still loaded: its saved day 2026-03-01 no
  // longer equals 2026-03-02, so the 2 reached above goes back to 1.
  vi.setSystemTime(new Date(2026, 2, 2, 0, 0, 5))
  expect(store.getNextNumber()).toBe('001')
  expect(console.log).not.toHaveBeenCalled()
})

it('follows 999 with 1000', () => {
  localStorage.setItem('orderNumberStore', JSON.stringify({ currentNumber: 999, lastResetDate: '2026-03-01' }))
  const store = restart()
  expect(store.getNextNumber()).toBe('999')
  store.setNextNumber()
  expect(store.getNextNumber()).toBe('1000')
})

it('logs an unreadable record and starts from the defaults', () => {
  localStorage.setItem('orderNumberStore', '{broken')
  expect(restart().getNextNumber()).toBe('001')
  expect(console.error).toHaveBeenCalledWith('加载订单号数据失败:', expect.any(SyntaxError))
})

it.each([
  [1, '001'],
  [42, '042'],
  [999, '999'],
  [1000, '1000'],
])('formats %i as %s', (n, text) => {
  expect(formatSequence(n)).toBe(text)
})

// Number and date are checked separately: a 0 becomes 1 while its date is kept, and "x" turns into
// NaN and so into 1.
it.each([
  [null, { currentNumber: 1, lastResetDate: '' }],
  ['{}', { currentNumber: 1, lastResetDate: '' }],
  ['{"currentNumber":0,"lastResetDate":"2026-03-01"}', { currentNumber: 1, lastResetDate: '2026-03-01' }],
  ['{"currentNumber":"x"}', { currentNumber: 1, lastResetDate: '' }],
  ['{"currentNumber":7,"lastResetDate":"2026-03-01"}', { currentNumber: 7, lastResetDate: '2026-03-01' }],
])('reads the record %s', (text, record) => {
  expect(parseSequence(text)).toEqual(record)
})
