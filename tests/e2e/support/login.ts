import type { Page } from 'playwright-core'

/** The demo cashier of the local back end logs in at the terminal; resolves on the cashier screen, ready for keys. */
export async function logInAsCashier(page: Page): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
  // The arrival overlay after a login covers the screen for a moment.
  await page.locator('.el-loading-mask').filter({ hasText: '加载中...' }).waitFor({ state: 'detached' }).catch(() => undefined)
  await page.locator('.counter[data-ready="true"]').waitFor()
}
