/*
 * Mounts the cash dialog into the document body and works it as a cashier would, with keydown
 * events on the window and clicks on its buttons. The results are read from the displayed texts
 * and from the emitted events: `confirm`, `cancel`, `update:visible` and `show-guest`, the last
 * carrying the raw difference for the pole display. The time between keys matters, because a fast
 * burst ending in Enter is treated as a scanner, so the tests for it drive the clock themselves.
 * One shared `wrapper` is unmounted after each test, before the real timers come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import CashPayment from './CashPayment.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function open(totalAmount = 86.5) {
  wrapper = (await mountWithApp(CashPayment, { props: { visible: true, totalAmount }, attachTo: document.body })).wrapper
  await flushPromises()
  return wrapper
}

const text = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)?.textContent
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
function click(label: string) {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  found.click()
}

describe('CashPayment', () => {
  it('opens on the amount due, zero change, and confirms it at once', async () => {
    const w = await open()
    await w.vm.$nextTick()
    // The due amount opens as the entry itself, so Enter alone tenders exactly 86.50.
    expect([text('cash-due'), text('cash-entry'), text('cash-change')]).toEqual(['¥86.50', '¥86.50', '¥0.00'])
    key('Enter')
    expect(w.emitted('confirm')?.[0]).toEqual([{ receivedAmount: 86.5, changeAmount: 0 }])
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
  })

  it('"100元" then confirm gives 100 and change 13.5; the pole gets the raw difference', async () => {
    const w = await open()
    expect(w.emitted('show-guest')?.[0]).toEqual([3, 0])
    click('100元')
    await w.vm.$nextTick()
    expect(text('cash-change')).toBe('¥13.50')
    expect(w.emitted('show-guest')?.at(-1)).toEqual([3, 13.5])
    click('确定Enter')
    expect(w.emitted('confirm')?.[0]).toEqual([{ receivedAmount: 100, changeAmount: 13.5 }])
  })

  // 50 against 86.50 gives the pole 50 - 86.5 = -36.5, while the dialog's own change text stops at
  // 0.00.
  it('short entry: negative difference to the pole, change 0.00, confirm refused', async () => {
    const w = await open()
    key('Delete')
    key('5')
    key('0')
    await w.vm.$nextTick()
    expect(text('cash-entry')).toBe('¥50')
    expect(text('cash-change')).toBe('¥0.00')
    expect(w.emitted('show-guest')?.at(-1)).toEqual([3, -36.5])
    await new Promise((r) => setTimeout(r, 40)) // a person, not a scanner
    key('Enter')
    expect(w.emitted('confirm')).toBeUndefined()
    await flushPromises()
    expect(document.body.textContent).toContain('收款金额不能小于应收金额')
  })

  // The opening 86.50 already has both decimals the entry rule allows, so the 7 finds no place
  // until Delete empties the entry.
  it('digits before Delete change nothing; after it 1 0 0 reads 100', async () => {
    const w = await open()
    key('7')
    await w.vm.$nextTick()
    expect(text('cash-entry')).toBe('¥86.50')
    key('Delete')
    for (const k of ['1', '0', '0']) key(k)
    await w.vm.$nextTick()
    expect(text('cash-entry')).toBe('¥100')
  })

  it('the Enter ending a 13-digit scanner burst does not confirm', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    // With 0 due, any entry within the limit would cover the amount, so the missing confirm can't
    // be put down to a short tender.
    const w = await open(0)
    for (const k of '6901234567892') {
      key(k)
      vi.advanceTimersByTime(5)
    }
    key('Enter')
    expect(w.emitted('confirm')).toBeUndefined()
    vi.advanceTimersByTime(500)
    key('Enter') // the cashier's own Enter afterwards does confirm
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it.each([
    ['the amount due as it opened', [] as string[], '¥86.50'],
    ['what the cashier had typed', ['Delete', '5', '0'], '¥50'],
  ])('a scanner burst is taken back to %s when its Enter comes', async (_name, before, after) => {
    // Only `performance` is faked: keys 200 ms apart count as typing, keys 5 ms apart as a scan,
    // while promises and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['performance'] })
    const w = await open()
    for (const k of before) {
      key(k)
      vi.advanceTimersByTime(200)
    }
    for (const k of '6901234567892') {
      key(k)
      vi.advanceTimersByTime(5)
    }
    key('Enter')
    await w.vm.$nextTick()
    expect(text('cash-entry')).toBe(after)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('the confirm button stays locked for 1 s after a confirmation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    key('Enter')
    // `setImmediate` is still real here, so the event loop turns once without moving the faked 1 s
    // lock forward.
    await new Promise((r) => setImmediate(r))
    key('Enter')
    expect(w.emitted('confirm')).toHaveLength(1)
    await w.vm.$nextTick()
    const ok = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定Enter')!
    expect(ok.disabled).toBe(true)
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(ok.disabled).toBe(false)
  })

  it('Escape closes and cancels', async () => {
    const w = await open()
    key('Escape')
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
