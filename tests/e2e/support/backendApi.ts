/**
 * The back end's paths with the token the page holds, once logged in
 * (`./login.ts`), for a test that checks or prepares what the screen shows.
 *
 *   const api = backendApi(stack, page)
 *   const reply = await api<Goods[]>('/casher/goods?category_id=')
 */
import type { Page } from 'playwright-core'
import type { Stack } from './stack.ts'

export interface Envelope<T> {
  code: number
  data: T
  message?: string
}

export type BackendApi = <T = unknown>(path: string, init?: { method?: string; body?: unknown }) => Promise<Envelope<T>>

/** Calls under "/prod" with the token the page holds. */
export function backendApi(stack: Pick<Stack, 'backendUrl'>, page: Page): BackendApi {
  return async <T = unknown>(path: string, init: { method?: string; body?: unknown } = {}) => {
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
    const res = await fetch(`${stack.backendUrl}/prod${path}`, {
      method: init.method ?? 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    return (await res.json()) as Envelope<T>
  }
}
