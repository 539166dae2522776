import { badInput } from '../http/http.ts'
import { formatDateTime, parseLocalDateTime } from './time.ts'

/**
 * The rules for a sale a terminal took while it could not reach the back end
 * (`offline` 1 with its `sold_at`). The money has changed hands already, so
 * the bounds are lenient: a refusal lands on the terminal's list of refused
 * sales for a person to deal with.
 */

/** How far ahead of this server's clock a terminal's clock may be. */
export const SOLD_AT_AHEAD_MS = 10 * 60_000
/** How old an offline sale may be: a shop offline over a long holiday still gets its sales booked. */
export const SOLD_AT_MAX_AGE_DAYS = 60

const SOLD_AT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export const OFFLINE_CASH_ONLY = '离线销售只能是现金收款：扫码和储值卡付款需要后台当场确认，离线时无法确认，此单未入账，请联系店长核实收款'

/** The sale time as ms, or a refusal saying why it cannot be booked at it. */
export function readSoldAt(text: string, now: number): number {
  if (text === '') throw badInput('离线销售缺少销售时间')
  const at = SOLD_AT.test(text) ? parseLocalDateTime(text) : null
  if (at === null) throw badInput(`离线销售的销售时间格式不正确（${text.slice(0, 30)}），应为 YYYY-MM-DD HH:mm:ss`)
  if (at > now + SOLD_AT_AHEAD_MS) {
    throw badInput(`离线销售的销售时间 ${text} 晚于后台当前时间 ${formatDateTime(now)}，请检查收银机的系统时间`)
  }
  if (at < now - SOLD_AT_MAX_AGE_DAYS * 86_400_000) {
    throw badInput(`离线销售的销售时间 ${text} 已超过 ${SOLD_AT_MAX_AGE_DAYS} 天，不能自动入账，请联系店长核实`)
  }
  return at
}

export interface ShiftChoice {
  account_id: number
  store_id: number
  off_duty_at: number | null
}

/**
 * Whether an offline sale goes into the shift its record names: only the
 * selling account's own shift in this store, and only if the sale was made
 * before that shift was handed over (its cash was in that drawer then). A
 * handed-over shift still gets it, so the shift's figures and the reports
 * put the sale where it was made; the figures kept with the handover stay
 * as they were handed over.
 */
export function namedShiftFits(shift: ShiftChoice | undefined, accountId: number, storeId: number, soldAt: number): boolean {
  if (!shift || shift.account_id !== accountId || shift.store_id !== storeId) return false
  return shift.off_duty_at === null || soldAt <= shift.off_duty_at
}
