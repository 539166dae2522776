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

function takingsFrom(rows: { pay_type: number; times: number; fen: number }[]): Takings {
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
  const openOf = db.prepare<[number], ShiftRow>(`SELECT * FROM shifts WHERE account_id = ? AND off_duty_at IS NULL`)
  const insert = db.prepare(`INSERT INTO shifts (account_id, store_id, terminal_id, on_duty_at) VALUES (?, ?, ?, ?)`)
  const byId = db.prepare<[number], ShiftRow>(`SELECT * FROM shifts WHERE id = ?`)
  const close = db.prepare(`UPDATE shifts SET off_duty_at = ?, remark = ? WHERE id = ? AND off_duty_at IS NULL`)
  // Takings are read from the sales themselves, so they can never drift from the orders.
  const shiftTakings = db.prepare<[number], { pay_type: number; times: number; fen: number }>(
    `SELECT pay_type, COUNT(*) AS times, COALESCE(SUM(paid_fen), 0) AS fen FROM orders
      WHERE shift_id = ? AND pay_from = ${PAY_FROM.sale} AND status IN (${paidList}) GROUP BY pay_type`,
  )
  const rangeTakings = db.prepare<[number, number, number], { pay_type: number; times: number; fen: number }>(
    `SELECT pay_type, COUNT(*) AS times, COALESCE(SUM(paid_fen), 0) AS fen FROM orders
      WHERE account_id = ? AND pay_from = ${PAY_FROM.sale} AND status IN (${paidList})
        AND paid_at BETWEEN ? AND ? GROUP BY pay_type`,
  )

  return {
    open(accountId: number): ShiftRow | undefined {
      return openOf.get(accountId)
    },
    get(id: number): ShiftRow | undefined {
      return byId.get(id)
    },
    /** The account's open shift, opening one when there is none; `wasOpen` tells a shift left open. */
    ensureOpen(accountId: number, storeId: number, terminalId: number): { shift: ShiftRow; wasOpen: boolean } {
      const existing = openOf.get(accountId)
      if (existing) return { shift: existing, wasOpen: true }
      const id = Number(insert.run(accountId, storeId, terminalId, ctx.now()).lastInsertRowid)
      return { shift: byId.get(id) as ShiftRow, wasOpen: false }
    },
    close(id: number, remark: string): boolean {
      return close.run(ctx.now(), remark, id).changes === 1
    },
    takings(shiftId: number): Takings {
      return takingsFrom(shiftTakings.all(shiftId))
    },
    takingsBetween(accountId: number, from: number, to: number): Takings {
      return takingsFrom(rangeTakings.all(accountId, from, to))
    },
  }
}

export type ShiftsRepo = ReturnType<typeof shiftsRepo>
