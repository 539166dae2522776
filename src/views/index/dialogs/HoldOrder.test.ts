/*
 * Checks the held-order dialog together with the real storeHoldOrders list, so a delete or a
 * restore is verified both on the page and in the list. A test fills the list with hold, mounts
 * the dialog with open and then drives it by window key events or clicks. The dialog is attached
 * to the document body and its text is read from there by test id. The mounted wrapper is kept in
 * a shared variable, which lets the teardown unmount it even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ElPopconfirm } from 'element-plus'
import HoldOrder from '@/views/index/dialogs/HoldOrder.vue'
import { storeHoldOrders } from '@/views/index/dialogs/holdOrders'
import { mountWithApp } from '@/test/mount'
import type { CartLine, OrderInfo } from '@/model'

const line = (id: number, name: string): CartLine => ({
  id, name, sku_name: name, price: 5, quantity: 2, totalPrice: '10.00', discount_amount: 0, solo_remark: '',
})

function order(orderNo: string, extra: Partial<OrderInfo> = {}): OrderInfo {
  return {
    orderNo, memberInfo: {}, goodsList: [line(1, '苹果')], selectedCount: 0, totalAmount: 10, discountAmount: 0,
    receivableAmount: 10, molingAmount: 0, molingRule: 0, payType: '', ...extra,
  }
}

/**
 * Seconds part of the made-up hold time. addOrders asks for the time once per order, so each held
 * order is stamped one second after the one before it and the entries can be told apart.
 */
let clock = 0
function hold(...orders: OrderInfo[]) {
  const held = storeHoldOrders('S01', () => new Date(2025, 2, 1, 9, 30, clock++))
  for (const o of orders) held.addOrders(o)
  return held
}

/**
 * Without an argument the dialog opens on what hold() gives with no orders added. Tests that check
 * the list afterwards pass their own, to keep a reference to it.
 */
async function open(held = hold()) {
  const { wrapper } = await mountWithApp(HoldOrder, { props: { visible: true, storeHoldOrders: held }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The event is dispatched on window, where no field needs the focus, and the promises are flushed
 * so that the page is up to date when the call returns.
 */
const press = async (key: string) => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  await flushPromises()
}
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim()

let wrapper: Awaited<ReturnType<typeof open>> | undefined
// The optional call covers a test that has already unmounted and cleared the wrapper. Real timers
// come back here too, because two tests replace them and a failed expectation would skip any reset
// written at their end.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})
// Starts the seconds at 0 again, so the times expected below don't depend on which tests ran
// before.
beforeEach(() => {
  clock = 0
})

describe('HoldOrder', () => {
  it('shows the later of two held orders first and selected', async () => {
    wrapper = await open(hold(order('S01-A-001'), order('S01-B-002', { memberInfo: { phone: '13800000000' } })))
    expect(text('order-no')).toBe('S01-B-002')
    expect(text('member')).toBe('13800000000')
    expect(text('total')).toBe('合计：￥10')
    const entries = [...document.querySelectorAll('[aria-label="挂单列表"] button')].map((b) => b.textContent?.trim())
    // The second order was stamped 09:30:01 and stands first, because addOrders puts new orders at
    // the front.
    expect(entries).toEqual(['2025/3/1 09:30:01', '2025/3/1 09:30:00'])
    expect(document.body.textContent).toContain('苹果')
  })

  it('shows 普通顾客 for a member without phone and switches on touch', async () => {
    wrapper = await open(hold(order('A', { memberInfo: { phone: '139' } }), order('B')))
    // B was added last and is selected at the start; its memberInfo is empty, hence the fallback
    // text. A is the entry at index 1.
    expect(text('member')).toBe('普通顾客')
    ;(document.querySelectorAll('[aria-label="挂单列表"] button')[1] as HTMLButtonElement).click()
    await flushPromises()
    expect(text('order-no')).toBe('A')
    expect(text('member')).toBe('139')
  })

  it('closes after deleting the only held order', async () => {
    const held = hold(order('A'))
    wrapper = await open(held)
    await press('Delete')
    expect(held.getOrderNumber()).toBe(0)
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('after deleting the first of three shows the new first, and Enter restores that one', async () => {
    // Only the timeouts are faked, so the test decides when the delay before a restore ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const held = hold(order('A'), order('B'), order('C'))
    wrapper = await open(held)
    await press('Delete')
    // The list was C, B, A. Deleting C moves B to the front, and the dialog stays open because
    // orders are left.
    expect(text('order-no')).toBe('B')
    expect(wrapper.emitted('update:visible')).toBeUndefined()

    await press('Enter')
    expect(document.body.textContent).toContain('请稍候...')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // A restore also takes the order out of the list: B is handed over with its goods and member,
    // and A alone remains.
    expect(wrapper.emitted('confirm')).toEqual([[{ outTradeNo: 'B', goodsList: [line(1, '苹果')], memberInfo: {} }]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(held.getOrders().map((o) => o.orderNo)).toEqual(['A'])
  })

  it('deletes through the confirmation bubble of 删除 Del', async () => {
    const held = hold(order('A'), order('B'))
    wrapper = await open(held)
    expect(wrapper.findComponent(ElPopconfirm).props('title')).toBe('你确定要删除该订单吗?')
    // Emits the bubble's own event instead of clicking through its popup, so this covers what the
    // dialog does on confirmation, not how the bubble opens.
    wrapper.findComponent(ElPopconfirm).vm.$emit('confirm', new MouseEvent('click'))
    await flushPromises()
    expect(held.getOrders().map((o) => o.orderNo)).toEqual(['A'])
    expect(text('order-no')).toBe('A')
  })

  it('ignores the Enter that ends a scanner burst', async () => {
    // Date is faked as well and stands still until it is advanced, so by that clock the 13 digits
    // and the Enter all arrive at the same moment, as a burst.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const held = hold(order('A'))
    wrapper = await open(held)
    for (const d of '6901234567892') await press(d)
    await press('Enter')
    // Twice the 1000 ms after which Enter restored an order in the test above, so a restore that
    // was merely delayed would show up here.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(held.getOrderNumber()).toBe(1)
  })

  it('closes on Escape and on 关闭 Esc without touching the list', async () => {
    const held = hold(order('A'))
    wrapper = await open(held)
    await press('Escape')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    const closeButton = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭 Esc')
    closeButton?.click()
    // The test never sets visible to false in answer to the event, so the dialog is still there
    // and the button brings a second cancel.
    expect(wrapper.emitted('cancel')).toHaveLength(2)
    expect(held.getOrderNumber()).toBe(1)
  })

  it('stops listening for keys once closed', async () => {
    const held = hold(order('A'), order('B'))
    wrapper = await open(held)
    wrapper.unmount()
    // Cleared so that the teardown doesn't unmount the same wrapper twice.
    wrapper = undefined
    await press('Delete')
    expect(held.getOrderNumber()).toBe(2)
  })
})
