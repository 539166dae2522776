import { request } from '@/api/request'
import type { GoodsRecord, GoodsUnit } from '@/model'

/** Exactly one of the two filters: a category id ("" = all goods) or the search text as typed. */
export type GoodsListQuery = { category_id: number | string } | { mnemonic_code: string }

/** List prices of one goods item, as typed on the keypad. */
export interface GoodsPriceChange {
  id: number | string
  price: string
  member_price: string
}

export const goods = {
  /** The whole list in one reply (the back end does not page it). */
  getList(params: GoodsListQuery) {
    return request<GoodsRecord[]>({ url: '/casher/goods', method: 'get', params, revalidate: true })
  },

  /** Creates a goods item under a barcode; the body goes out as the caller built it. */
  save<B extends object>(body: B) {
    return request<unknown>({ url: '/casher/goods/barcode', method: 'post', data: body })
  },

  /** The unit names a new goods item can be given. */
  units() {
    return request<GoodsUnit[]>({ url: '/casher/goods/units', method: 'get' })
  },

  /** Changes the catalogue's retail and member price of one goods item. */
  changePrice(body: GoodsPriceChange) {
    return request<unknown>({
      url: '/casher/goods/price',
      method: 'put',
      data: { id: body.id, price: body.price, member_price: body.member_price },
    })
  },
}

export type GoodsApi = typeof goods
