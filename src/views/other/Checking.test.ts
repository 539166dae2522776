/*
 * Mounts the reconciliation dialog against a fake back end and checks which date range it asks for
 * and which figures it shows. Each test calls open, which seeds the user store, mounts the dialog
 * and waits for the first answer; later steps change the period and wait for the next one. The
 * reply lives in a shared variable read at request time, so a test can swap it before or after
 * opening. The clock is pinned to 15 March 2024, and the expected ranges are worked out from that
 * day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, type Reply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import { useUserStore } from '@/store/user'
import Checking from './Checking.vue'

/**
 * The amounts agree with each other: cash 120.50 less 45.00 refunded gives 75.50, and scanned
 * codes 16.40 less 2.00 give 14.40. Keep them in step when changing one, since the tests expect
 * these exact texts.
 */
const TAKINGS = {
  cashier_name: '王收银', total_cash_pay_times: 4, total_cash_amount: '120.50',
  total_store_card_pay_times: 1, total_store_card_amount: '30.00',
  total_cash_refund_times: 2, total_cash_refund_amount: '45.00', total_cash_net_amount: '75.50',
  total_scan_barcode_pay_times: 3, total_scan_barcode_amount: '16.40', total_scan_barcode_refund_times: 1, total_scan_barcode_refund_amount: '2.00',
  total_scan_barcode_net_amount: '14.40',
}
const CHECKING = '/prod/casher/shift/checking'

let checking: Reply
/**
 * The route calls whatever checking holds when a request arrives. Passing checking itself would
 * fix the reply at the moment the routes are built.
 */
const screen = useScreenBackend(() => ({ [CHECKING]: (res, req) => checking(res, req) }))

beforeEach(() => {
  // Only Date is faked, so timeouts and the HTTP round trip keep running in real time. Months
  // count from zero in the Date constructor, so the 2 below means March.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0, 0))
  checking = jsonReply(200, { code: 200, data: [TAKINGS] })
})

afterEach(() => {
  vi.useRealTimers()
})

const asked = () => screen.asked(CHECKING)
const lastQuery = () => screen.lastQuery(CHECKING)
/**
 * The count is the total of answers since the test began, not the number of new ones: opening
 * accounts for 1, the first change of period for 2, the next for 3.
 */
const settle = (count: number) => screen.answered(CHECKING, count)

/**
 * The store is filled by a plugin because plugins are installed before the dialog is set up. Its
 * record uses another name than TAKINGS, which lets a test tell which source a shown name came
 * from.
 */
async function open() {
  const mounted = await mountWithApp(Checking, {
    route: '/other',
    props: { visible: true },
    attachTo: document.body,
    // The user record is there before the dialog opens, as it is at the counter.
    global: { plugins: [{ install: () => useUserStore().setInfo({ cashier: { onDuty: 0, record: { cashier_id: 3, cashier_name: '班次里的名字' } } } as never) }] },
  })
  screen.wrapper = mounted.wrapper
  await settle(1)
}

/**
 * Pairs the n-th label with the n-th content cell, so it relies on both lists having the same
 * order. An unknown label gives undefined rather than an empty text.
 */
function figure(label: string): string | undefined {
  const labels = [...document.querySelectorAll('.el-descriptions__label')]
  const values = [...document.querySelectorAll('.el-descriptions__content')]
  const at = labels.findIndex((c) => c.textContent?.trim() === label)
  return at < 0 ? undefined : values[at]?.textContent?.trim()
}
const selected = () => document.querySelector('.el-radio-button.is-active')?.textContent?.trim()
const pressPeriod = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-radio-button')].find((b) => b.textContent?.trim() === label)!.querySelector('input')!.click()

/**
 * Emits the picker's change event directly instead of clicking through its calendar, then waits
 * for the request this causes.
 */
async function pick(start: Date, end: Date, count: number) {
  screen.wrapper!.findComponent({ name: 'Picker' }).vm.$emit('change', [start, end])
  await settle(count)
}

describe('Checking (日结对账)', () => {
  it('opens on today and shows the first element of the reply', async () => {
    await open()
    expect(lastQuery()).toEqual({ cashier_id: '3', start_date: '2024/3/15', end_date: '2024/3/15' })
    expect(selected()).toBe('今天')
    expect(figure('班次')).toBe('2024/3/15 00:00:00 - 2024/3/15 23:59:59')
    expect(figure('收银员')).toBe('王收银')
    expect(figure('现金支付金额')).toBe('120.50')
    expect(figure('会员储值卡支付次数')).toBe('1')
  })

  it('shows the scanned-code takings and, per tender, the refunds and the net the drawer should hold', async () => {
    await open()
    const labels = ['现金退款次数', '现金退款金额', '现金净收金额', '扫码枪扫码支付次数', '扫码枪扫码支付金额', '扫码枪扫码退款金额', '扫码枪扫码净收金额']
    expect(labels.map(figure)).toEqual(['2', '45.00', '75.50', '3', '16.40', '2.00', '14.40'])
  })

  it('the date picker speaks Chinese like the rest of the dialog', async () => {
    await open()
    const placeholders = [...document.querySelectorAll<HTMLInputElement>('.el-range-input')].map((i) => i.placeholder)
    expect(placeholders).toEqual(['开始日期', '结束日期'])
  })

  it('an empty reply shows the shift record\'s name, counts 0 and amounts 0.00', async () => {
    checking = jsonReply(200, { code: 200, data: [] })
    await open()
    // With no element in the reply the name falls back to the shift record, while counts become 0
    // and amounts keep two decimals.
    expect([figure('收银员'), figure('现金支付次数'), figure('现金支付金额'), figure('会员储值卡支付次数'), figure('会员储值卡支付金额')])
      .toEqual(['班次里的名字', '0', '0.00', '0', '0.00'])
    expect([figure('扫码枪扫码支付次数'), figure('现金退款金额'), figure('现金净收金额')]).toEqual(['0', '0.00', '0.00'])
  })

  // Seen from 15 March 2024, last month runs to the 29th because 2024 is a leap year, and this
  // month runs to its last day, not to today.
  it.each([
    ['昨天', '2024/3/14', '2024/3/14'],
    ['本月', '2024/3/1', '2024/3/31'],
    ['上月', '2024/2/1', '2024/2/29'],
  ])('%s asks for %s to %s', async (label, start, end) => {
    await open()
    pressPeriod(label)
    await settle(2)
    expect(lastQuery()).toMatchObject({ start_date: start, end_date: end })
    expect(selected()).toBe(label)
  })

  it('a pick of 2024/3/1–2024/3/31 selects 本月; a pick matching no period keeps the mark and shows the range', async () => {
    await open()
    await pick(new Date(2024, 2, 1), new Date(2024, 2, 31), 2)
    expect(selected()).toBe('本月')
    await pick(new Date(2024, 2, 2), new Date(2024, 2, 9), 3)
    expect(selected()).toBe('本月')
    expect(lastQuery()).toMatchObject({ start_date: '2024/3/2', end_date: '2024/3/9' })
    expect(figure('班次')).toBe('2024/3/2 00:00:00 - 2024/3/9 23:59:59')
  })

  it('a failed request leaves the figures as they were', async () => {
    await open()
    // The HTTP status is still 200; the failure is told by the code in the body. Opening has
    // already shown 120.50, so the unchanged figure proves that the refused reply did not clear
    // it.
    checking = jsonReply(200, { code: 403, message: '只能查看自己的对账' })
    pressPeriod('昨天')
    await settle(2)
    expect(figure('现金支付金额')).toBe('120.50')
  })

  it('Enter shows 功能开发中 and sends nothing; Escape closes', async () => {
    await open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(screen.messages()).toEqual(['功能开发中'])
    // The one request is the read made on opening, so Enter added none.
    expect(asked()).toHaveLength(1)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(screen.wrapper!.emitted('update:visible')).toEqual([[false]])
    expect(screen.wrapper!.emitted('cancel')).toHaveLength(1)
  })
})
