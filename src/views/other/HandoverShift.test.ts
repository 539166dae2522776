/*
 * Mounts the shift handover dialog in an app with a router and follows a handover through to the
 * login screen, or checks that nothing is lost when it fails. open puts an old shift record in the
 * store, while the fake back end answers with newer figures, and waits until the newer ones are
 * shown. From there the tests type a remark, press keys on the field or the window, and look at
 * the requests sent, the stored token, the current route and the emitted events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { mountWithApp } from '@/test/mount'
import { jsonReply, type Reply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import { useUserStore } from '@/store/user'
import { TOKEN_KEY } from '@/platform/storageKeys'
import HandoverShift from './HandoverShift.vue'
import { inOneInstant } from '@/test/instant'

/**
 * The old record. Its 2 cash payments differ from the 5 in FRESH, so a test can see which of the
 * two is on screen.
 */
const SHIFT = {
  id: 7, cashier_id: 3, cashier_name: '王收银', on_duty_time: '2024-03-15 08:00:00',
  total_cash_pay_times: 2, total_cash_amount: '30.50', total_store_card_pay_times: 1, total_store_card_amount: '12.00',
  total_scan_barcode_pay_times: 1, total_scan_barcode_amount: '9.90',
}
/**
 * Refunds may exceed the takings of a shift: 88.80 less 100.00 gives a net of -11.20, which must
 * be shown with its sign. The store card net is 12.00 less 12.00, so 0.00.
 */
const FRESH = {
  ...SHIFT, total_cash_pay_times: 5, total_cash_amount: '88.80',
  total_cash_refund_times: 2, total_cash_refund_amount: '100.00', total_cash_net_amount: '-11.20',
  total_store_card_refund_times: 1, total_store_card_refund_amount: '12.00', total_store_card_net_amount: '0.00',
}

let router: Router
let handover: Reply
const screen = useScreenBackend(() => ({
  '/prod/casher/user': jsonReply(200, { code: 200, data: { cashier: { onDuty: 0, record: FRESH } } }),
  '/prod/casher/handover': (res, req) => handover(res, req),
}))

beforeEach(() => {
  handover = jsonReply(200, { code: 200, message: '交接班成功', data: { ...FRESH } })
})

/**
 * The token is stored beforehand so that a test can tell whether the handover removed it. The last
 * wait matters: an answered request alone does not mean that the new figures are drawn, and 5 can
 * only come from FRESH.
 */
async function open() {
  localStorage.setItem(TOKEN_KEY, JSON.stringify('t0k3n'))
  const mounted = await mountWithApp(HandoverShift, { route: '/other', props: { visible: true }, attachTo: document.body })
  useUserStore().setInfo({ cashier: { onDuty: 0, record: { ...SHIFT } } } as never)
  screen.wrapper = mounted.wrapper
  router = mounted.router
  await screen.answered('/prod/casher/user')
  await vi.waitFor(() => expect(figure('现金支付次数')).toBe('5'))
}

/**
 * Splits the cells into labels and values and matches them by position, so a label is expected to
 * have its value at the same index. Gives undefined when the label is not there.
 */
function figure(label: string): string | undefined {
  const cells = [...document.querySelectorAll('.el-descriptions__cell')]
  const i = cells.findIndex((c) => c.textContent?.trim() === label)
  const labels = cells.filter((c) => c.classList.contains('el-descriptions__label'))
  const values = cells.filter((c) => c.classList.contains('el-descriptions__content'))
  const at = labels.findIndex((c) => c.textContent?.trim() === label)
  return i < 0 || at < 0 ? undefined : values[at]?.textContent?.trim()
}
const remarkField = () => document.querySelector<HTMLTextAreaElement>('textarea[placeholder="输入备注"]')!
const handovers = () => screen.asked('/prod/casher/handover')
const messages = () => screen.messages()

/**
 * Setting the value by script raises no event, so the input event is sent by hand to let the model
 * follow.
 */
function typeRemark(text: string) {
  const field = remarkField()
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/**
 * The event bubbles, so a listener on the window also hears an Enter pressed inside the remark.
 */
function enterIn(target: EventTarget) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
}

describe('HandoverShift', () => {
  it('shows the shift block from the fresh user record', async () => {
    await open()
    expect(figure('收银员')).toBe('王收银')
    // The start comes from the record as written; the end is the running clock, which is not
    // pinned here, so only its shape is checked.
    expect(figure('班次')).toMatch(/^2024-03-15 08:00:00 - \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/)
    expect(figure('现金支付金额')).toBe('88.80')
    expect(figure('会员储值卡支付次数')).toBe('1')
    expect(figure('扫码枪扫码支付金额')).toBe('9.90')
  })

  it('shows the refunds of the shift and the net cash the drawer holds', async () => {
    await open()
    const labels = ['现金退款次数', '现金退款金额', '现金净收金额', '会员储值卡退款金额', '会员储值卡净收金额']
    expect(labels.map(figure)).toEqual(['2', '100.00', '-11.20', '12.00', '0.00'])
  })

  it('Enter in the remark hands over with that remark, logs out and shows the login screen; a second Enter sends nothing more', async () => {
    await open()
    typeRemark('Cash 交 A班 ok')
    await flushPromises()
    enterIn(remarkField())
    // Sent in the same turn as the first, before any answer can arrive, so it meets a handover
    // still under way.
    enterIn(remarkField())
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(handovers()).toHaveLength(1)
    expect(JSON.parse(handovers()[0]!.body)).toEqual({ remark: 'Cash 交 A班 ok' })
    expect(messages()).toContain('交接班成功')
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(useUserStore().cashier).toBeUndefined()
  })

  it('an empty remark is sent empty', async () => {
    await open()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确定交接 Enter'))!.click()
    await vi.waitFor(() => expect(handovers()).toHaveLength(1))
    expect(JSON.parse(handovers()[0]!.body)).toEqual({ remark: '' })
  })

  // Covers both ways to fail: a 200 reply whose body carries code 400, and an HTTP 500. Either
  // must leave the cashier where they were.
  it.each([
    ['a refusal', jsonReply(200, { code: 400, message: '交接班备注不能超过200个字符' })],
    ['a server failure', jsonReply(500, { message: 'boom' })],
  ])('%s keeps the session, the dialog and the remark; a retry is possible', async (_case, reply) => {
    handover = reply
    await open()
    typeRemark('备注一')
    await flushPromises()
    enterIn(window)
    await vi.waitFor(() => expect(handovers()).toHaveLength(1))
    // The retry below has to wait for the overlay to go, as the first attempt is still busy until
    // then.
    await vi.waitFor(() => expect(document.querySelector('.el-loading-mask')).toBeNull())
    expect(router.currentRoute.value.name).toBe('other')
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull()
    expect(remarkField().value).toBe('备注一')
    expect(messages()).not.toContain('交接班成功')
    expect(screen.wrapper!.emitted('update:visible')).toBeUndefined()
    enterIn(window)
    await vi.waitFor(() => expect(handovers()).toHaveLength(2))
  })

  it('a scanner burst into the remark is taken back and its Enter does not hand over', async () => {
    await open()
    typeRemark('备注')
    await flushPromises()
    const field = remarkField()
    // Plays a scanner: 13 digits, each as a keydown followed by its input, and a closing Enter,
    // all within one instant. That speed is what sets it apart from typing.
    inOneInstant(() => {
      for (const key of '6901234567892') {
        field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
        typeRemark(field.value + key)
      }
      enterIn(field)
    })
    await flushPromises()
    // A handover sent by mistake would take a moment to reach the server, so the check for none
    // must not come at once.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(handovers()).toHaveLength(0)
    // The text typed before the burst stays; just the scanned digits are removed.
    expect(remarkField().value).toBe('备注')
  })

  it('Escape leaves without handing over', async () => {
    await open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(screen.wrapper!.emitted('update:visible')).toEqual([[false]])
    expect(screen.wrapper!.emitted('cancel')).toHaveLength(1)
    expect(handovers()).toHaveLength(0)
  })
})
