/** The store's members and their stored-value card, as the back end sends them. */

/** A store member as the list gives it; fields the counter does not read travel untouched. */
export interface MemberRecord {
  id: number
  name?: string
  phone?: string
  headimgurl?: string
  level_name?: string
  /** The member's stored-value card, '' when it has none. */
  card_id?: number | string
  /** The card's balance in yuan, 0 without a card. */
  balance?: number | string
  [field: string]: unknown
}

/** Stored-value card of a member; the balance is yuan, as a number or numeric text. */
export interface MemberCard {
  balance: number | string
  id?: number
  card_no?: string
  card_type?: number
  member_id?: number
  status?: number | boolean
  [field: string]: unknown
}

/** The card type of a member's stored-value card. */
export const STORED_VALUE_CARD = 2
