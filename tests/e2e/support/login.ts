import type { Page } from 'playwright-core'

/**
 * Logs the seeded shop's cashier in at the login screen, as a person types it.
 * `submitLogin` returns once the counter's address is reached (for a test that
 * watches the arrival itself); `loginAsCashier` also waits until the counter
 * takes keys (the arrival overlay has gone).
 *
 *   const page = await stack.openMain()
 *   await loginAsCashier(page)
 */
export async function submitLogin(page: Page): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
}

export async function loginAsCashier(page: Page): Promise<void> {
  await submitLogin(page)
  await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
  await page.locator('.counter[data-ready="true"]').waitFor()
}
