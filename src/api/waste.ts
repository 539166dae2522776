import { request } from '@/api/request'
import { restPaths, type RestReply } from '@shared/rest'
import type { WasteBody } from '@shared/waste'

export const waste = {
  /** Books waste of one goods item into the stock ledger; the same `request_id` again books nothing more. */
  record(body: WasteBody) {
    return request<RestReply<'waste'>>({ url: restPaths.waste.path, method: restPaths.waste.method, data: body })
  },
}
