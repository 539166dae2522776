/**
 * The rules of a sale taken while the back end cannot be reached: its time
 * of sale as the back end books it, its order number (two terminals of one
 * store sell offline at once, so the number carries this terminal's tag),
 * and the record handed to the host's queue.
 */
import type { QueuedSale } from '@shared/offline'
import { isoDateTime } from '@/utils/calendar'
import type { PaymentRecord } from '@/model'

/** What the back end accepts as an order number. */
export const ORDER_NO_PATTERN = /^[\w-]{4,64}$/
export const TERMINAL_TAG_LENGTH = 6

/** "YYYY-MM-DD HH:mm:ss" of the counter's clock: the moment the sale is booked at. */
export const soldAtText = isoDateTime

/** This terminal's tag: the first letters and digits of the host's stable device id; "" when there are none. */
export function terminalTag(deviceId: string): string {
  return deviceId.replace(/[^A-Za-z0-9]/g, '').slice(0, TERMINAL_TAG_LENGTH).toUpperCase()
}

/**
 * The number an offline sale goes out under: the order's own with this
 * terminal's tag after it (once), kept within the back end's pattern. Only a
 * number that never left the terminal is tagged: a payment that went out and
 * got no answer keeps its number, which the back end books once.
 */
export function offlineOrderNo(orderNo: string, tag: string): string {
  if (tag === '' || orderNo.endsWith(`-${tag}`)) return orderNo
  const tagged = `${orderNo}-${tag}`
  return ORDER_NO_PATTERN.test(tagged) ? tagged : orderNo
}

export interface QueuedSaleArgs {
  record: PaymentRecord
  soldAt: Date
  queuedAt: number
  storeCode: string
  accountId: number
}

/** The record as the host keeps it and the sync sends it: the payment body with its time of sale. */
export function buildQueuedSale(args: QueuedSaleArgs): QueuedSale {
  // The body goes out as the back end reads it: what only this terminal keeps (payTime) stays out.
  const { payTime: _kept, ...body } = args.record
  return {
    body: { ...body, sold_at: soldAtText(args.soldAt), offline: 1 },
    queuedAt: args.queuedAt,
    storeCode: args.storeCode,
    accountId: args.accountId,
  }
}

/** The tenders that need the back end to be sure of the money, and why, in the cashier's words. */
export const OFFLINE_REFUSED = {
  scan: '后台暂时无法连接，扫码支付需要后台确认顾客是否已付款，离线时无法使用，请改用现金收款',
  storeCard: '后台暂时无法连接，会员储值卡需要后台核对并扣减余额，离线时无法使用，请改用现金收款',
  refund: '后台暂时无法连接，退款需要后台核对原订单和可退金额，请恢复连接后再办理',
  returns: '后台暂时无法连接，退货需要后台核对并记录退款，请恢复连接后再办理',
  priceChange: '后台暂时无法连接，改价需要保存到后台，请恢复连接后再改价',
  newGoods: '后台暂时无法连接，新建商品需要保存到后台，请恢复连接后再新建',
  handover: '后台暂时无法连接，交班需要后台结算本班收款，请恢复连接后再交班',
  login: '后台暂时无法连接，登录需要后台核对账号；本机此前登录过的账号可用原密码离线登录',
  scanInFlight: '网络中断，本笔扫码支付结果未知：请勿重复收款，恢复连接后在订单查询中核对该订单',
} as const

/** The receipt's line that says the sale is not on the back end yet. */
export const NOT_UPLOADED_TEXT = '离线订单 · 尚未上传后台'

/** What a handover does with the connectivity and the sales still waiting to be sent. */
export type HandoverGate = { kind: 'refuse'; text: string } | { kind: 'ask'; text: string } | { kind: 'go' }

export function handoverGate(facts: { online: boolean; waiting: number }): HandoverGate {
  if (!facts.online) return { kind: 'refuse', text: OFFLINE_REFUSED.handover }
  if (facts.waiting > 0) {
    return {
      kind: 'ask',
      text: `还有 ${facts.waiting} 笔离线订单尚未上传后台，交班结算暂不包含这些订单（上传后计入其销售时间所在的班次）。确定现在交班吗？`,
    }
  }
  return { kind: 'go' }
}
