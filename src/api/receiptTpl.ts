import { restPaths, restUrl, type ReceiptTemplate, type ReceiptTemplateBody, type RestReply } from '@shared/rest'
import { request } from '@/api/request'

const path = (storeId: number | string | undefined) => restUrl('receiptTemplate', { storeId })

/** The store's receipt template: written by the template editor, read at every print. */
export const receiptTpl = {
  /** `data` is the stored template as one JSON text, or "" for a store without one. */
  load(storeId: number | string | undefined) {
    return request<RestReply<'receiptTemplate'> | ReceiptTemplate>({ url: path(storeId), method: restPaths.receiptTemplate.method, keepOffline: 'store' })
  },

  /** `paperSize` is sent as chosen: "48" when no size was picked, which the back end stores as it is. */
  save(storeId: number | string | undefined, body: ReceiptTemplateBody) {
    return request<RestReply<'saveReceiptTemplate'>>({ url: path(storeId), method: restPaths.saveReceiptTemplate.method, data: { content: body.content, paperSize: body.paperSize } })
  },
}
