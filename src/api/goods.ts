import { request } from '@/api/request'
import type { GoodsRecord, GoodsUnit } from '@/model'

import { restPaths, type GoodsListQuery, type GoodsPriceBody } from '@shared/rest'

export type { GoodsListQuery } from '@shared/rest'

export const goods = {
  /** The whole list in one reply (the back end does not page it). */
  getList(params: GoodsListQuery) {
    return request<GoodsRecord[]>({ url: restPaths.goodsList.path, method: restPaths.goodsList.method, params, revalidate: true })
  },

  /** Creates a goods item under a barcode; the body goes out as the caller built it. */
  save<B extends object>(body: B) {
    return request<unknown>({ url: restPaths.barcodeGoods.path, method: restPaths.barcodeGoods.method, data: body })
  },

  /** The unit names a new goods item can be given. */
  units() {
    return request<GoodsUnit[]>({ url: restPaths.goodsUnits.path, method: restPaths.goodsUnits.method })
  },

  /** Changes the catalogue's retail and member price of one goods item. */
  changePrice(body: GoodsPriceBody) {
    return request<unknown>({
      url: restPaths.goodsPrice.path,
      method: restPaths.goodsPrice.method,
      data: { id: body.id, price: body.price, member_price: body.member_price },
    })
  },
}

export type GoodsApi = typeof goods
