import type { Context } from '../context.ts'
import { caseFreeLike, likeEscape } from '../storage/database.ts'
import { STORED_VALUE_CARD, type MemberRow } from './members.ts'
import { PAY_FROM } from './orders.ts'

/** What a card ledger row was: booked here (top-up, correction) or by the counter (a payment, an order refund, a return-counter payout). */
export type CardEntryKind = 'topup' | 'correct' | 'pay' | 'refund' | 'return'

export interface MemberListRow extends MemberRow {
  card_id: number | null
  card_no: string | null
  balance_fen: number | null
}

export interface CardEntryRow {
  id: number
  card_id: number
  delta_fen: number
  balance_fen: number
  reason: string
  order_id: number | null
  created_at: number
  kind: string
  account_name: string
  request_id: string | null
  fingerprint: string
  out_trade_no: string | null
  pay_from: number | null
  cashier_name: string | null
  store_name: string | null
}

/** A ledger row's kind: rows the counter wrote carry none, and are told by their sign and their order. */
export function entryKind(row: Pick<CardEntryRow, 'kind' | 'delta_fen' | 'pay_from'>): CardEntryKind {
  if (row.kind === 'topup' || row.kind === 'correct') return row.kind
  if (row.delta_fen < 0) return 'pay'
  return row.pay_from === PAY_FROM.counterReturn ? 'return' : 'refund'
}

const ENTRY_SELECT = `SELECT l.*, o.out_trade_no, o.pay_from, o.cashier_name, s.store_name
   FROM card_ledger l LEFT JOIN orders o ON o.id = l.order_id LEFT JOIN stores s ON s.id = o.store_id`

/** Members as the back office keeps them: search, edit, and the stored-value card's top-ups and corrections. */
export function memberAdminRepo(ctx: Context) {
  const { db } = ctx
  return {
    async page(merchantId: number, keyword: string, offset: number, limit: number): Promise<{ total: number; rows: MemberListRow[] }> {
      const like = `%${likeEscape(keyword.toLowerCase())}%`
      const filter = keyword === ''
        ? ''
        : ` AND (${caseFreeLike(db.engine, 'm.name', '@like')} OR m.phone LIKE @like ESCAPE '\\' OR ${caseFreeLike(db.engine, 'c.card_no', '@like')})`
      const from = `FROM members m LEFT JOIN member_cards c ON c.member_id = m.id AND c.card_type = ${STORED_VALUE_CARD}
                    WHERE m.merchant_id = @merchant${filter}`
      const params = { merchant: merchantId, like, offset, limit }
      const total = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0)
      const rows = await db.all<MemberListRow>(
        `SELECT m.*, c.id AS card_id, c.card_no, c.balance_fen ${from} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
        params,
      )
      return { total, rows }
    },
    byPhone: (merchantId: number, phone: string) => db.get<MemberRow>(`SELECT * FROM members WHERE merchant_id = ? AND phone = ?`, [merchantId, phone]),
    cardByNo: (cardNo: string) => db.get<{ id: number; member_id: number }>(`SELECT id, member_id FROM member_cards WHERE card_no = ?`, [cardNo]),
    update: (id: number, name: string, phone: string, level: string) =>
      db.run(`UPDATE members SET name = ?, phone = ?, level_name = ? WHERE id = ?`, [name, phone, level, id]),
    /** The card row, locked for the rest of the transaction: a payment at the counter in between waits for the top-up. */
    lockCard: (cardId: number) => db.get<{ id: number; balance_fen: number }>(`SELECT id, balance_fen FROM member_cards WHERE id = ?${db.forUpdate}`, [cardId]),
    entryByRequest: (requestId: string) => db.get<CardEntryRow>(`${ENTRY_SELECT} WHERE l.request_id = ?`, [requestId]),
    entry: (id: number) => db.get<CardEntryRow>(`${ENTRY_SELECT} WHERE l.id = ?`, [id]),
    /**
     * Moves the balance and books the ledger row with the balance after, in
     * the caller's transaction; false (nothing written) when the result would
     * fall below zero. The condition is the update's own, as for payments.
     */
    async book(input: {
      cardId: number; deltaFen: number; kind: 'topup' | 'correct'; reason: string; orderId: number | null
      accountId: number; accountName: string; requestId: string; fingerprint: string
    }): Promise<number | null> {
      const changed = await db.run(
        `UPDATE member_cards SET balance_fen = balance_fen + @delta WHERE id = @id AND balance_fen + @delta >= 0`,
        { id: input.cardId, delta: input.deltaFen },
      )
      if (changed !== 1) return null
      return db.insert(
        `INSERT INTO card_ledger (card_id, delta_fen, balance_fen, reason, order_id, created_at, kind, account_id, account_name, request_id, fingerprint)
         VALUES (?, ?, (SELECT balance_fen FROM member_cards WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?)`,
        [input.cardId, input.deltaFen, input.cardId, input.reason, input.orderId, ctx.now(), input.kind, input.accountId, input.accountName,
          input.requestId, input.fingerprint],
      )
    },
    async history(cardId: number, offset: number, limit: number): Promise<{ total: number; rows: CardEntryRow[] }> {
      const total = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM card_ledger WHERE card_id = ?`, [cardId]))?.n ?? 0)
      const rows = await db.all<CardEntryRow>(`${ENTRY_SELECT} WHERE l.card_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`, [cardId, limit, offset])
      return { total, rows }
    },
  }
}

export type MemberAdminRepo = ReturnType<typeof memberAdminRepo>
