/**
 * A chain's catalogue kept for selling offline: 40,000 goods make a list of
 * more than localStorage holds as it stands, so the window keeps it packed.
 * Through the real programs (back end, host, built UI in Chromium): the list
 * loads and is kept; the back end stops; a search and, after a reload of the
 * window, a scan still find goods from the far end of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { scanBurst } from './support/sale.ts'
import { startStack, type Stack } from './support/stack.ts'

const EXTRA_GOODS = 40_000
const LAST = `批量商品${EXTRA_GOODS}`

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack({ backend: { extraGoods: EXTRA_GOODS } })
  page = await stack.openMain()
  await loginAsCashier(page)
  await page.locator('.goods-card').first().waitFor()
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

/** The kept goods list as the window stored it: its length in characters, and whether it is packed. */
const keptList = () =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes('store:') && k.endsWith(':goods:all'))
    const value = key ? localStorage.getItem(key) ?? '' : ''
    return { chars: value.length, packed: value.startsWith('\u0001gz64:') }
  })

const firstCard = () => page.locator('.goods-card').first()

describe('a chain\'s catalogue offline', () => {
  it('keeps a list larger than the window\'s store holds, and sells from it offline, through a reload', async () => {
    const api = backendApi(stack, page)
    const found = await api<{ name: string; barcode: string }[]>(`/casher/goods?mnemonic_code=${encodeURIComponent(LAST)}`)
    const last = found.data?.find((g) => g.name === LAST)
    expect(last?.barcode).toBeTruthy()
    // As the back end sends it, the list is over the ~5 M characters localStorage takes.
    const listChars = JSON.stringify(await api('/casher/goods?category_id=')).length
    expect(listChars).toBeGreaterThan(5_000_000)
    await expect.poll(keptList, { timeout: 15_000 }).toMatchObject({ packed: true })
    expect((await keptList()).chars).toBeLessThan(listChars / 5)

    await stack.backend.close()
    await page.locator('.counter__search-input input').fill(LAST)
    await page.locator('.goods-search').getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => firstCard().getAttribute('aria-label'), { timeout: 15_000 }).toBe(LAST)

    // A restart of the window, the back end still away: the counter comes back with the kept list.
    await page.reload()
    await page.locator('.counter[data-ready="true"]').waitFor({ timeout: 30_000 })
    await firstCard().waitFor({ timeout: 30_000 })
    await scanBurst(page, last!.barcode)
    await expect.poll(() => page.locator('.cart-row__name').last().textContent(), { timeout: 15_000 }).toContain(LAST)
  })
})
