/*
 * Mounts the panel of offline sales on a fake host bridge that acts as a small queue. The bridge
 * answers read two shared arrays, waiting and refused, and the retry answer moves a sale from one
 * to the other, so the panel sees the change when it reads again. open mounts the panel and waits
 * for the starting count; error messages are caught in an array instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import type { QueuedSale, RefusedSale } from '@shared/offline'
import type { FakeBridge } from '@/test/fakeBridge'

/**
 * Hoisted because the mock factory below runs ahead of the normal module code and must find the
 * holder in place.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

const { default: OfflineSales } = await import('./OfflineSales.vue')
const { connectivity } = await import('@/sale/offline/online')

/**
 * The amounts fit together: 20 received less 2 change is the 18 charged, which the table shows as
 * ¥18.00. Only the number and the time of sale differ between sales.
 */
function sale(no: string, soldAt: string): QueuedSale {
  return {
    body: {
      pay_type: 30, receive_amount: 20, change_amount: 2, seller_code: 'M1', store_code: 'S1', cashier_name: '王', cashier_id: 5, pay_from: 34,
      out_trade_no: no, order_type: 'goods', member_id: null, total_fee: 18, receivable_amount: 18, discount_amount: 0, moling_amount: 0,
      moling_rule: 0, cashier_shift_id: 3, goods_detail: '[]', remark: '', sold_at: soldAt, offline: 1,
    },
    queuedAt: 1, storeCode: 'S1', accountId: 5,
  }
}

let waiting: QueuedSale[]
let refused: RefusedSale[]
let wrapper: VueWrapper | undefined
let errors: string[]
beforeEach(() => {
  setActivePinia(createPinia())
  waiting = [sale('S1-20261225080000-001-AB12CD', '2026-12-25 08:00:00'), sale('S1-20261225080500-002-AB12CD', '2026-12-25 08:05:00')]
  refused = [{ ...sale('S1-20261225070000-009-AB12CD', '2026-12-25 07:00:00'), reason: '「蓝莓」的规格不存在，请重新选择规格', refusedAt: Date.UTC(2026, 11, 25, 1, 0, 0) }]
  fake.bridge.invoked.length = 0
  // These answers are functions so that each call sees the arrays as they are then. The summary is
  // counted from the same arrays and cannot drift from the lists.
  fake.bridge.answer('offline/queue/list', () => waiting)
  fake.bridge.answer('offline/queue/refused', () => refused)
  fake.bridge.answer('offline/queue/summary', () => ({ waiting: waiting.length, refused: refused.length, oldestSoldAt: waiting[0]?.body.sold_at ?? '', oldestQueuedAt: waiting[0]?.queuedAt ?? 0 }))
  // An unknown number answers false and changes nothing. A known sale is taken out of refused and
  // added at the end of waiting, turning 2 and 1 into 3 and 0.
  fake.bridge.answer('offline/queue/retry', ({ out_trade_no }) => {
    const i = refused.findIndex((r) => r.body.out_trade_no === out_trade_no)
    if (i < 0) return false
    const [back] = refused.splice(i, 1)
    waiting.push(back!)
    return true
  })
  errors = []
  // Keeps the texts in order for comparison and stops real messages from appearing. The spy is
  // removed after each test, so it is set again here.
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

async function open() {
  wrapper = mount(OfflineSales, { attachTo: document.body, global: { plugins: [ElementPlus] } })
  // Expects exactly the two waiting sales from beforeEach; a test that starts with another number
  // needs this wait changed.
  await vi.waitFor(() => expect(wrapper!.find('[data-testid="offline-waiting"]').text()).toBe('2'))
  await flushPromises()
  return wrapper
}

describe('the offline sales on the more-functions page', () => {
  it('shows how many wait with the oldest time, and each refused sale with its reason, time of sale and amount', async () => {
    const w = await open()
    expect(w.text()).toContain('最早一笔 2026-12-25 08:00:00')
    expect(w.find('[data-testid="offline-refused-count"]').text()).toBe('1')
    const row = w.find('[data-testid="offline-refused"] .el-table__body tr').text()
    expect(row).toContain('S1-20261225070000-009-AB12CD')
    expect(row).toContain('2026-12-25 07:00:00')
    expect(row).toContain('¥18.00')
    expect(row).toContain('「蓝莓」的规格不存在')
    expect(w.text()).toContain('重新提交')
  })

  it('"重新提交" puts the sale back onto the queue; offline it says the sending waits for the back end', async () => {
    // Set before mounting, so the retry happens while offline: the sale still moves to the queue,
    // and the message explains that sending comes later.
    connectivity.unreachable()
    const w = await open()
    const retry = w.findAll('button').find((b) => b.text() === '重新提交')!
    await retry.trigger('click')
    await vi.waitFor(() => expect(w.find('[data-testid="offline-waiting"]').text()).toBe('3'))
    // The retry is identified by the sale's own number alone, and one click makes one call.
    expect(fake.bridge.invoked.filter((c) => c.channel === 'offline/queue/retry').map((c) => c.arg)).toEqual([{ out_trade_no: 'S1-20261225070000-009-AB12CD' }])
    expect(w.find('[data-testid="offline-refused-count"]').text()).toBe('0')
    expect(errors).toEqual(['后台暂时无法连接，恢复连接后离线订单会自动上传'])
  })
})
