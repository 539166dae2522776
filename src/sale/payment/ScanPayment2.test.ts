/*
 * Mounts the dialog that takes a scanned payment code and checks how it holds the focus, which
 * codes it accepts and how it is cancelled. Text goes in through the input field, while Enter and
 * Escape are sent to the window. An accepted code leaves through `confirm` together with a request
 * to close; a code that is too short leaves the dialog open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import ScanPayment2 from './ScanPayment2.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function open() {
  wrapper = (await mountWithApp(ScanPayment2, { props: { visible: true, totalAmount: 10 }, attachTo: document.body })).wrapper
  await flushPromises()
  return wrapper
}

const field = () => document.body.querySelector<HTMLInputElement>('input[aria-label="付款码"]')!
/**
 * Both steps are needed: the assignment fills the field, and the event tells the component about
 * it.
 */
function type(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input'))
}
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
function click(label: string) {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  found.click()
}

describe('ScanPayment2', () => {
  it('takes the focus 200 ms after opening and takes it back when it loses it', async () => {
    vi.useFakeTimers()
    const w = await open()
    await w.vm.$nextTick()
    vi.advanceTimersByTime(200)
    expect(document.activeElement).toBe(field())
    // Blurring hands the focus straight back: the check follows without any clock advance.
    field().blur()
    expect(document.activeElement).toBe(field())
  })

  it('18 digits and Enter submit the code at once', async () => {
    const w = await open()
    type('134567890123456789')
    key('Enter')
    expect(w.emitted('confirm')?.[0]).toEqual(['134567890123456789'])
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
  })

  it('11 characters and "确认收款" show the error and keep the dialog; Enter on an empty field does nothing', async () => {
    const w = await open()
    // Enter on an empty field is ignored without a message, whereas the 11 characters sent with
    // the button below bring up the error.
    key('Enter')
    expect(w.emitted()).not.toHaveProperty('confirm')
    expect(document.body.textContent).not.toContain('请使用扫码设备获取收款码值')
    type('12345678901')
    click('确认收款')
    expect(w.emitted()).not.toHaveProperty('confirm')
    expect(w.emitted()).not.toHaveProperty('update:visible')
    await flushPromises()
    expect(document.body.textContent).toContain('请使用扫码设备获取收款码值')
  })

  it('Escape and "取消扫码" cancel', async () => {
    const w = await open()
    key('Escape')
    click('取消扫码')
    // The test leaves `visible` true after Escape, so the dialog is still there for the button to
    // cancel a second time.
    expect(w.emitted('cancel')).toHaveLength(2)
  })
})
