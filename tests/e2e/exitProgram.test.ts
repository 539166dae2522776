import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from './support/stack.ts'

/**
 * "退出程序" in the host's own main window, after the cashier has moved
 * between screens: Chromium then refuses the page's own window.close(), so
 * the program must still end.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack({ windows: true })
})
afterAll(() => stack?.close())

const windows = () => {
  const w = stack.host.windows
  if (!w) throw new Error('the host opened no windows')
  return w
}
const run = (expression: string) => windows().evaluate('main', expression)
const clickText = (selector: string, text: string) =>
  run(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true })()`)
const fill = (placeholder: string, value: string) =>
  run(`(() => { const i = document.querySelector('input[placeholder="${placeholder}"]'); i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)

it('退出程序 ends the program after a few screens', async () => {
  await expect.poll(() => run(`!!document.querySelector('input[placeholder="商户编号"]')`), { timeout: 20_000 }).toBe(true)
  await fill('商户编号', '888888')
  await fill('账户', 'cashier')
  await fill('密码', '123456')
  await clickText('button', '登录')
  await expect.poll(() => run('location.hash'), { timeout: 15_000 }).toMatch(/^#\/index/)
  // Clicks go straight to the elements, so the handover prompt of an open shift may stay open.
  await clickText('nav button', '订单')
  await expect.poll(() => run('location.hash')).toBe('#/order')
  await clickText('nav button', '点餐')
  await expect.poll(() => run('location.hash')).toBe('#/index')
  expect(await run('history.length')).toBeGreaterThan(1)

  await clickText('button', '更多操作')
  await expect.poll(() => clickText('.el-dropdown-menu__item', '退出程序').catch(() => true)).toBe(true)
  await expect.poll(() => windows().windowState('main').then((s) => s ?? 'gone', () => 'gone'), { timeout: 10_000 }).toBe('gone')
})
