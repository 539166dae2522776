/*
 * Tests the held-order list directly, without the dialog, down to what lands in localStorage. Each
 * store code has a key of its own there, which is what keeps the lists of two stores apart.
 */
import { expect, it } from 'vitest'
import { storeHoldOrders } from '@/views/index/dialogs/holdOrders'
import type { OrderInfo } from '@/model'

function heldOrder(orderNo: string, extra: Partial<OrderInfo> = {}): OrderInfo {
  return {
    orderNo, memberInfo: {}, goodsList: [], selectedCount: 0, totalAmount: 0, discountAmount: 0,
    receivableAmount: 0, molingAmount: 0, molingRule: 0, payType: '', ...extra,
  }
}

// Both orders get the same fixed time, so their order can only come from addOrders putting the
// newer one in front.
it('keeps the newest first, stamps the hold time and writes under the store key', () => {
  const held = storeHoldOrders('S01', () => new Date(2025, 2, 1, 9, 30, 5))
  held.addOrders(heldOrder('S01-1-001'))
  held.addOrders(heldOrder('S01-2-002'))
  expect(held.getStoreKey()).toBe('S01-hold-orders')
  expect(held.getOrders().map((o) => o.orderNo)).toEqual(['S01-2-002', 'S01-1-001'])
  expect(held.getOrders()[0]?.holdOrderTime).toBe('2025/3/1 09:30:05')
  expect(JSON.parse(localStorage.getItem('S01-hold-orders') ?? '[]')).toHaveLength(2)
})

it('shows another store nothing of this one', () => {
  storeHoldOrders('S01').addOrders(heldOrder('a'))
  expect(storeHoldOrders('S02').getOrders()).toEqual([])
  expect(storeHoldOrders('S02').getOrderNumber()).toBe(0)
})

// The list reads c, b, a, so index 0 removes c and index 2 removes a. Index 3 is one past the end.
// −1 has to be refused explicitly, as splice would count it from the end and remove a.
it.each([
  [0, 1, ['b', 'a']],
  [2, 1, ['c', 'b']],
  [3, 0, ['c', 'b', 'a']],
  [-1, 0, ['c', 'b', 'a']],
])('delOrder(%i) removes %i', (index, removed, left) => {
  const held = storeHoldOrders('S01')
  for (const no of ['a', 'b', 'c']) held.addOrders(heldOrder(no))
  expect(held.delOrder(index)).toBe(removed)
  expect(held.getOrders().map((o) => o.orderNo)).toEqual(left)
})

it('reads unreadable content as an empty list', () => {
  // The text isn't valid JSON; reading it must give an empty list and not throw.
  localStorage.setItem('S01-hold-orders', '{oops')
  expect(storeHoldOrders('S01').getOrders()).toEqual([])
})
