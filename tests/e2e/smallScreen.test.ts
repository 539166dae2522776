/**
 * The counter window on a small counter screen, through the real programs:
 * the local back end on a temporary SQLite file, the desktop host serving the
 * built UI, and headless Chromium sized as a 1024×768 screen and as a
 * 1366×600 one (a wide screen with little usable height), and at 1920×1080.
 *
 * Each case opens a screen or a dialog and measures the painted layout: every
 * action button lies inside the window and is the element found at its own
 * centre (not under the on-screen keyboard, another dialog or the page), and
 * the texts meant to fit their box do (or end in an ellipsis). Where a dialog
 * has a text field, the case is measured again with that field's on-screen
 * keyboard up: then the field and the buttons that go with it must stand
 * above the keyboard.
 *
 * SMALL_SCREEN_SHOTS=/some/folder saves a picture of every case there.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { payCash100 } from './support/sale.ts'
import { startStack, type Stack } from './support/stack.ts'

interface Size { width: number; height: number }
// The full-HD screen the layout was drawn for, as the reference the same rules hold on.
const SIZES: Size[] = [{ width: 1024, height: 768 }, { width: 1366, height: 600 }, { width: 1920, height: 1080 }]

/** What one case measures, as CSS selectors inside its root. */
interface Probe {
  /** Buttons that must be in the window and not covered; each selector must find at least one. */
  buttons: string[]
  /** Boxes whose text must fit them across (or end in an ellipsis). */
  fits: string[]
  /** Marks that must stand wholly inside the box they are in (not clipped away by its ellipsis). */
  whole?: string[]
}

interface Case {
  name: string
  /** Brings the window to the case and returns the measured root (a dialog, or the screen). */
  open(): Promise<Locator>
  probe: Probe
  /** A text field of the root: its on-screen keyboard is opened and the case measured again. */
  keyboard?: { field: string; probe: Probe }
  close?(): Promise<void>
}

const LONG_RULE = '晚市特价限时清仓每日鲜' // a markdown name as long as a shop would write it
const MARKDOWN_GOODS = '佳沛金果奇异果6个装'
const CART_LINES = 30

let stack: Stack
let page: Page
let api: BackendApi

const shots = process.env.SMALL_SCREEN_SHOTS
const dialogNamed = (name: string) => page.getByRole('dialog', { name, exact: true })
const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true })
const menu = (label: string) => page.locator('.left-layout').getByText(label, { exact: true }).click()

/**
 * The layout rule, run in the page: what is wrong with `root` as painted now.
 * Written without inner function declarations: it is sent to the page as source.
 */
function layoutFaults(root: Element, probe: Probe): string[] {
  const faults: string[] = []
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const name = (el: Element | null) => {
    if (!el) return 'nothing'
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
    return `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0] ?? ''} "${(text || el.getAttribute('aria-label') || '').slice(0, 24)}"`
  }
  const box = (r: DOMRect) => `[${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}]`
  for (const selector of probe.buttons) {
    const found = [...root.querySelectorAll(selector)].filter(shown)
    if (found.length === 0) faults.push(`no button ${selector}`)
    for (const b of found) {
      const r = b.getBoundingClientRect()
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        faults.push(`${name(b)} is outside the ${innerWidth}×${innerHeight} window at ${box(r)}`)
        continue
      }
      const keyboard = document.querySelector('.on-screen-keyboard')?.getBoundingClientRect()
      if (keyboard && r.bottom > keyboard.top + 0.5 && r.top < keyboard.bottom) {
        faults.push(`${name(b)} is under the on-screen keyboard at ${box(r)} (keyboard from ${Math.round(keyboard.top)})`)
        continue
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // A transient message goes by itself.
      if (!hit || !(hit === b || b.contains(hit) || hit.closest('.el-message'))) faults.push(`${name(b)} is covered by ${name(hit)} at ${box(r)}`)
    }
  }
  for (const selector of probe.fits) {
    for (const el of [...root.querySelectorAll(selector)].filter(shown)) {
      const r = el.getBoundingClientRect()
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`${name(el)} runs out of the window at ${box(r)}`)
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') {
        faults.push(`${name(el)} overflows its box: ${el.scrollWidth} px of text in ${el.clientWidth} px`)
      }
    }
  }
  for (const selector of probe.whole ?? []) {
    const found = [...root.querySelectorAll(selector)].filter(shown)
    if (found.length === 0) faults.push(`nothing shows ${selector}`)
    for (const el of found) {
      const r = el.getBoundingClientRect()
      const p = el.parentElement?.getBoundingClientRect()
      if (p && (r.left < p.left - 0.5 || r.right > p.right + 0.5)) faults.push(`${name(el)} is cut off by its box: ${box(r)} in ${box(p)}`)
    }
  }
  return faults
}

async function measure(root: Locator, probe: Probe): Promise<string[]> {
  // Let a dialog's opening animation and the keyboard's reveal settle.
  await page.waitForTimeout(400)
  return root.evaluate(layoutFaults, probe)
}

async function picture(label: string) {
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${label}.png`) })
}

async function leaveBy(dialog: Locator) {
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
}

async function toScreen(label: string, path: RegExp) {
  if (path.test(page.url())) return
  await menu(label)
  // Leaving the counter with lines in the cart asks first; holding them is the answer.
  const ask = page.locator('.el-message-box').filter({ hasText: '提示' })
  const left = page.waitForURL(path).then(() => 'left' as const)
  if ((await Promise.race([left, ask.waitFor().then(() => 'asked' as const)])) === 'asked') {
    await button(ask, '确认 Enter').click()
  }
  await left
}

async function toCounter() {
  await toScreen('点餐', /#\/index$/)
  await page.locator('.counter[data-ready="true"]').waitFor()
}

async function showCategory(name: string) {
  await page.locator('.counter').getByText(name, { exact: true }).click()
}

async function closeKeyboards() {
  for (const close of await page.locator('.on-screen-keyboard').getByRole('button', { name: '关闭' }).all()) await close.click()
}

/** Whatever an earlier case left open (it failed half-way) is closed first. */
async function putAway() {
  await page.unrouteAll()
  await closeKeyboards()
  for (let i = 0; i < 4 && (await page.locator('.el-overlay:visible').count()); i++) {
    const leave = page.locator('.el-overlay:visible .el-dialog__header').getByRole('button', { name: /Esc$/ })
    if (await leave.count()) await leave.last().click()
    else await page.keyboard.press('Escape')
    await page.waitForTimeout(300)
  }
}

/** The counter with 30 lines, a few of them marked down under a long rule name. */
async function fullCart() {
  await toCounter()
  const lines = page.locator('.cart__head').getByText(/^已选 /)
  if ((await lines.textContent())?.trim() === `已选 ${CART_LINES}`) return
  await showCategory('新鲜蔬菜')
  for (let i = 3; i < CART_LINES; i++) await button(page, i % 2 ? '西兰花' : '有机菠菜300g').click()
  // Last, so they are the lines in view at the bottom of the cart.
  await showCategory('时令水果')
  for (let i = 0; i < 3; i++) await button(page, MARKDOWN_GOODS).click()
  await expect.poll(() => lines.textContent()).toContain(`已选 ${CART_LINES}`)
}

/** Every request of the window to the back end fails as if the cable were out. */
async function cutBackend() {
  await page.route('**/prod/**', (route) => route.abort('connectionrefused'))
}
async function mendBackend() {
  await page.unroute('**/prod/**')
}

async function soldOnline(): Promise<void> {
  await toCounter()
  await showCategory('新鲜蔬菜')
  await button(page, '西兰花').click()
  await button(page, '香菜').click()
  await payCash100(page)
  await page.locator('.el-message').filter({ hasText: '收款成功' }).first().waitFor()
}

const DIALOG_ENDS = ['.el-dialog__header button', '.el-dialog__footer button']
const TITLES = ['.el-dialog__header span[id]', '.el-dialog__title']

const CASES: Case[] = [
  {
    name: 'cashier screen with 30 lines',
    open: async () => {
      await fullCart()
      // The last line scrolled into view: the bar below must still be there.
      await page.locator('.cart__table').evaluate((el) => (el.scrollTop = el.scrollHeight))
      return page.locator('#app')
    },
    probe: {
      buttons: ['.bar button', '.cart__totals button', '.main-layout button'],
      fits: ['.cart-row__name', '.goods-card__name', '.cart-row__title', '.cart-row__markdown', '.cart-row__orig', '.cart-row__num', '.cart-row__total', '.cart__head', '.cart__figures', '.main-layout'],
      // The cashier sees that a markdown prices the line, however long the goods' name.
      whole: ['.cart-row__markdown'],
    },
  },
  {
    name: 'cashier screen offline: banner and a refused scanned payment',
    open: async () => {
      await fullCart()
      await cutBackend()
      // A price lookup the back end must answer: the window finds it away.
      await page.getByRole('button', { name: '刷新' }).click()
      await page.getByTestId('offline-banner').waitFor()
      await page.keyboard.press('Shift+B')
      await page.locator('.el-message').filter({ hasText: '扫码支付需要后台确认' }).first().waitFor()
      // The payment screen stays open for cash, under the banner and beside the message.
      return page.locator('body')
    },
    probe: {
      buttons: ['.el-overlay-dialog .el-dialog__header button', '.el-overlay-dialog .el-dialog__body button'],
      fits: ['[data-testid="offline-banner"]', '.el-message', '.el-message__content', '.cart-row__name', '.cart-row__orig'],
    },
    close: async () => {
      await leaveBy(dialogNamed('收款'))
      await mendBackend()
      await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 40_000 })
    },
  },
  {
    name: 'held orders',
    open: async () => {
      await fullCart()
      await page.keyboard.press('Shift+H')
      await expect.poll(() => page.locator('.cart__head').getByText(/^已选 /).textContent()).toContain('已选 0')
      await page.keyboard.press('Shift+O')
      const dialog = page.locator('.el-dialog.hold-order')
      await dialog.waitFor()
      return dialog
    },
    probe: { buttons: DIALOG_ENDS, fits: ['.hold-order__title', '.hold-order__total', '.hold-order__entry'] },
    close: async () => {
      // The held order goes back into the cart for the next case.
      await page.keyboard.press('Enter')
      await page.locator('.el-dialog.hold-order').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'order query',
    open: async () => {
      await toScreen('订单', /#\/order$/)
      await page.locator('.order-query__table .el-table__body tr').first().waitFor()
      return page.locator('.order-query')
    },
    probe: { buttons: ['.order-query__search button'], fits: ['.order-query__tabs .el-menu-item'] },
    keyboard: { field: '请输入订单号搜索', probe: { buttons: ['.order-query__search button'], fits: [] } },
  },
  {
    name: 'refund and return',
    open: async () => {
      await toScreen('订单', /#\/order$/)
      await button(page, '退款退货').first().click()
      const dialog = dialogNamed('退款退货')
      await dialog.locator('.el-table__body tr').first().waitFor()
      return dialog
    },
    probe: { buttons: [...DIALOG_ENDS, '.refund-return__actions button'], fits: [...TITLES, '.refund-return__bottom'] },
  },
  {
    name: 'refund and return: the amount modifier',
    open: async () => {
      await toScreen('订单', /#\/order$/)
      if (!(await dialogNamed('退款退货').count())) await button(page, '退款退货').first().click()
      const outer = dialogNamed('退款退货')
      await outer.locator('.el-table__body tr').first().waitFor()
      await button(outer, '整单全退').click()
      await button(outer, '修改金额').click()
      const dialog = dialogNamed('修改金额')
      await dialog.waitFor()
      return dialog
    },
    probe: { buttons: ['.el-dialog__header button', '.el-dialog__body button'], fits: TITLES },
    close: async () => {
      await leaveBy(dialogNamed('修改金额'))
      await leaveBy(dialogNamed('退款退货'))
    },
  },
  {
    name: 'refund and return: the settlement',
    open: async () => {
      await toScreen('订单', /#\/order$/)
      await button(page, '退款退货').first().click()
      const outer = dialogNamed('退款退货')
      await outer.locator('.el-table__body tr').first().waitFor()
      await button(outer, '整单全退').click()
      await button(outer, '确定退款').click()
      const dialog = dialogNamed('退款结算')
      await dialog.waitFor()
      return dialog
    },
    probe: { buttons: DIALOG_ENDS, fits: TITLES },
    close: async () => {
      await button(dialogNamed('退款结算'), '取 消').click()
      await dialogNamed('退款结算').waitFor({ state: 'detached' })
      await leaveBy(dialogNamed('退款退货'))
    },
  },
  {
    name: 'return counter: the refund tender',
    open: async () => {
      await toScreen('退货', /#\/refound$/)
      await page.locator('.order-refound[data-ready="true"]').waitFor()
      if (!(await page.locator('.order-refound .cart-row').count())) {
        await page.locator('.order-refound').getByText('新鲜蔬菜', { exact: true }).click()
        await button(page, '西兰花').click()
      }
      await page.locator('.return-cart__submit').click()
      const dialog = page.locator('.el-dialog.refound-money')
      await dialog.waitFor()
      return dialog
    },
    probe: { buttons: DIALOG_ENDS, fits: [...TITLES, '.refound-money__due'] },
    keyboard: { field: '请输入备注, 最多50个字', probe: { buttons: ['.el-dialog__footer button'], fits: [] } },
  },
  {
    name: 'more functions',
    open: async () => {
      await toScreen('更多功能', /#\/other$/)
      return page.locator('.more-functions')
    },
    probe: { buttons: ['.more-functions__group:first-of-type .more-functions__button'], fits: ['.more-functions__button', '.more-functions__title'] },
  },
  {
    name: 'waste',
    open: async () => {
      await toScreen('更多功能', /#\/other$/)
      await button(page, '报损').click()
      const dialog = dialogNamed('报损')
      await dialog.waitFor()
      await dialog.getByRole('textbox', { name: '查找商品' }).fill('菜')
      await button(dialog, '查找').click()
      await dialog.getByRole('option').first().waitFor()
      await dialog.getByRole('option').first().click()
      await dialog.getByRole('textbox', { name: '报损数量' }).waitFor()
      await closeKeyboards()
      return dialog
    },
    probe: { buttons: [...DIALOG_ENDS, '.waste__search button'], fits: [...TITLES, '.el-form-item__content'] },
    keyboard: { field: '商品名称、拼音首字母或条码', probe: { buttons: ['.el-dialog__footer button', '.waste__search button'], fits: [] } },
    close: async () => {
      await button(dialogNamed('报损'), '取消 Esc').click()
      await dialogNamed('报损').waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'handover',
    open: async () => {
      await toScreen('更多功能', /#\/other$/)
      await button(page, '交接班').click()
      const dialog = dialogNamed('交接班')
      await dialog.waitFor()
      await expect.poll(() => dialog.getByText('王晓梅').count()).toBeGreaterThan(0)
      return dialog
    },
    probe: { buttons: DIALOG_ENDS, fits: [...TITLES, '.el-descriptions__cell'] },
    keyboard: { field: '输入备注', probe: { buttons: ['.el-dialog__footer button'], fits: [] } },
  },
  {
    name: 'handover asked while sales wait to be sent',
    open: async () => {
      // One cash sale taken offline, then the back end back but not yet booking it.
      await toCounter()
      await cutBackend()
      await page.getByRole('button', { name: '刷新' }).click()
      await page.getByTestId('offline-banner').waitFor()
      await page.locator('.counter[data-ready="true"]').waitFor()
      if (!(await page.locator('.counter .cart-row').count())) {
        await showCategory('新鲜蔬菜')
        await button(page, '香菜').click()
      }
      await payCash100(page)
      // The back end answers, but fails on this sale: it waits, the terminal online, for as long as the case needs.
      await page.route('**/prod/casher/payment', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务器内部错误', success: false }) }))
      await page.unroute('**/prod/**')
      await page.getByTestId('offline-banner').filter({ hasText: '正在上传离线订单' }).waitFor({ timeout: 40_000 })
      await toScreen('更多功能', /#\/other$/)
      await button(page, '交接班').click()
      const box = page.locator('.el-message-box').filter({ hasText: '离线订单尚未上传后台' })
      await box.waitFor()
      return box
    },
    probe: { buttons: ['.el-message-box__btns button', '.el-message-box__header button'], fits: ['.el-message-box__title', '.el-message-box__message p'] },
    close: async () => {
      await button(page.locator('.el-message-box'), '取消').click()
      await page.locator('.el-message-box').waitFor({ state: 'hidden' })
      await page.unroute('**/prod/casher/payment')
      // Away and back: coming back sends the waiting sale at once, not at the next minute's retry.
      await cutBackend()
      await toCounter()
      await page.getByRole('button', { name: '刷新' }).click()
      await page.getByTestId('offline-banner').filter({ hasText: '离线收银中' }).waitFor()
      await mendBackend()
      await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 40_000 })
    },
  },
]

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(10_000)
  api = backendApi(stack, page)
  await loginAsCashier(page)

  // A markdown in force all day on one goods, under a long rule name, set in the back office.
  const goods = (await api<{ id: number; name: string }[]>('/casher/goods?category_id=')).data.find((g) => g.name === MARKDOWN_GOODS)
  const login = await fetch(`${stack.backendUrl}/prod/backoffice/session`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ seller_code: '888888', username: 'manager', password: '123456' }),
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const rule = await fetch(`${stack.backendUrl}/prod/backoffice/markdowns`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify({ name: LONG_RULE, target: 'goods', goods_id: goods?.id, start_time: '00:00', end_time: '', kind: 'rate', value: 70 }),
  })
  expect(((await rule.json()) as { code: number }).code).toBe(200)
  // The counter reads the rules when it opens.
  await page.reload()
  await page.locator('.counter[data-ready="true"]').waitFor()
  await soldOnline()
})

afterAll(async () => {
  await stack?.close()
})

describe.each(SIZES)('the counter window at $width×$height', (size) => {
  const label = `${size.width}x${size.height}`
  beforeAll(async () => {
    await page.setViewportSize(size)
  })

  it.each(CASES)('$name', async (c) => {
    await putAway()
    const root = await c.open()
    const faults = await measure(root, c.probe)
    await picture(`${label}-${c.name}`)
    let typing: string[] = []
    if (c.keyboard) {
      await root.getByPlaceholder(c.keyboard.field).click()
      const keyboard = page.locator('.on-screen-keyboard:visible')
      await keyboard.waitFor()
      const field = root.getByPlaceholder(c.keyboard.field)
      typing = (await measure(root, c.keyboard.probe)).map((f) => `with the keyboard up: ${f}`)
      const under = await field.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const k = document.querySelector('.on-screen-keyboard')?.getBoundingClientRect()
        return r.top < 0 || (k !== undefined && r.bottom > k.top) ? `the field is not above the keyboard (field ${Math.round(r.top)}–${Math.round(r.bottom)}, keyboard from ${Math.round(k?.top ?? 0)})` : ''
      })
      if (under) typing.push(`with the keyboard up: ${under}`)
      await picture(`${label}-${c.name}-keyboard`)
      await closeKeyboards()
    }
    if (c.close) await c.close()
    else if (await root.evaluate((el) => el.getAttribute('role') === 'dialog' || el.classList.contains('el-dialog'))) await leaveBy(root)
    expect([...faults, ...typing].join('\n')).toBe('')
  })
})
