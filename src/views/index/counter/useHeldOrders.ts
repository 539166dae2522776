import { ref, type ComputedRef } from 'vue'
import { ElMessage } from 'element-plus'
import { replaceLines, type CartState } from '@/sale/cart'
import type { OrderInfo } from '@/model'
import { deepCopy } from '@/utils/deepCopy'
import type { HeldOrderStore } from './dialogs'
import type { Dialogs } from './useDialogs'
import { TEXT } from './counterText'

export interface HeldOrdersDeps {
  cart: CartState
  /** The order with its live figures: what a held order keeps. */
  order: ComputedRef<OrderInfo>
  held: ComputedRef<HeldOrderStore>
  dialogs: Dialogs
  /** Uses up the order's number and starts a fresh order. */
  nextOrder: () => Promise<void>
  clearSelection: () => void
}

/** Holding the sale in progress, and taking a held one back into an empty cart. */
export function useHeldOrders(deps: HeldOrdersDeps) {
  const { cart, dialogs } = deps
  const heldCount = ref(0)

  function refreshHeldCount() {
    heldCount.value = deps.held.value.getOrderNumber()
  }

  /** Puts the order into the held orders; the caller decides what follows. */
  function holdCurrent() {
    deps.held.value.addOrders(deepCopy(deps.order.value))
  }

  function openHeld() {
    // H over an empty cart while the list is up: it is open already (a fresh one would cut short a restore).
    if (dialogs.isOpen('holdOrder')) return
    refreshHeldCount()
    if (heldCount.value === 0) {
      ElMessage.error(TEXT.noHeld)
      return
    }
    // Restoring replaces the lines: over a non-empty cart the lines rung up so far would be lost.
    if (cart.order.goodsList.length > 0) {
      ElMessage.warning(TEXT.heldBusy)
      return
    }
    dialogs.openDialog('holdOrder', { storeHoldOrders: deps.held.value }, {
      confirm: (r) => {
        refreshHeldCount()
        cart.order.orderNo = r.outTradeNo
        cart.order.memberInfo = r.memberInfo && typeof r.memberInfo === 'object' ? r.memberInfo : {}
        replaceLines(cart, Array.isArray(r.goodsList) ? r.goodsList : [])
        deps.clearSelection()
      },
      closed: refreshHeldCount,
    })
  }

  async function hold() {
    if (cart.order.goodsList.length === 0) {
      openHeld()
      return
    }
    holdCurrent()
    replaceLines(cart, [])
    refreshHeldCount()
    await deps.nextOrder()
  }

  return { heldCount, refreshHeldCount, holdCurrent, openHeld, hold }
}
