/**
 * The login screen in real Chromium against the local back end on a temporary
 * SQLite file. The built UI is served from a loopback origin; where a test
 * needs the desktop host (the device identifier), a small bridge server
 * speaking the host's wire protocol stands in for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../../backend/app.ts'
import * as channels from '../../shared/channels.ts'
import { startBridgeStandIn, startStaticServer, type BridgeStandIn, type StaticServer } from './loginSupport.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const DISABLED_DEVICE = 'POS-A1-0002'
// Where the page finds the bridge secret: its own address, under the host's parameter name.
const SECRET_PARAM = String((channels as Record<string, unknown>).HOST_SECRET_PARAM ?? 'secret')

let work: string
let backend: FastifyInstance
let apiBase: string
let ui: StaticServer
let bridge: BridgeStandIn
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'login-e2e-'))
  const dist = join(work, 'ui')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'pipe',
  })
  backend = buildApp({ dbFile: join(work, 'shop.sqlite') })
  await backend.listen({ port: 0, host: '127.0.0.1' })
  apiBase = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`
  ui = await startStaticServer(dist)
  bridge = await startBridgeStandIn()
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--test-type'] })
})

afterAll(async () => {
  await browser?.close()
  await bridge?.close()
  await ui?.close()
  await backend?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

/** Opens the login screen; with a device id the page believes it runs inside the host. */
async function openLogin(deviceId?: string): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1366, height: 768 } })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ui.origin })
  const config = { apiBase, backOfficeUrl: `${apiBase}/backoffice/#`, defaultAdvert: '' }
  // What the host injects before any module runs; without a bridge the page runs as in a plain browser.
  const injected: Record<string, unknown> = { config }
  let search = ''
  if (deviceId !== undefined) {
    bridge.deviceId = deviceId
    injected.bridgeUrl = bridge.url
    injected.bridge = { url: bridge.url, secret: bridge.secret }
    search = `?${SECRET_PARAM}=${bridge.secret}`
  }
  await context.addInitScript(([name, value]) => {
    ;(window as unknown as Record<string, unknown>)[name] = value
  }, [channels.HOST_BOOT_GLOBAL, injected] as const)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  await page.goto(`${ui.origin}/index.html${search}#/login`)
  await page.getByRole('heading', { name: '登录' }).waitFor()
  return page
}

async function standardLogin(page: Page, password: string) {
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('login screen in Chromium against the local back end', () => {
  it('a standard login reaches the cashier screen', async () => {
    const page = await openLogin()
    await standardLogin(page, '123456')
    await page.waitForURL(/#\/index$/)
    expect(await page.evaluate(() => sessionStorage.getItem('loginPage'))).toBe('true')
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('login_form') ?? 'null') as unknown)
    expect(remembered).toMatchObject({ seller_code: '888888', username: 'cashier', login_type: 2 })
    expect(JSON.stringify(remembered)).not.toContain('123456')
  })

  it('a phone login typed on the on-screen keyboard reaches the cashier screen', async () => {
    const page = await openLogin()
    await page.getByRole('tab', { name: '手机登录' }).click()
    await page.getByPlaceholder('手机号').click()
    const keyboard = page.locator('.on-screen-keyboard.login-phone')
    await keyboard.waitFor()
    for (const digit of '138001380001') await keyboard.locator(`button[data-key="${digit}"]`).click()
    // The twelfth digit is refused.
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe('13800138000')
    await page.getByPlaceholder('密码').fill('123456')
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

  it('the disabled demo terminal shows its device number and "复制" copies it', async () => {
    const page = await openLogin(DISABLED_DEVICE)
    await standardLogin(page, '123456')
    const dialog = page.getByRole('dialog', { name: '系统提示' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前设备已被禁用，请联系管理员开启!')
    expect(await dialog.textContent()).toContain(`设备编号：${DISABLED_DEVICE}`)
    await dialog.getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.locator('.el-message--success').textContent()).toContain('文本已复制到剪贴板')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DISABLED_DEVICE)
    expect(bridge.calls).toContain('controller/device/getStableDeviceId')
    expect(await page.evaluate(() => localStorage.getItem('login_form'))).toBeNull()
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/#\/login/)
  })
})
