/**
 * The login screen through the whole terminal: the local back end on a
 * temporary SQLite file, the desktop host serving the built UI and answering
 * the device identifier over its bridge, and headless Chromium.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { stableDeviceId } from '../../host/device.ts'
import { startStack, type Stack } from './support/stack.ts'

/**
 * One stack serves all four tests, so rows written to its database by one test are still there for
 * the next.
 */
let stack: Stack
let context: BrowserContext | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

afterEach(async () => {
  await context?.close()
  // Cleared so that a test failing before it opens a window does not close the previous test's
  // context a second time.
  context = undefined
})

/** A fresh window of the program (own storage), on the login screen. */
async function openLogin(): Promise<Page> {
  // A new context starts with empty localStorage and sessionStorage. The checks that `token` and
  // `login_form` are null depend on this, because earlier tests log in successfully.
  context = await stack.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(stack.host.address('main'))
  await page.getByRole('heading', { name: '登录' }).waitFor()
  // Comes after the navigation because the origin is read from the loaded page's address. The
  // device number test reads the clipboard back and needs this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
  return page
}

/**
 * Returns right after the click without waiting for an outcome, so each caller waits for its own:
 * the cashier screen, an error message or the dialog.
 */
async function standardLogin(page: Page, password: string) {
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('login screen in the whole terminal', () => {
  it('a standard login reaches the cashier screen and is remembered without the password', async () => {
    const page = await openLogin()
    // Nothing invites the browser to remember or fill in the login.
    expect(await page.locator('form.login-form').getAttribute('autocomplete')).toBe('off')
    // Pins the number of inputs as well: a fourth field, or one without the attribute (null),
    // fails the comparison.
    expect(await page.locator('form.login-form input').evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete')))).toEqual(['off', 'off', 'off'])
    await standardLogin(page, '123456')
    await page.waitForURL(/#\/index$/)
    expect(await page.evaluate(() => sessionStorage.getItem('loginPage'))).toBe('true')
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('login_form') ?? 'null') as unknown)
    expect(remembered).toMatchObject({ seller_code: '888888', username: 'cashier', login_type: 2 })
    // `toMatchObject` ignores extra keys, so the whole stored text is searched; the password would
    // be found under any key.
    expect(JSON.stringify(remembered)).not.toContain('123456')
  })

  it('a phone login typed on the on-screen keyboard reaches the cashier screen', async () => {
    const page = await openLogin()
    await page.getByRole('tab', { name: '手机登录' }).click()
    await page.getByPlaceholder('手机号').click()
    const keyboard = page.locator('.on-screen-keyboard.login-phone')
    await keyboard.waitFor()
    // Twelve presses: the first eleven give 13800138000, and the last 1 would make it
    // 138001380001.
    for (const digit of '138001380001') await keyboard.locator(`button[data-key="${digit}"]`).click()
    // The twelfth digit is refused.
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe('13800138000')
    await page.getByPlaceholder('密码').click()
    // The phone keyboard has to leave the page, not just be covered, before the password is typed
    // on its own keyboard.
    await expect.poll(() => keyboard.count()).toBe(0)
    for (const key of '123456') await page.locator(`.on-screen-keyboard.login-password button[data-key="${key}"]`).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/index$/)
  })

  it("a wrong password shows the back end's message and keeps the form", async () => {
    const page = await openLogin()
    await standardLogin(page, 'wrong-password')
    await expect.poll(() => page.locator('.el-message--error').textContent()).toContain('账号或密码错误')
    expect(page.url()).toMatch(/#\/login/)
    expect(await page.getByPlaceholder('商户编号').inputValue()).toBe('888888')
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('wrong-password')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  // The terminal stays disabled in the shared database afterwards, so a test that needs a
  // successful login has to run before this one.
  it('a disabled terminal shows the dialog with its device number and "复制" copies it', async () => {
    // The merchant disables this machine: the host's own identifier, in the demo shop's first store.
    const deviceId = await stableDeviceId(stack.host.settings.dataDir)
    const db = new Database(join(stack.dir, 'backend.sqlite'))
    try {
      const { store_id } = db.prepare<[], { store_id: number }>(`SELECT store_id FROM accounts WHERE username = 'cashier'`).get()!
      // Works whether or not an earlier login already left a row for this device: a new row starts
      // with enabled 0, an existing one keeps its name and is switched to 0.
      db.prepare(`INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, '停用测试机', 0)
                  ON CONFLICT (store_id, device_id) DO UPDATE SET enabled = 0`).run(store_id, deviceId)
    } finally {
      db.close()
    }

    const page = await openLogin()
    await standardLogin(page, '123456')
    const dialog = page.getByRole('dialog', { name: '系统提示' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前设备已被禁用，请联系管理员开启!')
    expect(await dialog.textContent()).toContain(`设备编号：${deviceId}`)
    await dialog.getByRole('button', { name: '复制' }).click()
    // The success message is awaited first, since the clipboard is written asynchronously and
    // could still be empty when read.
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('文本已复制到剪贴板')
    // Exact equality: the copied text is the bare number, without the 设备编号 label the dialog shows
    // before it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId)
    // The password was correct here, yet a login refused for the device must not be remembered.
    expect(await page.evaluate(() => localStorage.getItem('login_form'))).toBeNull()
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/#\/login/)
  })
})
