import { ref } from 'vue'
import { ElMessage, type MessageHandler } from 'element-plus'
import type { Dialogs } from './useDialogs'
import { confirmBox } from './screenScope'
import { TEXT } from './counterText'
import { allowedOnline } from '@/sale/offline/refuseOffline'

export interface PriceChangeModeDeps {
  dialogs: Dialogs
  /** Lines in the cart: entering the mode over them asks first. */
  lineCount: () => number
  /** Empties the cart and drops the member (the catalogue is edited without a sale). */
  clearSale: () => void
  showPole: (kind: number, value: number | string) => void
}

/**
 * Price-change mode: while it is on, a goods card opens the catalogue price
 * dialog instead of adding the goods; a standing message says so until it ends.
 */
export function usePriceChangeMode(deps: PriceChangeModeDeps) {
  const priceChangeMode = ref(false)
  let message: MessageHandler | undefined

  async function enterPriceMode() {
    if (priceChangeMode.value) return
    if (!allowedOnline('priceChange')) return
    if (deps.lineCount() > 0 && !(await confirmBox(TEXT.priceModeAsk, '提示', '确认', '取消'))) return
    // W pressed twice asks twice: a second entry would leave a standing message nothing closes.
    if (priceChangeMode.value) return
    priceChangeMode.value = true
    deps.clearSale()
    message = ElMessage.success({ message: TEXT.priceModeOn, duration: 0, showClose: true })
    deps.showPole(4, 0)
  }

  function leavePriceMode() {
    if (!priceChangeMode.value) return
    priceChangeMode.value = false
    deps.dialogs.close('priceChange')
    message?.close()
    message = undefined
    ElMessage.success(TEXT.priceModeOff)
  }

  /** The screen is going: the standing message goes with it. */
  function dispose() {
    message?.close()
  }

  return { priceChangeMode, enterPriceMode, leavePriceMode, dispose }
}
