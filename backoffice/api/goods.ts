/*
 * Gives the goods screens typed calls for goods, price changes, categories and units. Each
 * function only names an operation and sorts its arguments into id, query, body or file; `call`
 * builds the address, unwraps `data` and throws an `OfficeError` on refusal.
 */
import type { Category, GoodsFormBody, OfficeGoods, Page, PriceChangeBody, PriceChangeRow, Unit } from '@shared/backofficeRest'
import { call } from './request'

export interface GoodsQuery {
  keyword?: string
  /**
   * An empty string means no category filter: `call` leaves empty and undefined values out of the
   * address.
   */
  category_id?: number | ''
  /**
   * Unlike an empty string, `all` is sent to the server as a value.
   */
  status?: 'on' | 'off' | 'all'
  page: number
  size: number
}

/**
 * The spread turns the interface into a plain object type, which TypeScript accepts for the
 * string-keyed `query` option.
 */
export const goodsPage = (query: GoodsQuery) => call<Page<OfficeGoods>>('goodsList', 'GET', { query: { ...query } })
export const goods = (id: number) => call<OfficeGoods>('goods', 'GET', { id })
export const addGoods = (body: GoodsFormBody) => call<OfficeGoods>('addGoods', 'POST', { body })
export const saveGoods = (id: number, body: GoodsFormBody) => call<OfficeGoods>('saveGoods', 'PUT', { id, body })
export const setOnSale = (id: number, on_sale: boolean) => call<OfficeGoods>('goodsSale', 'POST', { id, body: { on_sale } })
/**
 * The picture travels as the raw request body, not as a form, so neither a file name nor other
 * fields go with it.
 */
export const uploadPicture = (id: number, file: Blob) => call<OfficeGoods>('goodsPicture', 'POST', { id, file })
/**
 * Takes the same body and answers the same row type as `priceApply`, so a previewed change can be
 * applied by sending the same object again.
 */
export const pricePreview = (body: PriceChangeBody) => call<PriceChangeRow[]>('pricePreview', 'POST', { body })
export const priceApply = (body: PriceChangeBody) => call<PriceChangeRow[]>('priceApply', 'POST', { body })

export const categories = () => call<Category[]>('categories', 'GET')
export const units = () => call<Unit[]>('units', 'GET')
export const addCategory = (name: string, sort: number) => call<Category>('addCategory', 'POST', { body: { name, sort } })
export const saveCategory = (id: number, name: string, sort: number) => call<Category>('saveCategory', 'PUT', { id, body: { name, sort } })
export const addUnit = (name: string, sort: number) => call<Unit>('addUnit', 'POST', { body: { name, sort } })
export const saveUnit = (id: number, name: string, sort: number) => call<Unit>('saveUnit', 'PUT', { id, body: { name, sort } })
