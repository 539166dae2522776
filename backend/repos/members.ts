/*
 * Reads and writes members and their cards, with balances in whole fen. debit and credit each
 * change the card's balance first and then book the movement through the common ledger helper, so
 * the ledger follows the balance. The two statements are not wrapped in a transaction here; the
 * caller's transaction has to hold them together, as it does when createSale pays by card.
 */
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

import { STORED_VALUE_CARD } from '../../shared/member.ts'

export { STORED_VALUE_CARD }

export function membersRepo(ctx: Context) {
  const { db } = ctx
  // Call it after the balance has changed: the subselect reads the card as it stands then, so the
  // row holds the balance after the movement. Taking 1200 fen from 5000 books a delta of -1200 and
  // a balance of 3800.
  const ledger = (cardId: number, deltaFen: number, reason: string, orderId: number | null) =>
    db.run(
      `INSERT INTO card_ledger (card_id, delta_fen, balance_fen, reason, order_id, created_at)
       VALUES (?, ?, (SELECT balance_fen FROM member_cards WHERE id = ?), ?, ?, ?)`,
      [cardId, deltaFen, cardId, reason, orderId, ctx.now()],
    )
  return {
    // The card's type and enabled flag are tested in the join, not in WHERE, so a member with no
    // such card, or a disabled one, is still listed, with card_id and balance_fen null.
    list: (merchantId: number) =>
      db.all<MemberRow & { card_id: number | null; balance_fen: number | null }>(
        `SELECT m.*, c.id AS card_id, c.balance_fen AS balance_fen FROM members m
           LEFT JOIN member_cards c ON c.member_id = m.id AND c.card_type = ${STORED_VALUE_CARD} AND c.enabled = 1
          WHERE m.merchant_id = ? ORDER BY m.id`,
        [merchantId],
      ),
    get: (merchantId: number, id: number) => db.get<MemberRow>(`SELECT * FROM members WHERE id = ? AND merchant_id = ?`, [id, merchantId]),
    // Returns a disabled card too; callers test enabled themselves, as createSale does.
    card: (memberId: number, cardType: number) =>
      db.get<CardRow>(`SELECT * FROM member_cards WHERE member_id = ? AND card_type = ?`, [memberId, cardType]),
    cardById: (id: number) => db.get<CardRow>(`SELECT * FROM member_cards WHERE id = ?`, [id]),
    /**
     * Takes money off a card; false (nothing changed) when the balance does not
     * cover it. The balance is checked by the update itself, so two payments
     * on two instances can never both spend the same money.
     */
    async debit(cardId: number, fen: number, reason: string, orderId: number | null): Promise<boolean> {
      // With 1000 fen on the card, a debit of 1000 leaves 0, while 1001 matches no row and nothing
      // is booked. An unknown card id gives the same false.
      const changed = await db.run(`UPDATE member_cards SET balance_fen = balance_fen - @fen WHERE id = @id AND balance_fen >= @fen`, { id: cardId, fen })
      if (changed !== 1) return false
      await ledger(cardId, -fen, reason, orderId)
      return true
    },
    async credit(cardId: number, fen: number, reason: string, orderId: number | null): Promise<void> {
      await db.run(`UPDATE member_cards SET balance_fen = balance_fen + ? WHERE id = ?`, [fen, cardId])
      await ledger(cardId, fen, reason, orderId)
    },
    insert: (merchantId: number, name: string, phone: string, level: string) =>
      db.insert(`INSERT INTO members (merchant_id, name, phone, headimgurl, level_name) VALUES (?, ?, ?, ?, ?)`, [merchantId, name, phone, '', level]),
    insertCard: (memberId: number, cardType: number, cardNo: string, balanceFen: number) =>
      db.insert(`INSERT INTO member_cards (member_id, card_type, card_no, balance_fen) VALUES (?, ?, ?, ?)`, [memberId, cardType, cardNo, balanceFen]),
    setAvatar: (id: number, pic: string) => db.run(`UPDATE members SET headimgurl = ? WHERE id = ?`, [pic, id]),
  }
}

export type MembersRepo = ReturnType<typeof membersRepo>
