import { restPaths, type RestReply } from '@shared/rest'
import { request } from '@/api/request'

type QueryParams = Record<string, unknown>

export const category = {
  /** The store's goods categories; the counter sends no params. */
  getList(params?: QueryParams) {
    return request<RestReply<'categories'>>({ url: restPaths.categories.path, method: restPaths.categories.method, params, keepOffline: 'store' })
  },
}

export type CategoryApi = typeof category
