import { isRefundNumberTaken, restPaths, restUrl } from '@shared/rest'
import { request } from '@/api/request'
import type {
  OrderDetail, OrderGoodsRow, OrderQuery, OrderSummary, OrderTotals, PagedRows, RefundByOrderBody, RefundByOrderReply,
  ReturnCounterRefund, ReturnCounterRefundReply,
} from '@/model'

/**
 * The terminal's only way to read orders and to submit refunds. GET records go
 * out as query parameters (a range as create_time[0] and create_time[1]), POST
 * records as the JSON body.
 */
export const orderApi = {
  getOrderList(query: Partial<OrderQuery> = {}) {
    return request<PagedRows<OrderSummary>>({ url: restPaths.orders.path, method: restPaths.orders.method, params: { ...query } })
  },

  getOrderGoodsList(query: { order_id: number; page: number; limit: number }) {
    return request<PagedRows<OrderGoodsRow>>({ url: restPaths.orderGoods.path, method: restPaths.orderGoods.method, params: { ...query } })
  },

  getOrderDetail(id: number | string) {
    return request<OrderDetail>({ url: restUrl('orderDetail', { id }), method: restPaths.orderDetail.method })
  },

  getTotalOrderList(range: { start_time: string; end_time: string }) {
    return request<OrderTotals>({ url: restPaths.orderTotals.path, method: restPaths.orderTotals.method, params: { ...range } })
  },

  /** A refund against an existing order. */
  refundByOrderV2(body: RefundByOrderBody) {
    return request<RefundByOrderReply>({ url: restPaths.refundByOrder.path, method: restPaths.refundByOrder.method, data: body })
  },

  /**
   * A refund sale of the return counter. With `quietIfTaken` the client shows
   * nothing for the answer that its number belongs to another payout: the
   * caller renews the number and sends again.
   */
  refoundOrder(body: ReturnCounterRefund, options: { quietIfTaken?: boolean } = {}) {
    return request<ReturnCounterRefundReply>({
      url: restPaths.counterRefund.path, method: restPaths.counterRefund.method, data: body,
      ...(options.quietIfTaken ? { silentFor: (envelope: Record<string, unknown>) => envelope.code === 409 && isRefundNumberTaken(envelope.data) } : {}),
    })
  },

  /** Passes the caller's record through; no screen calls it. */
  refundByOrder(body: object = {}) {
    return request<unknown>({ url: restPaths.refundWholeOrder.path, method: restPaths.refundWholeOrder.method, data: body })
  },

  /** Passes the caller's record through; no screen calls it. */
  changeGoodsStock(body: object = {}) {
    return request<unknown>({ url: restPaths.changeStock.path, method: restPaths.changeStock.method, data: body })
  },
}

export const {
  getOrderList,
  getOrderGoodsList,
  getOrderDetail,
  getTotalOrderList,
  refundByOrderV2,
  refoundOrder,
  refundByOrder,
  changeGoodsStock,
} = orderApi
