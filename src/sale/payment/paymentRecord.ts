import { shortLocalDateTime } from '@/utils/calendar'
import { PAY_TYPE, type PaymentCashier, type PaymentOrder, type PaymentRecord, type TenderFields } from '@/model'
import { roundYuan } from '@/utils/money'
import { memberIdOf } from './rules'


export const REMARK_MAX_LENGTH = 80
/** The back end reads this fixed order source for counter sales. */
const PAY_FROM_COUNTER = 34

/**
 * Builds the record posted to the back end. Keys are written in the order the
 * back end and the receipt expect to see them; tender-only keys appear only
 * for their tender.
 */
export function buildPaymentRecord(
  tender: TenderFields,
  order: PaymentOrder,
  cashier: PaymentCashier,
  remark: string,
): PaymentRecord {
  const receivable = Number(order.receivableAmount || 0)
  const record: PaymentRecord = {
    pay_type: tender.pay_type,
    ...(tender.pay_type === PAY_TYPE.scan ? { barcode: tender.barcode } : {}),
    receive_amount: tender.pay_type === PAY_TYPE.cash ? tender.receive_amount : receivable,
    ...(tender.pay_type === PAY_TYPE.cash ? { change_amount: roundYuan(tender.change_amount) } : {}),
    ...(tender.pay_type === PAY_TYPE.storeCard ? { card_type: tender.card_type } : {}),
    seller_code: cashier.seller_code,
    store_code: cashier.store_code,
    cashier_name: cashier.nickname,
    cashier_id: cashier.id,
    pay_from: PAY_FROM_COUNTER,
    out_trade_no: order.orderNo,
    order_type: 'goods',
    member_id: memberIdOf(order.memberInfo),
    total_fee: Number(order.totalAmount || 0),
    receivable_amount: receivable,
    discount_amount: Number(order.discountAmount || 0),
    moling_amount: Number(order.molingAmount || 0),
    moling_rule: Number(order.molingRule || 0),
    cashier_shift_id: cashier.shiftId,
    goods_detail: JSON.stringify(order.goodsList),
    remark: remark.slice(0, REMARK_MAX_LENGTH),
  }
  return record
}

/**
 * The record as kept for reprinting: stamped with the moment it was paid. A
 * customer's payment code is a bearer credential, so the kept copy shows only
 * its last four characters; nothing that prints or reprints reads more.
 */
export function stampPaid(record: PaymentRecord, paidAt: Date): PaymentRecord {
  const kept: PaymentRecord = { ...record, payTime: shortLocalDateTime(paidAt) }
  if (kept.barcode !== undefined) kept.barcode = maskPaymentCode(kept.barcode)
  return kept
}

export function maskPaymentCode(code: string): string {
  return code.length <= 4 ? code : '*'.repeat(code.length - 4) + code.slice(-4)
}
