/**
 * The counter and the customer window in real Chromium, as a cashier sees
 * them at 1366×768 and 1024×768 with an order in the cart: every element with
 * text of its own is set in the terminal's one sans-serif stack, and the faces
 * Chromium actually draws it with (asked through the DevTools protocol) are
 * never a serif face, in particular not the one the browser's serif default
 * resolves to on this machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FONT_STACK } from '@/styles/fonts'
import { loginAsCashier } from './support/login'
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
  /** The faces Chromium draws this element's own text with. */
  faces: string[]
}

interface Fonts {
  elements: TextElement[]
  /** Each computed font-family on the page → the faces it resolves to for Latin and for Chinese text. */
  resolved: Map<string, string[]>
  /** The face(s) the browser's serif default resolves to here, unless that is also the sans-serif default. */
  serifDefault: string[]
}

/**
 * Every rendered element with text of its own, its computed font-family and
 * the faces drawn; and what each of those families resolves to. The page is
 * zh-CN, and fontconfig may draw even a serif family's Latin text in a
 * Chinese sans face for it, so each family is also resolved in English text,
 * where a serif family shows itself.
 */
async function pageFonts(p: Page): Promise<Fonts> {
  const { elements, families } = await p.evaluate(() => {
    const found: { what: string; family: string }[] = []
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('script, style')) continue
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText || el.getClientRects().length === 0) continue
      el.dataset.fontCheck = String(found.length)
      found.push({ what: `<${el.tagName.toLowerCase()} class="${el.className}"> ${el.textContent!.trim().slice(0, 30)}`, family: getComputedStyle(el).fontFamily })
    }
    const families = [...new Set(found.map((e) => e.family)), 'serif', 'sans-serif']
    families.forEach((family, i) => {
      for (const [lang, text] of [['en', 'Total 0123456789'], ['zh-CN', '应收 ¥207.90']]) {
        const probe = document.createElement('span')
        Object.assign(probe, { lang, textContent: text })
        probe.dataset.familyProbe = `${i}-${lang}`
        probe.style.fontFamily = family
        document.body.appendChild(probe)
      }
    })
    return { elements: found, families }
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
    const resolved = new Map<string, string[]>()
    for (const [i, family] of families.entries()) {
      resolved.set(family, [...await facesOf(`[data-family-probe="${i}-en"]`), ...await facesOf(`[data-family-probe="${i}-zh-CN"]`)])
    }
    const sansDefault = resolved.get('sans-serif')!
    const serifDefault = resolved.get('serif')!.filter((f) => !sansDefault.includes(f))
    resolved.delete('serif')
    resolved.delete('sans-serif')
    const drawn: TextElement[] = []
    for (const [i, el] of elements.entries()) drawn.push({ ...el, faces: await facesOf(`[data-font-check="${i}"]`) })
    return { elements: drawn, resolved, serifDefault }
  } finally {
    await cdp.detach()
    await p.evaluate(() => {
      for (const probe of Array.from(document.querySelectorAll('[data-family-probe]'))) probe.remove()
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-font-check]'))) delete el.dataset.fontCheck
    })
  }
}

/**
 * Waits until the page has not changed its elements for 200 ms (at most 3 s): after a resize the
 * windowed grid and cart build their rows anew, and a node marked before that is gone when it is asked for.
 */
async function domSettled(p: Page): Promise<void> {
  await p.evaluate(() => new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const observer = new MutationObserver(() => {
      clearTimeout(timer)
      timer = setTimeout(done, 200)
    })
    const cap = setTimeout(done, 3000)
    function done() {
      observer.disconnect()
      clearTimeout(timer)
      clearTimeout(cap)
      resolve()
    }
    observer.observe(document.body, { subtree: true, childList: true })
    timer = setTimeout(done, 200)
  }))
}

async function expectSansSerifOnly(p: Page, shot: string): Promise<void> {
  // The screenshot waits for a painted frame, so the faces below are the ones on screen.
  const png = await p.screenshot()
  if (process.env.ORVANTA_E2E_SHOTS) {
    mkdirSync(process.env.ORVANTA_E2E_SHOTS, { recursive: true })
    writeFileSync(join(process.env.ORVANTA_E2E_SHOTS, `${shot}.png`), png)
  }
  await domSettled(p)
  const { elements, resolved, serifDefault } = await pageFonts(p)
  const serif = (faces: string[]) => faces.filter((f) => serifDefault.includes(f) || isSerifName(f))
  expect(elements.length).toBeGreaterThan(5)
  expect(elements.filter((e) => e.family !== FONT_STACK).map((e) => `${e.what}: ${e.family}`)).toEqual([])
  expect([...resolved].filter(([, faces]) => serif(faces).length > 0).map(([family, faces]) => `${family} → ${faces.join(', ')}`)).toEqual([])
  expect(elements.filter((e) => serif(e.faces).length > 0).map((e) => `${e.what}: ${e.faces.join(', ')}`)).toEqual([])
}

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  customer = await stack.openCustomer()
  await loginAsCashier(page)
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
