import type { CartLine } from '@/model'

export interface SecondaryGoodsRow {
  name: string
  price: CartLine['price']
  /** The quantity followed by the line's unit. */
  quantity: string
  totalPrice: CartLine['totalPrice']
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
    })),
    orderReceivableAmount: receivable,
    computedSelectedCount: lines.length,
  }
}
