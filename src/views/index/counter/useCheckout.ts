import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { CartLine, PaymentRecord, PayType } from '@/model'
import { applyRoundingOff, orderWithFigures, type CartState, type OrderFigures } from '@/sale/cart'
import type { Dialogs } from './useDialogs'
import { TEXT, zeroLineText } from './counterText'

export interface CheckoutDeps {
  cart: CartState
  figures: ComputedRef<OrderFigures>
  dialogs: Dialogs
  printerOn: Ref<boolean>
  printReceipt: (record: PaymentRecord) => void
  showPole: (kind: number, value: number | string) => void
  openSelectMember: () => void
  /** Selects a cart line (one the payment cannot take, for weighing or deleting). */
  select: (line: CartLine) => void
  /** Uses up the order's number and starts a fresh order. */
  nextOrder: () => Promise<void>
}

const TENDERS: readonly string[] = ['cash', 'scan', 'store-card']

/**
 * The checkout of the sale in progress, with one owner: it opens the payment
 * screen on the order with its live figures (one computed value: a member
 * chosen meanwhile is charged at once), and when the screen reports a paid
 * record it prints the receipt, uses up the order number and starts the
 * fresh order. The payment screen keeps the record under "lastPayment".
 */
export function useCheckout(deps: CheckoutDeps) {
  const { cart, dialogs } = deps
  const order = computed(() => orderWithFigures(cart.order, deps.figures.value))

  async function paid(record: PaymentRecord) {
    // The receipt is on its way before the fresh order is set up: the customer waits for it, not for the screen.
    if (deps.printerOn.value) deps.printReceipt(record)
    await deps.nextOrder()
  }

  function startPayment(tender?: string) {
    if (cart.order.goodsList.length === 0) {
      ElMessage.error(TEXT.payEmpty)
      return
    }
    // The back end refuses a line of quantity 0 ("去皮"/"置零" left it so): say
    // which one before the payment screen opens, and select it for weighing or deleting.
    const empty = cart.order.goodsList.findIndex((line) => !(Number(line.quantity) > 0))
    const emptyLine = cart.order.goodsList[empty]
    if (emptyLine) {
      deps.select(emptyLine)
      ElMessage.error(zeroLineText(empty))
      return
    }
    applyRoundingOff(cart.order)
    cart.order.payType = (TENDERS.includes(tender ?? '') ? tender : '') as PayType
    if (!dialogs.isOpen('payment')) {
      dialogs.openDialog('payment', reactive({ orderInfo: order }), {
        events: {
          'select-member': () => deps.openSelectMember(),
          close: () => dialogs.close('payment'),
          paid: (record) => { void paid(record) },
          'pay-choose': (method) => { if (method === 'cash') cart.order.payType = 'cash' },
          'pay-choose-cancel': (method) => { if (method === 'cash') cart.order.payType = '' },
          'show-guest': (kind, value) => deps.showPole(kind, value),
        },
      })
    }
    deps.showPole(1, deps.figures.value.receivable)
  }

  return { order, startPayment }
}
