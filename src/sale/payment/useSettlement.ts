import { onScopeDispose, ref } from 'vue'
import { ElLoading, ElMessage } from 'element-plus'
import { isSuccess, type ResponseEnvelope } from '@shared/envelope'
import { paymentApi } from '@/api/payment'
import { PAY_TYPE, type PaymentOrder, type PaymentRecord, type TenderFields } from '@/model'
import { storage } from '@/platform/storage'
import { currentCashier } from './cashier'
import { buildPaymentRecord, stampPaid } from './paymentRecord'
import { paymentStatus, successMessage } from './rules'
import { CONFIRM_TEXT, confirmScannedPayment, type ConfirmRun, type SetTimer } from './scanConfirm'

/**
 * The money-moving part of the payment screen: posts the record, confirms a
 * scanned code by status queries, and on a confirmed payment keeps it under
 * "lastPayment" and hands it back. Everything it starts (the overlay, the
 * status queries) belongs to the calling scope and ends with it, so closing
 * the screen mid-way leaves no locked window or queries behind.
 */
export function useSettlement(options: { confirmTimer?: SetTimer } = {}) {
  /** A balance check, a payment request or its confirmation is running. */
  const busy = ref(false)
  /** Set once a payment is confirmed: nothing more is charged by this settlement. */
  let settled = false

  let overlay: ReturnType<typeof ElLoading.service> | undefined
  let confirmRun: ConfirmRun | undefined
  function showOverlay(text: string) {
    overlay?.close()
    overlay = ElLoading.service({ lock: true, fullscreen: true, text })
  }
  function closeOverlay() {
    overlay?.close()
    overlay = undefined
  }
  onScopeDispose(() => {
    confirmRun?.cancel()
    closeOverlay()
  })

  function succeed(record: PaymentRecord): PaymentRecord | null {
    if (settled) return null
    settled = true
    const stamped = stampPaid(record, new Date())
    storage.lastPayment.write(stamped)
    ElMessage.success(successMessage(stamped.receive_amount))
    return stamped
  }

  async function confirmScan(record: PaymentRecord): Promise<PaymentRecord | null> {
    showOverlay(CONFIRM_TEXT.start)
    const run = confirmScannedPayment({
      queryStatus: () => paymentApi.orderStatus(record.out_trade_no),
      onAttempt: (n) => overlay?.setText(CONFIRM_TEXT.attempt(n)),
      setTimer: options.confirmTimer,
    })
    confirmRun = run
    const outcome = await run.outcome
    confirmRun = undefined
    if (outcome === 'paid') {
      overlay?.setText(CONFIRM_TEXT.done)
      closeOverlay()
      return succeed(record)
    }
    closeOverlay()
    busy.value = false
    if (outcome === 'unconfirmed') ElMessage.error(CONFIRM_TEXT.unconfirmed)
    return null
  }

  /** Posts one tender for the order; the confirmed record (as kept), or null when nothing was paid. */
  async function pay(tender: TenderFields, order: PaymentOrder, remark: string): Promise<PaymentRecord | null> {
    if (settled) return null
    busy.value = true
    const record = buildPaymentRecord(tender, order, currentCashier(), remark)
    showOverlay('支付中，请稍候...')
    const reply = await paymentApi.payment(record)
    closeOverlay()
    if (!isSuccess(reply)) {
      // The client has already shown its own text; ours adds the reason only when there is one.
      const msg = (reply as ResponseEnvelope).msg
      if (msg) ElMessage.error(`支付失败，${msg}`)
      busy.value = false
      return null
    }
    if (record.pay_type !== PAY_TYPE.scan) return succeed(record)
    const status = paymentStatus(reply.data)
    if (status === 1) return succeed(record)
    if (status === 0) return confirmScan(record)
    busy.value = false
    return null
  }

  return { busy, isSettled: () => settled, pay }
}
