/*
 * Mounts the stock-loss dialog against canned replies for the goods search and the booking, then
 * drives it through the document as a cashier would. Each case starts with open, which stores a
 * token before mounting and hands the wrapper to the shared screen backend. From there type and
 * button act on the page, while screen tells which requests and messages came out of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import { TOKEN_KEY } from '@/platform/storageKeys'
import WasteDialog from './WasteDialog.vue'

const GREENS = { id: 11, name: '本地小白菜', type: 2, price: 5.6, goods_stock: 80, unit: 'kg', is_no_code: 0 }
/**
 * The search reply holds one ordinary item and one with is_no_code 1, so finding a single option
 * later shows that the dialog itself drops the second.
 */
const screen = useScreenBackend(() => ({
  '/prod/casher/goods': jsonReply(200, { code: 200, data: [GREENS, { id: 12, name: '散装蔬菜（无码）', type: 2, price: 0, is_no_code: 1 }] }),
  '/prod/casher/stock/waste': jsonReply(200, { code: 200, message: '报损已记录', data: { goods_id: 11, sku_id: null, name: '本地小白菜', before: 80, after: 78.5, value: '8.40' } }),
}))

/**
 * Captions must match exactly once trimmed. The cast hides a missing button, which then fails at
 * the click.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
function type(label: string, text: string) {
  const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  field.value = text
  // Setting value from a script fires no event, so the input event is sent by hand for the dialog
  // to notice the text.
  field.dispatchEvent(new Event('input'))
}

async function open() {
  localStorage.setItem(TOKEN_KEY, JSON.stringify('t0k3n'))
  const mounted = await mountWithApp(WasteDialog, { route: '/other', props: { visible: true }, attachTo: document.body })
  screen.wrapper = mounted.wrapper
  await flushPromises()
}

describe('报损 at the counter', () => {
  it('finds the goods (no-code goods left out), checks the weight and books once on a double press', async () => {
    await open()
    type('查找商品', '小白菜')
    button('查找').click()
    await screen.answered('/prod/casher/goods')
    await vi.waitFor(() => expect(document.querySelectorAll('[role="option"]').length).toBe(1))
    ;(document.querySelector('[role="option"]') as HTMLButtonElement).click()
    await flushPromises()
    type('报损数量', '1.2345')
    button('确定报损').click()
    await flushPromises()
    expect(screen.messages('warning')).toContain('重量最多三位小数（单位 kg）')
    // 1.2345 has four decimals, so the dialog must warn and send no request at all.
    expect(screen.asked('/prod/casher/stock/waste')).toHaveLength(0)

    type('报损数量', '1.5')
    await flushPromises()
    // Both clicks run without a wait between them, so the second lands before the first booking
    // can be answered.
    button('确定报损').click()
    button('确定报损').click()
    await screen.answered('/prod/casher/stock/waste')
    // The canned figures fit the entry: 80 - 1.5 = 78.5 left in stock, and 1.5 × 5.6 = 8.40 in
    // value.
    await vi.waitFor(() => expect(screen.messages('success')).toContain('报损已记录：本地小白菜 1.5kg，按售价 ¥8.40'))
    const sent = screen.asked('/prod/casher/stock/waste')
    expect(sent).toHaveLength(1)
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>
    expect(body).toMatchObject({ goods_id: 11, quantity: '1.5', reason: '变质' })
    expect(String(body.request_id)).toMatch(/^waste-[0-9a-f]{24}$/)
  })

  it('Escape leaves the dialog', async () => {
    await open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(screen.wrapper?.emitted('update:visible')).toEqual([[false]])
    expect(screen.wrapper?.emitted('cancel')).toHaveLength(1)
  })
})
