/** A store member as the list gives it; fields the counter does not read travel untouched. */
export interface MemberRecord {
  id: number
  name?: string
  phone?: string
  headimgurl?: string
  [field: string]: unknown
}

/** Stored-value card of a member; the balance is yuan, as a number or numeric text. */
export interface MemberCard {
  balance: number | string
  [field: string]: unknown
}

/** The card type of a member's stored-value card. */
export const STORED_VALUE_CARD = 2
