/** What the handover and the reconciliation read of the back end's shifts. */
export type { ShiftFigures, ShiftRecord } from '@shared/user'
export type { HandoverReply, ShiftCheckingQuery, ShiftTakings } from '@shared/rest'
