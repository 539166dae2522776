import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { mountWithApp } from '@/test/mount'
import { jsonReply, type Reply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import DailySettlement from './DailySettlement.vue'

const TOTALS = '/prod/casher/orders/totalorders'

let router: Router
let totals: Reply
const BACKUP_STATUS = '/prod/casher/backup/status'
const screen = useScreenBackend(() => ({
  // The arrow looks up totals when a request arrives, so a test can assign another reply after the
  // screen is mounted and the next query gets it.
  [TOTALS]: (res, req) => totals(res, req),
  [BACKUP_STATUS]: jsonReply(200, { code: 200, data: { enabled: true, last_backup_time: '2024-03-15 09:45:00', last_error: '' } }),
}))

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the HTTP exchanges and the waiting helpers still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  // Months count from 0, so 2 is March. Yesterday is then 2024-03-14 and the month ends on the
  // 31st.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0, 0))
  totals = jsonReply(200, { code: 200, data: { total_amount: 100.5, order_count: 3, refund_order_amount: 10, refund_order_count: 1 } })
})

afterEach(() => {
  vi.useRealTimers()
})

const asked = () => screen.asked(TOTALS)
const lastQuery = () => screen.lastQuery(TOTALS)
/**
 * The count is the total since the screen opened, not since the last press: open() waits for 1, so
 * the first button pressed afterwards waits for 2.
 */
const settle = (count: number) => screen.answered(TOTALS, count)

async function open() {
  const mounted = await mountWithApp(DailySettlement, { route: '/daily', attachTo: document.body })
  screen.wrapper = mounted.wrapper
  router = mounted.router
  await settle(1)
  await screen.answered(BACKUP_STATUS)
}

const press = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click()
const active = () => document.querySelector('[aria-pressed="true"]')?.textContent?.trim()
const rows = () => [...document.querySelectorAll('.el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))
const rangeLine = () => document.querySelector('[data-testid="daily-range"]')?.textContent?.trim()
const totalLine = () => document.querySelector('[data-testid="daily-total"]')?.textContent?.trim()

describe('DailySettlement (日结账单)', () => {
  it('opens on yesterday; 本月 in March 2024 shows the month, 100.5 − 10 as 90.50', async () => {
    await open()
    expect(active()).toBe('昨天')
    expect(lastQuery()).toEqual({ start_time: '2024-03-14 00:00:00', end_time: '2024-03-14 23:59:59' })
    press('本月')
    await settle(2)
    // The month runs to its last day, the 31st, although the clock stands at the 15th.
    expect(lastQuery()).toEqual({ start_time: '2024-03-01 00:00:00', end_time: '2024-03-31 23:59:59' })
    expect(rangeLine()).toBe('2024-03-01 至 2024-03-31')
    // The net is 100.5 − 10 = 90.5, shown with two decimals; the gross and refund figures keep the
    // digits they came with.
    expect(rows()).toEqual([['2024-03-01~2024-03-31', '收银机', '¥100.5', '¥100.5', '3', '¥10', '1', '¥90.50']])
    expect(totalLine()).toBe('合计：¥90.50')
    expect(document.querySelector('[data-testid="backup-status"]')?.textContent?.trim()).toBe('最近一次备份：2024-03-15 09:45:00')
  })

  it('今天 asks for today alone, for the close at the end of the day', async () => {
    await open()
    expect([...document.querySelectorAll('.el-button-group button')].map((b) => b.textContent?.trim())).toEqual(['今天', '昨天', '前天', '本月', '上月', '自定义'])
    press('今天')
    await settle(2)
    expect(active()).toBe('今天')
    expect(lastQuery()).toEqual({ start_time: '2024-03-15 00:00:00', end_time: '2024-03-15 23:59:59' })
    expect(rangeLine()).toBe('2024-03-15 至 2024-03-15')
  })

  it('a reply without refund figures counts them as 0', async () => {
    // The amount comes as a string here and the refund fields are absent: '86.5' less 0 must still
    // give 86.50.
    totals = jsonReply(200, { code: 200, data: { total_amount: '86.5', order_count: 2 } })
    await open()
    expect(rows()).toEqual([['2024-03-14~2024-03-14', '收银机', '¥86.5', '¥86.5', '2', '¥0', '0', '¥86.50']])
    expect(totalLine()).toBe('合计：¥86.50')
  })

  it.each([
    ['an error code', jsonReply(200, { code: 400, message: '开始时间不能晚于结束时间' })],
    ['a failed exchange', jsonReply(502, { message: 'down' })],
  ])('%s empties the table and says so', async (_case, reply) => {
    await open()
    // Swapped only after the screen has loaded a row, so the empty table below shows that old
    // figures are removed, not merely never drawn.
    totals = reply
    press('查询')
    await settle(2)
    expect(rows()).toEqual([])
    expect(totalLine()).toBe('合计：¥0.00')
    expect(screen.messages()).toContain('获取数据失败，请稍后再试')
  })

  it('自定义 after 本月 keeps the month on screen until two dates are picked; 重置 goes back to yesterday', async () => {
    await open()
    press('本月')
    await settle(2)
    press('自定义')
    await flushPromises()
    expect(active()).toBe('自定义')
    // Two requests so far, for yesterday and the month; choosing 自定义 sends none until dates
    // arrive.
    expect(asked()).toHaveLength(2)
    expect(rangeLine()).toBe('2024-03-01 至 2024-03-31')
    expect(rows()[0]?.[0]).toBe('2024-03-01~2024-03-31')
    // What the range picker reports once both days are chosen.
    screen.wrapper!.findComponent({ name: 'Picker' }).vm.$emit('change', ['2024-03-05', '2024-03-09'])
    await settle(3)
    expect(lastQuery()).toEqual({ start_time: '2024-03-05 00:00:00', end_time: '2024-03-09 23:59:59' })
    expect(rangeLine()).toBe('2024-03-05 至 2024-03-09')
    press('重置')
    await settle(4)
    expect(active()).toBe('昨天')
    expect(rangeLine()).toBe('2024-03-14 至 2024-03-14')
    // The reset also takes the range picker off the page.
    expect(document.querySelector('.el-date-editor')).toBeNull()
  })

  it('返回收银台 goes back to the counter', async () => {
    await open()
    press('返回收银台')
    // The counter screen's code is loaded on this first navigation, which a busy machine takes a while over.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'), { timeout: 20_000 })
  })
})
