import { request } from '@/api/request'
import type { PaymentRecord, PaymentReply } from '@/model'
import { restPaths } from '@shared/rest'

export const paymentApi = {
  /**
   * Posts one settled sale. The back end keys it on `out_trade_no`, so posting
   * the same record again after a failure never takes the money twice.
   */
  payment(record: PaymentRecord) {
    return request<PaymentReply>({ url: restPaths.payment.path, method: restPaths.payment.method, data: record })
  },

  orderStatus(outTradeNo: string) {
    return request<PaymentReply>({
      url: `${restPaths.orderStatus.path}?out_trade_no=${encodeURIComponent(outTradeNo)}`,
      method: restPaths.orderStatus.method,
    })
  },
}
