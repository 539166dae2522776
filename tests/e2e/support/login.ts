import type { Page } from 'playwright-core'
import type { Stack } from './stack.ts'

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

/** Signs an account of the seeded merchant in at the back office's login form, which `page` shows. */
export async function submitBackOfficeLogin(page: Page, account = 'manager'): Promise<void> {
  await page.getByPlaceholder('请输入商户编号').fill('888888')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
}

/** A new page of the stack's browser, signed in to the back office as the manager, its frame shown. */
export async function openBackOffice(stack: Pick<Stack, 'context' | 'backendUrl'>): Promise<Page> {
  const office = await stack.context.newPage()
  office.setDefaultTimeout(15_000)
  await office.goto(`${stack.backendUrl}/backoffice/#/login`)
  await submitBackOfficeLogin(office)
  await office.locator('.shell__title').waitFor()
  return office
}
