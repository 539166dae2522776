/** What the handover and the reconciliation read of the back end's shifts. */
import type { ShiftRecord } from '@shared/user'

export type { ShiftRecord } from '@shared/user'

/** One cashier's takings over a range of days, the first element of "/casher/shift/checking". */
export interface ShiftTakings {
  cashier_name: string
  total_cash_pay_times: number | string
  total_cash_amount: number | string
  total_store_card_pay_times: number | string
  total_store_card_amount: number | string
  [field: string]: unknown
}

/** The reconciliation request: the cashier and the first and last day in the terminal's short date form. */
export interface ShiftCheckingQuery {
  cashier_id: number | string
  start_date: string
  end_date: string
}

/** The handover reply: the closed shift's record. */
export type HandoverReply = Partial<ShiftRecord> & { off_duty_time?: string; remark?: string }
