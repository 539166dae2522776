import type { Context } from '../context.ts'
import { PAY_FROM, PAY_TYPE, PAID_STATUSES } from './orders.ts'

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

const paidList = PAID_STATUSES.join(', ')

type TakingsRow = { pay_type: number; times: number; fen: number }

function takingsFrom(rows: TakingsRow[]): Takings {
  const t: Takings = { cashTimes: 0, cashFen: 0, cardTimes: 0, cardFen: 0, scanTimes: 0, scanFen: 0 }
  for (const r of rows) {
    if (r.pay_type === PAY_TYPE.cash) [t.cashTimes, t.cashFen] = [r.times, r.fen]
    else if (r.pay_type === PAY_TYPE.card) [t.cardTimes, t.cardFen] = [r.times, r.fen]
    else if (r.pay_type === PAY_TYPE.scan) [t.scanTimes, t.scanFen] = [r.times, r.fen]
  }
  return t
}

export function shiftsRepo(ctx: Context) {
  const { db } = ctx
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
    async close(id: number, remark: string): Promise<boolean> {
      return (await db.run(`UPDATE shifts SET off_duty_at = ?, remark = ? WHERE id = ? AND off_duty_at IS NULL`, [ctx.now(), remark, id])) === 1
    },
    // Takings are read from the sales themselves, so they can never drift from the orders.
    async takings(shiftId: number): Promise<Takings> {
      return takingsFrom(
        await db.all<TakingsRow>(
          `SELECT pay_type, COUNT(*) AS times, COALESCE(SUM(paid_fen), 0) AS fen FROM orders
            WHERE shift_id = ? AND pay_from = ${PAY_FROM.sale} AND status IN (${paidList}) GROUP BY pay_type`,
          [shiftId],
        ),
      )
    },
    async takingsBetween(accountId: number, from: number, to: number): Promise<Takings> {
      return takingsFrom(
        await db.all<TakingsRow>(
          `SELECT pay_type, COUNT(*) AS times, COALESCE(SUM(paid_fen), 0) AS fen FROM orders
            WHERE account_id = ? AND pay_from = ${PAY_FROM.sale} AND status IN (${paidList})
              AND paid_at BETWEEN ? AND ? GROUP BY pay_type`,
          [accountId, from, to],
        ),
      )
    },
  }
}

export type ShiftsRepo = ReturnType<typeof shiftsRepo>
