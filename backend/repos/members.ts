import type { Context } from '../context.ts'

export interface MemberRow {
  id: number
  merchant_id: number
  name: string
  phone: string
  headimgurl: string
  level_name: string
}

export interface CardRow {
  id: number
  member_id: number
  card_type: number
  card_no: string
  balance_fen: number
  enabled: number
}

/** The stored-value card. */
export const STORED_VALUE_CARD = 2

export function membersRepo(ctx: Context) {
  const { db } = ctx
  const list = db.prepare<[number], MemberRow & { card_id: number | null; balance_fen: number | null }>(
    `SELECT m.*, c.id AS card_id, c.balance_fen AS balance_fen FROM members m
       LEFT JOIN member_cards c ON c.member_id = m.id AND c.card_type = ${STORED_VALUE_CARD} AND c.enabled = 1
      WHERE m.merchant_id = ? ORDER BY m.id`,
  )
  const byId = db.prepare<[number, number], MemberRow>(`SELECT * FROM members WHERE id = ? AND merchant_id = ?`)
  const card = db.prepare<[number, number], CardRow>(`SELECT * FROM member_cards WHERE member_id = ? AND card_type = ?`)
  const cardById = db.prepare<[number], CardRow>(`SELECT * FROM member_cards WHERE id = ?`)
  const debit = db.prepare(`UPDATE member_cards SET balance_fen = balance_fen - @fen WHERE id = @id AND balance_fen >= @fen`)
  const credit = db.prepare(`UPDATE member_cards SET balance_fen = balance_fen + ? WHERE id = ?`)
  const ledger = db.prepare(
    `INSERT INTO card_ledger (card_id, delta_fen, balance_fen, reason, order_id, created_at)
     VALUES (?, ?, (SELECT balance_fen FROM member_cards WHERE id = ?), ?, ?, ?)`,
  )
  const insert = db.prepare(`INSERT INTO members (merchant_id, name, phone, headimgurl, level_name) VALUES (?, ?, ?, ?, ?)`)
  const insertCard = db.prepare(`INSERT INTO member_cards (member_id, card_type, card_no, balance_fen) VALUES (?, ?, ?, ?)`)
  const setAvatar = db.prepare(`UPDATE members SET headimgurl = ? WHERE id = ?`)

  return {
    list: (merchantId: number) => list.all(merchantId),
    get: (merchantId: number, id: number) => byId.get(id, merchantId),
    card: (memberId: number, cardType: number) => card.get(memberId, cardType),
    cardById: (id: number) => cardById.get(id),
    /** Takes money off a card; false (nothing changed) when the balance does not cover it. */
    debit(cardId: number, fen: number, reason: string, orderId: number | null): boolean {
      if (debit.run({ id: cardId, fen }).changes !== 1) return false
      ledger.run(cardId, -fen, cardId, reason, orderId, ctx.now())
      return true
    },
    credit(cardId: number, fen: number, reason: string, orderId: number | null): void {
      credit.run(fen, cardId)
      ledger.run(cardId, fen, cardId, reason, orderId, ctx.now())
    },
    insert: (merchantId: number, name: string, phone: string, level: string) =>
      Number(insert.run(merchantId, name, phone, '', level).lastInsertRowid),
    insertCard: (memberId: number, cardType: number, cardNo: string, balanceFen: number) =>
      Number(insertCard.run(memberId, cardType, cardNo, balanceFen).lastInsertRowid),
    setAvatar: (id: number, pic: string) => setAvatar.run(pic, id),
  }
}

export type MembersRepo = ReturnType<typeof membersRepo>
