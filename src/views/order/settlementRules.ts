import type { OrderTotals } from '@/model'
import { addDays, isoDate, monthBounds } from '@/utils/calendar'
import { fenOr0, fenToYuan, formatYuan, sumYuan } from '@/utils/money'

/** The report's period buttons by position; 4 (自定义) takes the picked dates. */
export const DAILY_PERIODS = ['昨天', '前天', '本月', '上月', '自定义'] as const
export type DailyPosition = 0 | 1 | 2 | 3 | 4
export const CUSTOM_POSITION = 4 as const

/** Start and end day, "YYYY-MM-DD". */
export type DayRange = readonly [string, string]

/** The range of a fixed period as seen from `today` (worked out when its button is pressed). */
export function dailyRange(position: Exclude<DailyPosition, 4>, today: Date): DayRange {
  switch (position) {
    case 0:
    case 1: {
      const day = isoDate(addDays(today, -1 - position))
      return [day, day]
    }
    case 2:
    case 3: {
      const [first, last] = monthBounds(today, position === 2 ? 0 : -1)
      return [isoDate(first), isoDate(last)]
    }
  }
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
