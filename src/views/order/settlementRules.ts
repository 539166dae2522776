import type { OrderTotals } from '@/model'
import { addDays, isoDate, monthBounds } from '@/utils/calendar'
import { fenOr0, fenToYuan, formatYuan, sumYuan } from '@/utils/money'

/**
 * The report's period buttons in their order. "今天" comes first, so the
 * close at the end of the day is one touch; the report still opens on
 * yesterday. "自定义" takes the picked dates.
 */
export const DAILY_PERIODS = [
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'dayBefore', label: '前天' },
  { key: 'thisMonth', label: '本月' },
  { key: 'lastMonth', label: '上月' },
  { key: 'custom', label: '自定义' },
] as const
export type DailyPeriod = (typeof DAILY_PERIODS)[number]['key']
export type FixedPeriod = Exclude<DailyPeriod, 'custom'>
export const CUSTOM_PERIOD = 'custom' satisfies DailyPeriod
export const DEFAULT_PERIOD = 'yesterday' satisfies DailyPeriod

/** Start and end day, "YYYY-MM-DD". */
export type DayRange = readonly [string, string]

const DAYS_BACK = { today: 0, yesterday: 1, dayBefore: 2 } as const
const MONTHS_BACK = { thisMonth: 0, lastMonth: -1 } as const

/** The range of a fixed period as seen from `today` (worked out when its button is pressed). */
export function dailyRange(period: FixedPeriod, today: Date): DayRange {
  if (period === 'thisMonth' || period === 'lastMonth') {
    const [first, last] = monthBounds(today, MONTHS_BACK[period])
    return [isoDate(first), isoDate(last)]
  }
  const day = isoDate(addDays(today, -DAYS_BACK[period]))
  return [day, day]
}

/** The summary request of a range: whole days. */
export function totalsQuery(range: DayRange): { start_time: string; end_time: string } {
  return { start_time: `${range[0]} 00:00:00`, end_time: `${range[1]} 23:59:59` }
}

/** The one row of the report; amounts as the back end sent them, the net worked out to the fen. */
export interface SettlementRow {
  period: string
  channel: string
  received: string
  sales: string
  orderCount: number | string
  refunded: string
  refundCount: number | string
  net: string
}

const sent = (value: string | number | null | undefined): string | number => value ?? 0

export function settlementRow(range: DayRange, totals: Partial<OrderTotals>): SettlementRow {
  const net = fenToYuan(fenOr0(totals.total_amount) - fenOr0(totals.refund_order_amount))
  return {
    period: `${range[0]}~${range[1]}`,
    channel: '收银机',
    received: `¥${sent(totals.total_amount)}`,
    sales: `¥${sent(totals.total_amount)}`,
    orderCount: sent(totals.order_count),
    refunded: `¥${sent(totals.refund_order_amount)}`,
    refundCount: sent(totals.refund_order_count),
    net: `¥${formatYuan(net)}`,
  }
}

/** The total line: the rows' net amounts added up, "¥0.00" without rows. */
export function settlementTotal(rows: readonly SettlementRow[]): string {
  return `¥${formatYuan(sumYuan(rows.map((row) => row.net.replace('¥', ''))))}`
}
