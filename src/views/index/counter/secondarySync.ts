import type { CartLine } from '@/model'

export interface SecondaryGoodsRow {
  name: string
  price: CartLine['price']
  /** The quantity followed by the line's unit. */
  quantity: string
  totalPrice: CartLine['totalPrice']
  /** A marked-down line: the rule's name and the unit price it came down from. */
  markdown?: string
  listPrice?: CartLine['price']
}

export interface SecondarySync {
  goodsList: SecondaryGoodsRow[]
  orderReceivableAmount: number
  computedSelectedCount: number
}

/** What the customer window is sent whenever the receivable changes. */
export function secondarySyncPayload(lines: readonly CartLine[], receivable: number): SecondarySync {
  return {
    goodsList: lines.map((l) => ({
      name: l.sku_name || l.name,
      price: l.price,
      quantity: `${l.quantity}${l.unit ?? ''}`,
      totalPrice: l.totalPrice,
      ...(l.markdown_name && l.list_price !== undefined ? { markdown: l.markdown_name, listPrice: l.list_price } : {}),
    })),
    orderReceivableAmount: receivable,
    computedSelectedCount: lines.length,
  }
}
