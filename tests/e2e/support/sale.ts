/**
 * A cashier's moves at the counter, for tests and benchmarks that need a paid
 * sale but are about something else (printing, the bridge):
 *
 *   await logIn(page)                           // demo cashier, lands on the cashier screen
 *   const code = await countedBarcode(stack, page) // barcode of a cheap counted goods in stock
 *   await scanBurst(page, code)                 // a scanner's burst ending in Enter
 *   await payCash100(page)                      // "现金 Z", 100 元, Enter: paid, receipt printed by the screen
 */
import type { Page } from 'playwright-core'
import { backendApi } from './backendApi.ts'
import { submitLogin } from './login.ts'
import type { Stack } from './stack.ts'

/** The demo cashier logs in and lands on the cashier screen. */
export const logIn = submitLogin

interface GoodsRow { barcode: string | null; type: number; use_attr: number; is_no_code: number; goods_stock: number | string; member_price: number | string }

/** A counted goods without options, with a barcode and plenty of stock, cheapest first (so 100 元 pays it). */
export async function countedBarcode(stack: Stack, page: Page): Promise<string> {
  const goods = (await backendApi(stack, page)<GoodsRow[]>('/casher/goods?category_id=')).data
    .filter((g) => g.barcode && Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 100)
    .sort((a, b) => Number(a.member_price) - Number(b.member_price))
  if (!goods[0]?.barcode) throw new Error('no counted goods to sell')
  return goods[0].barcode
}

/** The keys of a scanner within one task of the page, then Enter, with the focus on no text field. */
export async function scanBurst(page: Page, code: string): Promise<void> {
  // A person's last key press comes well before a scanner's burst.
  await page.waitForTimeout(150)
  await page.evaluate((text) => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    for (const ch of [...text, '\r']) {
      const keyCode = ch === '\r' ? 13 : ch.charCodeAt(0)
      window.dispatchEvent(new KeyboardEvent('keypress', { key: ch === '\r' ? 'Enter' : ch, keyCode, charCode: keyCode, which: keyCode, bubbles: true, cancelable: true } as KeyboardEventInit))
    }
  }, code)
}

/** Opens the cash tender, takes 100 元 and confirms; resolves once the dialog has gone. */
export async function payCash100(page: Page, whilePaying: () => void = () => undefined): Promise<void> {
  await page.keyboard.press('Shift+Z')
  const cash = page.getByRole('dialog', { name: '现金收款' })
  await cash.waitFor()
  await cash.getByRole('button', { name: '100元' }).click()
  whilePaying()
  await page.keyboard.press('Enter')
  await cash.waitFor({ state: 'detached' })
}
