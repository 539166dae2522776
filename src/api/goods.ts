import { isKnownOffline, isUnreachableReply, readKept, request } from '@/api/request'
import { restPaths, type BarcodeGoodsBody, type GoodsListQuery, type GoodsPriceBody, type RestReply } from '@shared/rest'
import { filterGoods, isWholeList, WHOLE_GOODS_LIST } from '@/sale/offline/offlineGoods'

export type { GoodsListQuery } from '@shared/rest'

/** A category or a search answered from the whole list kept from the last load; null without one. */
async function fromKeptList(params: GoodsListQuery): Promise<{ code: 200; data: RestReply<'goodsList'> } | null> {
  const kept = (await readKept('store', WHOLE_GOODS_LIST)) as { code?: unknown; data?: unknown } | null
  if (kept?.code !== 200 || !Array.isArray(kept.data)) return null
  return { code: 200, data: filterGoods(kept.data as RestReply<'goodsList'>, params) }
}

export const goods = {
  /** The whole list in one reply (the back end does not page it). */
  async getList(params: GoodsListQuery) {
    const whole = isWholeList(params)
    if (!whole && isKnownOffline()) {
      const filtered = await fromKeptList(params)
      if (filtered) return filtered
    }
    const reply = await request<RestReply<'goodsList'>>({
      url: restPaths.goodsList.path, method: restPaths.goodsList.method, params, revalidate: true,
      // The whole list is kept for selling on offline; a category or a search is then answered from it.
      ...(whole ? { keepOffline: 'store', keptAs: WHOLE_GOODS_LIST } as const : {}),
    })
    if (whole || !isUnreachableReply(reply)) return reply
    return (await fromKeptList(params)) ?? reply
  },

  /** Creates a goods item under a barcode; the body goes out as the caller built it. */
  save(body: BarcodeGoodsBody) {
    return request<RestReply<'barcodeGoods'>>({ url: restPaths.barcodeGoods.path, method: restPaths.barcodeGoods.method, data: body })
  },

  /** The unit names a new goods item can be given. */
  units() {
    return request<RestReply<'goodsUnits'>>({ url: restPaths.goodsUnits.path, method: restPaths.goodsUnits.method })
  },

  /** Changes the catalogue's retail and member price of one goods item. */
  changePrice(body: GoodsPriceBody) {
    return request<RestReply<'goodsPrice'>>({
      url: restPaths.goodsPrice.path,
      method: restPaths.goodsPrice.method,
      data: { id: body.id, price: body.price, member_price: body.member_price },
    })
  },
}

export type GoodsApi = typeof goods
