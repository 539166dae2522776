/**
 * The back end as the logged-in terminal sees it, for end-to-end tests (the
 * login itself is ./login.ts).
 *
 *   await loginAsCashier(page)                    // from ./login.ts
 *   const api = backendApi(stack, page)           // the page's own token on the stack's back end
 *   const reply = await api<Goods[]>('/casher/goods?category_id=')
 *   await api('/casher/setGuestConfig', { method: 'POST', body: { ... } })
 */
import type { Page } from 'playwright-core'
import type { Stack } from './stack.ts'

export interface Envelope<T> {
  code: number
  data: T
}

export function backendApi(stack: Stack, page: Page) {
  return async <T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<Envelope<T>> => {
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
    const res = await fetch(`${stack.backendUrl}/prod${path}`, {
      method: init.method ?? 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    return (await res.json()) as Envelope<T>
  }
}
