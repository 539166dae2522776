import { request } from '@/api/request'
import type { HandoverReply, ShiftCheckingQuery, ShiftTakings } from '@/model'

/** The cashier's shift: handing it over and reading the takings of a range of days. */
export const shiftApi = {
  /** Closes the shift on the back end; every session of the account ends with it. */
  handover(body: { remark: string }) {
    return request<HandoverReply>({ url: 'casher/handover', method: 'post', data: { remark: body.remark } })
  },

  checking(query: ShiftCheckingQuery) {
    return request<ShiftTakings[]>({ url: '/casher/shift/checking', method: 'get', params: { ...query } })
  },
}

export type ShiftApi = typeof shiftApi
