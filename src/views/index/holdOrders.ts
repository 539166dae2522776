import type { OrderInfo } from '@/model'
import type { HeldOrderStore } from '@/views/index/counter/dialogs'
import { holdOrdersKey } from '@/utils/storageKeys'
import { local } from '@/utils/tool'

export type { HeldOrderStore } from '@/views/index/counter/dialogs'

/** "2025/3/1 09:30:05": how the held-order list names its entries. */
export function holdTimeText(date: Date): string {
  return date.toLocaleString('zh-CN', { hour12: false })
}

/**
 * The held orders of one store, newest first, kept on this terminal only.
 * Stores sharing a terminal each see only their own list.
 */
export function storeHoldOrders(storeCode: string, now: () => Date = () => new Date()): HeldOrderStore {
  const key = holdOrdersKey(storeCode)
  const store: HeldOrderStore = {
    getStoreKey: () => key,
    getOrders() {
      // Unreadable content reads as no held orders rather than breaking the cashier screen.
      const list = local.get<OrderInfo[]>(key)
      return Array.isArray(list) ? list : []
    },
    setOrders(list) {
      local.set(key, list)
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
