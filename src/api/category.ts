import { restPaths } from '@shared/rest'
import { request } from '@/api/request'
import type { Category } from '@/model'

type QueryParams = Record<string, unknown>

export const category = {
  /** The store's goods categories; the counter sends no params. */
  getList(params?: QueryParams) {
    return request<Category[]>({ url: restPaths.categories.path, method: restPaths.categories.method, params })
  },
}

export type CategoryApi = typeof category
