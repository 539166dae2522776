import type { ComputedRef, ShallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import type { Router } from 'vue-router'
import type { CartLine, OrderInfo } from '@/model'
import { deepCopy } from '@/utils/deepCopy'
import {
  applyOrderDiscount, discountBase, isMultiSpec, setLinePrice, setLineRemark, tareOrZeroLine, weighLine,
  type CartState, type OrderFigures,
} from '@/sale/cart'
import type { Dialogs } from './useDialogs'
import { TEXT, type Operation } from './counterText'

export interface OperationsDeps {
  cart: CartState
  selected: ShallowRef<CartLine | null>
  /** The order with its live figures. */
  order: ComputedRef<OrderInfo>
  figures: ComputedRef<OrderFigures>
  dialogs: Dialogs
  router: Router
  weighGoods: () => Promise<string | 0>
  openSku: (goods: CartLine) => void
}

/** The operation column: what each button does to the selected line or the whole order. */
export function useOperations(deps: OperationsDeps) {
  const { cart, dialogs } = deps

  async function operate(op: Operation) {
    if (op === '日结结算') {
      await deps.router.push('/daily')
      return
    }
    const line = deps.selected.value
    const indexOfLine = () => (line ? cart.order.goodsList.indexOf(line) : -1)
    if (!line || indexOfLine() < 0) {
      ElMessage.error(TEXT.noLine)
      return
    }
    switch (op) {
      case '称重': {
        const weight = await deps.weighGoods()
        if (!(Number(weight) > 0)) ElMessage.error(TEXT.weighFailed)
        else weighLine(cart, indexOfLine(), String(weight))
        return
      }
      case '去皮':
      case '置零':
        tareOrZeroLine(cart, indexOfLine())
        return
      case '改价':
        dialogs.openDialog('changeListPrice', { goods: deepCopy(line) }, { confirm: (r) => { setLinePrice(cart, indexOfLine(), r.price) } })
        return
      case '单品优惠':
        dialogs.openDialog('discountPrice', { goods: deepCopy(line) }, { confirm: (copy) => { setLinePrice(cart, indexOfLine(), copy.price) } })
        return
      case '改规格':
        if (!isMultiSpec(line)) ElMessage.error(TEXT.notMultiSpec)
        else deps.openSku(line)
        return
      case '单品备注':
        dialogs.openDialog('addGoodsRemark', { goods: deepCopy(line) }, { confirm: (text) => { setLineRemark(cart, indexOfLine(), text) } })
        return
      case '整单优惠': {
        if (cart.order.goodsList.length === 0) {
          ElMessage.error(TEXT.emptyCart)
          return
        }
        // The discount is agreed on what the lines charge (member prices included).
        const orderInfo = { ...deepCopy(deps.order.value), totalAmount: discountBase(deps.figures.value) }
        const lines = cart.order.goodsList.length
        dialogs.openDialog('orderDiscount', { orderInfo }, {
          confirm: (r) => {
            // A line scanned in (or deleted) while the dialog was up is not in the agreed figure:
            // applying it would leave that line uncharged (or charge a removed one).
            if (cart.order.goodsList.length !== lines) ElMessage.error(TEXT.orderDiscountStale)
            else applyOrderDiscount(cart, r)
          },
        })
        return
      }
    }
  }

  return { operate }
}
