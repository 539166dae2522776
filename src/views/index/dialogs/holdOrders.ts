import { shortLocalDateTime } from '@/utils/calendar'
import type { HeldOrderStore } from '@/views/index/counter/dialogs'
import { storage } from '@/platform/storage'

export type { HeldOrderStore } from '@/views/index/counter/dialogs'

/** "2025/3/1 09:30:05": how the held-order list names its entries. */
export function holdTimeText(date: Date): string {
  return shortLocalDateTime(date)
}

/**
 * The held orders of one store, newest first, kept on this terminal only.
 * Stores sharing a terminal each see only their own list.
 */
export function storeHoldOrders(storeCode: string, now: () => Date = () => new Date()): HeldOrderStore {
  const kept = storage.heldOrders(storeCode)
  const store: HeldOrderStore = {
    getStoreKey: () => kept.key,
    getOrders() {
      return kept.get()
    },
    setOrders(list) {
      kept.set(list)
    },
    addOrders(order) {
      order.holdOrderTime = holdTimeText(now())
      store.setOrders([order, ...store.getOrders()])
    },
    getOrderNumber: () => store.getOrders().length,
    delOrder(index) {
      const list = store.getOrders()
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return 0
      list.splice(index, 1)
      store.setOrders(list)
      return 1
    },
  }
  return store
}
