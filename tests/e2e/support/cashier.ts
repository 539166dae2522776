/**
 * What a cashier does in the page for a test, once logged in (`./login.ts`):
 * scan like a barcode scanner, and the back end's paths with the page's own
 * login token.
 *
 *   const api = backendApi(stack, page)
 *   const reply = await api<Goods[]>('/casher/goods?category_id=')
 *   await scanBurst(page, '6952886000183')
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

/**
 * A barcode scanner: its key presses, then Enter, with the focus on no text
 * field, dispatched within one task of the page as a scanner's burst arrives.
 */
export async function scanBurst(page: Page, code: string): Promise<void> {
  // A person's last key press comes well before the scanner's burst.
  await page.waitForTimeout(150)
  await page.evaluate((text) => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    for (const ch of [...text, '\r']) {
      const keyCode = ch === '\r' ? 13 : ch.charCodeAt(0)
      window.dispatchEvent(new KeyboardEvent('keypress', { key: ch === '\r' ? 'Enter' : ch, keyCode, charCode: keyCode, which: keyCode, bubbles: true, cancelable: true } as KeyboardEventInit))
    }
  }, code)
}
