import type { Context } from '../context.ts'
import type { ShiftFigures as ShiftFiguresRecord } from '../../shared/user.ts'
import { fenText } from '../../shared/sale/money.ts'
import { PAY_TYPE } from './orders.ts'
import { takingsRepo, type TenderRow } from './takings.ts'

export interface ShiftRow {
  id: number
  account_id: number
  store_id: number
  terminal_id: number | null
  on_duty_at: number
  off_duty_at: number | null
  remark: string
}

/** Counts and sums (fen) of the counter sales taken, by tender. */
export interface Takings {
  cashTimes: number
  cashFen: number
  cardTimes: number
  cardFen: number
  scanTimes: number
  scanFen: number
}

/** What a shift took and paid back, by tender: the drawer holds the takings less the refunds. */
export interface ShiftFigures {
  takings: Takings
  /** Order refunds and return-counter payouts, in the same tenders. */
  refunds: Takings
}

type TakingsRow = TenderRow

function takingsFrom(rows: TakingsRow[]): Takings {
  const t: Takings = { cashTimes: 0, cashFen: 0, cardTimes: 0, cardFen: 0, scanTimes: 0, scanFen: 0 }
  for (const r of rows) {
    const [times, fen] = [Number(r.times), Number(r.fen)]
    if (r.pay_type === PAY_TYPE.cash) [t.cashTimes, t.cashFen] = [times, fen]
    else if (r.pay_type === PAY_TYPE.card) [t.cardTimes, t.cardFen] = [times, fen]
    else if (r.pay_type === PAY_TYPE.scan) [t.scanTimes, t.scanFen] = [times, fen]
  }
  return t
}

/**
 * The figures as the user record, the handover and the reconciliation send
 * them: per tender the takings (`total_cash_pay_times`, `total_cash_amount`, …),
 * the refunds (`total_cash_refund_times`, `total_cash_refund_amount`, …) and
 * the net (`total_cash_net_amount`, …), money as text with two decimals.
 */
export function figuresRecord({ takings: t, refunds: r }: ShiftFigures): ShiftFiguresRecord {
  return {
    total_cash_pay_times: t.cashTimes,
    total_cash_amount: fenText(t.cashFen),
    total_cash_refund_times: r.cashTimes,
    total_cash_refund_amount: fenText(r.cashFen),
    total_cash_net_amount: fenText(t.cashFen - r.cashFen),
    total_store_card_pay_times: t.cardTimes,
    total_store_card_amount: fenText(t.cardFen),
    total_store_card_refund_times: r.cardTimes,
    total_store_card_refund_amount: fenText(r.cardFen),
    total_store_card_net_amount: fenText(t.cardFen - r.cardFen),
    total_scan_barcode_pay_times: t.scanTimes,
    total_scan_barcode_amount: fenText(t.scanFen),
    total_scan_barcode_refund_times: r.scanTimes,
    total_scan_barcode_refund_amount: fenText(r.scanFen),
    total_scan_barcode_net_amount: fenText(t.scanFen - r.scanFen),
  }
}

export function shiftsRepo(ctx: Context) {
  const { db } = ctx
  const takings = takingsRepo(ctx)
  const open = (accountId: number) => db.get<ShiftRow>(`SELECT * FROM shifts WHERE account_id = ? AND off_duty_at IS NULL`, [accountId])
  return {
    open,
    get(id: number): Promise<ShiftRow | undefined> {
      return db.get<ShiftRow>(`SELECT * FROM shifts WHERE id = ?`, [id])
    },
    /**
     * The account's open shift, opening one when there is none; `wasOpen`
     * tells a shift left open. Two requests at once (on two instances) open
     * one shift: the unique open-shift index lets only one row in.
     */
    async ensureOpen(accountId: number, storeId: number, terminalId: number): Promise<{ shift: ShiftRow; wasOpen: boolean }> {
      const existing = await open(accountId)
      if (existing) return { shift: existing, wasOpen: true }
      await db.run(
        `INSERT INTO shifts (account_id, store_id, terminal_id, on_duty_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) WHERE off_duty_at IS NULL DO NOTHING`,
        [accountId, storeId, terminalId, ctx.now()],
      )
      return { shift: (await open(accountId)) as ShiftRow, wasOpen: false }
    },
    /** Closes the shift and keeps its figures as they were handed over. */
    async close(id: number, remark: string, figures: ShiftFigures): Promise<boolean> {
      return (await db.run(
        `UPDATE shifts SET off_duty_at = ?, remark = ?, handover_figures = ? WHERE id = ? AND off_duty_at IS NULL`,
        [ctx.now(), remark, JSON.stringify(figuresRecord(figures)), id],
      )) === 1
    },
    // Takings and refunds are read from the orders and refunds themselves, so they can never drift from them.
    async figures(shiftId: number): Promise<ShiftFigures> {
      return { takings: takingsFrom(await takings.salesByTender({ shiftId })), refunds: takingsFrom(await takings.refundsByTender({ shiftId })) }
    },
    /** The account's figures by time: sales by pay time, refunds by when they were made (as the store's daily report counts them). */
    async figuresBetween(accountId: number, from: number, to: number): Promise<ShiftFigures> {
      const span = { from, to }
      return {
        takings: takingsFrom(await takings.salesByTender({ accountId }, span)),
        refunds: takingsFrom(await takings.refundsByTender({ accountId }, span)),
      }
    },
  }
}

export type ShiftsRepo = ReturnType<typeof shiftsRepo>
