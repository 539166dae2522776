/*
 * Checks the pure functions that turn a control into the next order query, and those that read the
 * picker's range, the order status and the printer switch. Each control case gives a partial query
 * before and after, and `on` fills in the rest from `initialQuery`.
 */
import { describe, expect, it } from 'vitest'
import type { OrderQuery } from '@/model'
import { canRefund, chooseTab, initialQuery, printerOff, rangeOf, resetQuery, searchQuery } from './orderQuery'

/**
 * Used for both the start and the expected query, so a field that a case leaves out must come
 * through with its initial value. `on({ page: 3 })` is page 3 with limit 10 and source 34.
 */
const on = (patch: Partial<OrderQuery>): OrderQuery => ({ ...initialQuery(), ...patch })

describe('order query controls', () => {
  it.each<[string, (q: OrderQuery) => OrderQuery, Partial<OrderQuery>, Partial<OrderQuery>]>([
    ['tab 3 on page 3 asks page 3 of the top-ups', (q) => chooseTab(q, '3'), { page: 3 }, { page: 3, pay_from: 21 }],
    ['tab 2 sends no source filter', (q) => chooseTab(q, '2'), {}, { pay_from: '' }],
    ['a tab keeps the order number and the range', (q) => chooseTab(q, '4'), { out_trade_no: '12', create_time: ['2026-12-01 00:00:00', '2026-12-02 00:00:00'] },
      { out_trade_no: '12', create_time: ['2026-12-01 00:00:00', '2026-12-02 00:00:00'], pay_from: 22 }],
    ['an unknown tab changes nothing', (q) => chooseTab(q, '9'), { pay_from: 21 }, { pay_from: 21 }],
    ['搜索 goes back to page 1', searchQuery, { page: 3, pay_from: 21, out_trade_no: '7' }, { page: 1, pay_from: 21, out_trade_no: '7' }],
    ['重置 on tab 4 keeps tab 4', resetQuery, { page: 5, limit: 20, pay_from: 22, out_trade_no: '7', create_time: ['a', 'b'] },
      { page: 1, limit: 10, pay_from: 22, out_trade_no: '', create_time: '' }],
  ])('%s', (_name, control, start, expected) => {
    expect(control(on(start))).toEqual(on(expected))
  })

  it('the screen opens on tab 1 (sales), page 1 of 10', () => {
    // Written out in full because the cases above build both sides from `initialQuery` and would
    // not notice a changed default.
    expect(initialQuery()).toEqual({ out_trade_no: '', create_time: '', page: 1, limit: 10, pay_from: 34 })
  })

  // Only a pair with both ends filled counts as a range.
  it.each<[readonly string[] | null, OrderQuery['create_time']]>([
    [null, ''],
    [[], ''],
    [['2026-12-01 00:00:00', '2026-12-02 23:59:59'], ['2026-12-01 00:00:00', '2026-12-02 23:59:59']],
    [['', ''], ''],
  ])('the picker value %j is sent as %j', (value, expected) => {
    expect(rangeOf(value)).toEqual(expected)
  })

  // The status may arrive as a number or as text.
  it.each<[unknown, boolean]>([[1, true], ['1', true], ['2', false], [2, false], [0, false], [undefined, false]])('status %j can be refunded: %j', (status, expected) => {
    expect(canRefund({ status: status as number })).toBe(expected)
  })

  it.each<[unknown, boolean]>([['1', true], [1, true], ['2', false], [undefined, false]])('printer switch %j is off: %j', (value, expected) => {
    expect(printerOff(value)).toBe(expected)
  })
})
