import { restPaths } from '@shared/rest'
import { request } from '@/api/request'
import type { HandoverReply, ShiftCheckingQuery, ShiftTakings } from '@/model'

/** The cashier's shift: handing it over and reading the takings of a range of days. */
export const shiftApi = {
  /** Closes the shift on the back end; every session of the account ends with it. */
  handover(body: { remark: string }) {
    return request<HandoverReply>({ url: restPaths.handover.path, method: restPaths.handover.method, data: { remark: body.remark } })
  },

  checking(query: ShiftCheckingQuery) {
    return request<ShiftTakings[]>({ url: restPaths.shiftChecking.path, method: restPaths.shiftChecking.method, params: { ...query } })
  },
}

export type ShiftApi = typeof shiftApi
