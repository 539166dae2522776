/** What the handover and the reconciliation read of the back end's shifts. */
import type { ShiftFigures, ShiftRecord } from '@shared/user'

export type { ShiftFigures, ShiftRecord } from '@shared/user'

/** One cashier's takings, refunds and net over a range of days, the first element of "/casher/shift/checking". */
export interface ShiftTakings extends ShiftFigures {
  cashier_name: string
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
