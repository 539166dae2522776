/**
 * The counter and the customer window in real Chromium, as a cashier sees
 * them at 1366×768 and 1024×768 with an order in the cart: every element with
 * text of its own is set in the terminal's one sans-serif stack, and the faces
 * Chromium actually draws it with (asked through the DevTools protocol) are
 * never a serif face, in particular not the one the browser's serif default
 * resolves to on this machine.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FONT_STACK } from '@/styles/fonts'
import { startStack, type Stack } from './support/stack'

interface Goods {
  name: string
  barcode?: string
  type?: number | string
  use_attr?: number | string
  is_no_code?: number | string
  goods_stock?: number | string
}

let stack: Stack
let page: Page
let customer: Page

/** Names that mark a serif face (Song/Ming/Mincho are the CJK serifs). */
const SERIF_NAME = /serif|roman|times|georgia|bookman|song|sun\b|ming|mincho|C059|P052/i
const isSerifName = (family: string) => SERIF_NAME.test(family) && !/sans/i.test(family)

interface TextElement {
  what: string
  family: string
  faces: string[]
}

/** Every rendered element with text of its own: its computed font-family and the faces drawn. */
async function textElements(p: Page): Promise<{ serifDefault: string[]; elements: TextElement[] }> {
  const marked = await p.evaluate(() => {
    const probe = document.createElement('span')
    probe.id = 'serif-default-probe'
    probe.style.fontFamily = 'serif'
    probe.textContent = 'Total 0123456789'
    document.body.appendChild(probe)
    const found: { what: string; family: string }[] = []
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el === probe || el.closest('script, style')) continue
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText || el.getClientRects().length === 0) continue
      el.dataset.fontCheck = String(found.length)
      found.push({ what: `<${el.tagName.toLowerCase()} class="${el.className}"> ${el.textContent!.trim().slice(0, 30)}`, family: getComputedStyle(el).fontFamily })
    }
    return found
  })
  const cdp = await p.context().newCDPSession(p)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const facesOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
      return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName)
    }
    const serifDefault = await facesOf('#serif-default-probe')
    const elements: TextElement[] = []
    for (const [i, el] of marked.entries()) elements.push({ ...el, faces: await facesOf(`[data-font-check="${i}"]`) })
    return { serifDefault, elements }
  } finally {
    await cdp.detach()
    await p.evaluate(() => {
      document.getElementById('serif-default-probe')?.remove()
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-font-check]'))) delete el.dataset.fontCheck
    })
  }
}

async function expectSansSerifOnly(p: Page, shot: string): Promise<void> {
  // The screenshot waits for a painted frame, so the faces below are the ones on screen.
  const png = await p.screenshot()
  if (process.env.ORVANTA_E2E_SHOTS) {
    mkdirSync(process.env.ORVANTA_E2E_SHOTS, { recursive: true })
    const { writeFileSync } = await import('node:fs')
    writeFileSync(join(process.env.ORVANTA_E2E_SHOTS, `${shot}.png`), png)
  }
  const { serifDefault, elements } = await textElements(p)
  // The check means something only if this machine does have a serif default to fall back on.
  expect(serifDefault.length).toBeGreaterThan(0)
  expect(elements.length).toBeGreaterThan(5)
  expect(elements.filter((e) => e.family !== FONT_STACK).map((e) => `${e.what}: ${e.family}`)).toEqual([])
  const serifDrawn = elements.filter((e) => e.faces.some((f) => serifDefault.includes(f) || isSerifName(f)))
  expect(serifDrawn.map((e) => `${e.what}: ${e.faces.join(', ')}`)).toEqual([])
}

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  customer = await stack.openCustomer()
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
  await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
  await page.locator('.counter[data-ready="true"]').waitFor()
})
afterAll(async () => {
  await stack?.close()
})

describe('one sans-serif font stack', () => {
  it('the counter with an order in the cart draws no text in a serif face, at 1366 and at 1024 wide', async () => {
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
    const res = await fetch(`${stack.backendUrl}/prod/casher/goods?category_id=`, { headers: { Authorization: `Bearer ${token}` } })
    const goods = ((await res.json()) as { data: Goods[] }).data
      .filter((g) => Number(g.type) !== 2 && Number(g.use_attr) !== 1 && Number(g.is_no_code) !== 1 && Number(g.goods_stock) > 3)
      .slice(0, 2)
    expect(goods).toHaveLength(2)
    for (const g of goods) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await page.keyboard.type(g.barcode!, { delay: 5 })
      await page.keyboard.press('Enter')
      await page.locator('.cart-row').filter({ hasText: g.name }).waitFor()
    }
    for (const [width, height] of [[1366, 768], [1024, 768]] as const) {
      await page.setViewportSize({ width, height })
      await expectSansSerifOnly(page, `fonts-counter-${width}`)
    }
  })

  it('the customer window showing that order draws no text in a serif face', async () => {
    await customer.setViewportSize({ width: 1366, height: 768 })
    await customer.locator('tbody tr').first().waitFor()
    await expectSansSerifOnly(customer, 'fonts-customer')
  })
})
