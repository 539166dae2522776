import { isRefundNumberTaken, restPaths, restUrl, type RestContract, type RestReply } from '@shared/rest'
import { request } from '@/api/request'
import type { RefundByOrderBody, ReturnCounterRefund } from '@/model'

/**
 * The terminal's only way to read orders and to submit refunds. GET records go
 * out as query parameters (a range as create_time[0] and create_time[1]), POST
 * records as the JSON body.
 */
export const orderApi = {
  getOrderList(query: RestContract['orders']['query'] = {}) {
    return request<RestReply<'orders'>>({ url: restPaths.orders.path, method: restPaths.orders.method, params: { ...query } })
  },

  getOrderGoodsList(query: RestContract['orderGoods']['query']) {
    return request<RestReply<'orderGoods'>>({ url: restPaths.orderGoods.path, method: restPaths.orderGoods.method, params: { ...query } })
  },

  getOrderDetail(id: number | string) {
    return request<RestReply<'orderDetail'>>({ url: restUrl('orderDetail', { id }), method: restPaths.orderDetail.method })
  },

  getTotalOrderList(range: RestContract['orderTotals']['query']) {
    return request<RestReply<'orderTotals'>>({ url: restPaths.orderTotals.path, method: restPaths.orderTotals.method, params: { ...range } })
  },

  /** A refund against an existing order. */
  refundByOrderV2(body: RefundByOrderBody) {
    return request<RestReply<'refundByOrder'>>({ url: restPaths.refundByOrder.path, method: restPaths.refundByOrder.method, data: body })
  },

  /**
   * A refund sale of the return counter. With `quietIfTaken` the client shows
   * nothing for the answer that its number belongs to another payout: the
   * caller renews the number and sends again.
   */
  refoundOrder(body: ReturnCounterRefund, options: { quietIfTaken?: boolean } = {}) {
    return request<RestReply<'counterRefund'>>({
      url: restPaths.counterRefund.path, method: restPaths.counterRefund.method, data: body,
      ...(options.quietIfTaken ? { silentFor: (envelope: Record<string, unknown>) => envelope.code === 409 && isRefundNumberTaken(envelope.data) } : {}),
    })
  },

  /** Refunds what remains of one order; no screen calls it. */
  refundByOrder(body: RestContract['refundWholeOrder']['body']) {
    return request<RestReply<'refundWholeOrder'>>({ url: restPaths.refundWholeOrder.path, method: restPaths.refundWholeOrder.method, data: body })
  },

  /** A stock correction of one goods item; no screen calls it. */
  changeGoodsStock(body: RestContract['changeStock']['body']) {
    return request<RestReply<'changeStock'>>({ url: restPaths.changeStock.path, method: restPaths.changeStock.method, data: body })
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
