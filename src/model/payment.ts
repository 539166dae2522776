import type { PaymentBody, PaymentReplyData } from '@shared/rest'
import { STORED_VALUE_CARD } from './member'

/** The tender codes the back end stores in `pay_type`. */
export const PAY_TYPE = { scan: 20, cash: 30, storeCard: 40 } as const

export type PayMethod = 'cash' | 'scan' | 'store-card'

/** The order figures the payment screen reads; the cashier screen fills them. */
export interface PaymentOrderFigures {
  totalAmount: number | string
  discountAmount: number | string
  molingAmount: number | string
  receivableAmount: number | string
}

/** The order as the payment screen reads it (the cashier screen's `orderInfo`). */
export interface PaymentOrder extends PaymentOrderFigures {
  orderNo: string
  memberInfo: { id?: unknown; [field: string]: unknown } | null | undefined
  goodsList: readonly unknown[]
  selectedCount: number | string
  molingRule: number | string
  payType?: string
}

/** The fields each tender contributes before the common ones are added. */
export type TenderFields =
  | { pay_type: typeof PAY_TYPE.cash; receive_amount: number; change_amount: number }
  | { pay_type: typeof PAY_TYPE.scan; barcode: string }
  | { pay_type: typeof PAY_TYPE.storeCard; card_type: typeof STORED_VALUE_CARD }

/** Who takes the money: read from the signed-in user and the open shift. */
export interface PaymentCashier {
  seller_code: string
  store_code: string
  nickname: string
  id: number
  shiftId: number
}

/** The settled payment as posted to "/casher/payment" and kept under "lastPayment". */
export interface PaymentRecord extends PaymentBody {
  pay_type: TenderFields['pay_type']
  card_type?: typeof STORED_VALUE_CARD
  pay_from: 34
  order_type: 'goods'
  /** Set when the payment is confirmed (local time text); kept only on this terminal. */
  payTime?: string
}

/** The payment's and the status query's reply. */
export type PaymentReply = PaymentReplyData
