import { restPaths, restUrl, type RestReply } from '@shared/rest'
import { request } from '@/api/request'

// Codes and ids come from the back end or the user record; encoding keeps a
// stray "/", "?" or "&" in one of them from reaching another path or query.
const segment = (value: string | number) => encodeURIComponent(String(value))

export const memberApi = {
  /** The store's whole member list (no paging; the dialog filters locally). */
  getList(sellerCode: string) {
    return request<RestReply<'members'>>({ url: restUrl('members', { code: sellerCode }), method: restPaths.members.method })
  },

  getSotreUniCard(memberId: number | string, cardType: number, storeCode: string) {
    return request<RestReply<'memberCard'>>({
      url: `${restUrl('memberCard', { id: memberId })}?card_type=${segment(cardType)}&store_code=${segment(storeCode)}`,
      method: restPaths.memberCard.method,
    })
  },
}

export const { getList, getSotreUniCard } = memberApi
