/*
 * Builds a queued sale for tests from a trade number and a queue time, with fixed values for the
 * rest.
 */
import type { QueuedSale } from '../../shared/offline.ts'

/** A cash sale of one line as the counter would queue it while offline. */
export function queuedSale(outTradeNo: string, queuedAt: number, overrides: Partial<QueuedSale['body']> = {}): QueuedSale {
  // The amounts agree: 10 received less 1.5 change is the 8.5 total, one line of 8.5 times 1.
  // Overrides are spread last and recompute nothing, so change related amounts together.
  return {
    body: {
      pay_type: 30,
      receive_amount: 10,
      change_amount: 1.5,
      seller_code: '888888',
      store_code: '20001',
      cashier_name: '收银员',
      cashier_id: 1,
      pay_from: 34,
      out_trade_no: outTradeNo,
      order_type: 'goods',
      member_id: null,
      total_fee: 8.5,
      receivable_amount: 8.5,
      discount_amount: 0,
      moling_amount: 0,
      moling_rule: 0,
      cashier_shift_id: 1,
      goods_detail: JSON.stringify([{ id: 1, goods_sku_id: 0, price: 8.5, quantity: 1, totalPrice: 8.5, type: 1 }]),
      remark: '',
      sold_at: '2026-12-25 09:30:00',
      offline: 1,
      ...overrides,
    },
    queuedAt,
    storeCode: '20001',
    accountId: 1,
  }
}
