import { onScopeDispose, ref } from 'vue'
import { ElLoading, ElMessage } from 'element-plus'
import { isSuccess, type ResponseEnvelope } from '@shared/envelope'
import { isUnreachableReply } from '@/api/request'
import { paymentApi } from '@/api/payment'
import { PAY_TYPE, type PaymentOrder, type PaymentRecord, type TenderFields } from '@/model'
import { storage } from '@/platform/storage'
import { currentCashier } from './cashier'
import { buildPaymentRecord, stampPaid } from './paymentRecord'
import { paymentStatus, successMessage } from './rules'
import { isOffline } from '@/sale/offline/online'
import { currentTerminalTag, keepSale, knownTerminalTag } from '@/sale/offline/hostQueue'
import { buildQueuedSale, offlineOrderNo, OFFLINE_REFUSED, soldAtText } from '@/sale/offline/offlineSale'
import { CONFIRM_TEXT, confirmScannedPayment, realTimer, type ConfirmRun, type SetTimer } from './scanConfirm'
import { createDelayedOverlay } from './delayedOverlay'

/** A payment answered sooner than this shows no "please wait" mask at all. */
const OVERLAY_DELAY_MS = 300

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

  const overlay = createDelayedOverlay((text) => ElLoading.service({ lock: true, fullscreen: true, text }), OVERLAY_DELAY_MS, realTimer)
  let confirmRun: ConfirmRun | undefined
  onScopeDispose(() => {
    confirmRun?.cancel()
    overlay.close()
  })

  function succeed(record: PaymentRecord, paidAt = new Date()): PaymentRecord | null {
    if (settled) return null
    settled = true
    const stamped = stampPaid(record, paidAt)
    storage.lastPayment.write(stamped)
    const text = successMessage(stamped.receive_amount)
    ElMessage.success(record.offline === 1 ? `${text}（离线订单，恢复连接后自动上传）` : text)
    return stamped
  }

  /**
   * A cash sale while the back end cannot be reached: kept by the host on its
   * disk before it counts as paid. `keepNumber` for a payment that went out and
   * got no answer: it may have been booked, so it keeps its number, which the
   * back end books once.
   */
  async function payOffline(record: PaymentRecord, keepNumber: boolean, soldAt = new Date()): Promise<PaymentRecord | null> {
    overlay.show('离线收款，正在保存订单...')
    const outTradeNo = keepNumber ? record.out_trade_no : offlineOrderNo(record.out_trade_no, knownTerminalTag() ?? (await currentTerminalTag()))
    const offline: PaymentRecord = { ...record, out_trade_no: outTradeNo, sold_at: soldAtText(soldAt), offline: 1 }
    const cashier = currentCashier()
    const sale = buildQueuedSale({ record: offline, soldAt, queuedAt: Date.now(), storeCode: cashier.store_code, accountId: cashier.id })
    const kept = await keepSale(sale, (n) => overlay.setText(`离线收款，软件主机未响应，正在重试保存订单（第 ${n} 次）...`))
    overlay.close()
    if (!kept.ok) {
      ElMessage.error(`离线订单未能保存，本单未收款：${kept.error}`)
      busy.value = false
      return null
    }
    return succeed(offline, soldAt)
  }

  async function confirmScan(record: PaymentRecord): Promise<PaymentRecord | null> {
    overlay.show(CONFIRM_TEXT.start)
    const run = confirmScannedPayment({
      queryStatus: () => paymentApi.orderStatus(record.out_trade_no),
      onAttempt: (n) => overlay.setText(CONFIRM_TEXT.attempt(n)),
      setTimer: options.confirmTimer,
    })
    confirmRun = run
    const outcome = await run.outcome
    confirmRun = undefined
    if (outcome === 'paid') {
      overlay.setText(CONFIRM_TEXT.done)
      overlay.close()
      return succeed(record)
    }
    overlay.close()
    busy.value = false
    if (outcome === 'unconfirmed') ElMessage.error(CONFIRM_TEXT.unconfirmed)
    return null
  }

  /** Posts one tender for the order; the confirmed record (as kept), or null when nothing was paid. */
  async function pay(tender: TenderFields, order: PaymentOrder, remark: string): Promise<PaymentRecord | null> {
    if (settled) return null
    const record = buildPaymentRecord(tender, order, currentCashier(), remark)
    if (isOffline()) {
      if (record.pay_type === PAY_TYPE.scan) return refuseOffline(OFFLINE_REFUSED.scan)
      if (record.pay_type === PAY_TYPE.storeCard) return refuseOffline(OFFLINE_REFUSED.storeCard)
      busy.value = true
      return payOffline(record, false)
    }
    busy.value = true
    overlay.show('支付中，请稍候...')
    // The moment of the sale, should its answer never come: not the time-out's, up to ten seconds later.
    const attemptedAt = new Date()
    const reply = await paymentApi.payment(record)
    overlay.close()
    if (isUnreachableReply(reply)) {
      // No answer came: the back end may or may not have it. Cash is in hand and
      // is kept under this very number; a scanned code or a card cannot be.
      if (record.pay_type === PAY_TYPE.cash) return payOffline(record, true, attemptedAt)
      if (record.pay_type === PAY_TYPE.scan) ElMessage.error(OFFLINE_REFUSED.scanInFlight)
      busy.value = false
      return null
    }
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

  function refuseOffline(text: string): null {
    ElMessage.error(text)
    return null
  }

  return { busy, isSettled: () => settled, pay }
}
