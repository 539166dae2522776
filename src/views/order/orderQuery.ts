/**
 * The order query's filter and how each control changes it. The tab only
 * swaps the source: the order number, the range and the page stay, so a page
 * number carries over to another tab until "搜索" or "重置".
 */

import type { OrderQuery, OrderSummary } from '@/model'

export interface OrderTab {
  key: string
  label: string
  pay_from: OrderQuery['pay_from']
}

export const ORDER_TABS: readonly OrderTab[] = [
  { key: '1', label: '销售订单查询', pay_from: 34 },
  { key: '2', label: '收银流水查询', pay_from: '' },
  { key: '3', label: '储值充值明细', pay_from: 21 },
  { key: '4', label: '次卡购买明细', pay_from: 22 },
]

/** The tab whose rows carry the "操作" column (goods, reprint, refund). */
export const SALES_TAB = '1'
export const PAGE_SIZE = 10
export const GOODS_PAGE_SIZE = 20

export function initialQuery(): OrderQuery {
  return { out_trade_no: '', create_time: '', page: 1, limit: PAGE_SIZE, pay_from: 34 }
}

export function chooseTab(query: OrderQuery, key: string): OrderQuery {
  const tab = ORDER_TABS.find((t) => t.key === key)
  return tab ? { ...query, pay_from: tab.pay_from } : query
}

export function searchQuery(query: OrderQuery): OrderQuery {
  return { ...query, page: 1 }
}

export function resetQuery(query: OrderQuery): OrderQuery {
  return { ...query, out_trade_no: '', create_time: '', page: 1, limit: PAGE_SIZE }
}

/** The date-time picker gives null when cleared; the back end takes an empty range. */
export function rangeOf(value: readonly string[] | null | undefined): OrderQuery['create_time'] {
  return value && value.length === 2 && value[0] && value[1] ? [value[0], value[1]] : ''
}

/** Only a paid sale (status 1) can still be refunded. */
export function canRefund(row: Pick<OrderSummary, 'status'>): boolean {
  return Number(row.status) === 1
}

/** The printer switch is "1" (off) or "2" (on); a number is read the same. */
export function printerOff(printerSwitch: unknown): boolean {
  return String(printerSwitch ?? '') === '1'
}
