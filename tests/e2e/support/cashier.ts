/**
 * A cashier at the terminal, for end-to-end tests: the demo login and the
 * back end as the logged-in terminal sees it.
 *
 *   await loginAsCashier(page)                    // demo cashier 888888 / cashier / 123456, on "/index"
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

export async function loginAsCashier(page: Page): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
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
