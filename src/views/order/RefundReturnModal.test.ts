/*
 * Mounts the two refund dialogs into the document body and drives them through button texts, key
 * presses and stepper touches, then checks what is shown, emitted and sent. The refund dialog
 * talks to a local HTTP server started once for the file: the order read has one fixed answer,
 * while the refund answer comes from `refundReply`, which a test can replace. `open` empties the
 * server's request log before it mounts, so request counts cover one test. The amount dialog gets
 * its limits as props and answers through events.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'
import { buttonByText, byTestId, clearBody, click, clickText, messages, pressKeys, waitFor } from '@/test/dom'
import RefundReturnModal from './RefundReturnModal.vue'
import ModifyAmountModal from './ModifyAmountModal.vue'
import { inOneInstant } from '@/test/instant'

enableAutoUnmount(afterEach)
// Dialogs and messages are looked up in the whole body, so anything left there would be found by
// the next test and upset counts such as the two warnings.
afterEach(clearBody)

/**
 * What is left of a line is `quantity` less `refund_num`: 3 − 1 = 2 箱 and 1.5 − 0.3 = 1.2 kg. At
 * `member_price` the whole remainder comes to 2 × 45.9 + 1.2 × 3.6 = 96.12, which stays below the
 * 155.10 that may be refunded.
 */
const goodsDetail = [
  { id: 1, goods_id: 5, name: '纯牛奶', sku_name: '纯牛奶250ml×12', quantity: 3, unit: '箱', price: 49.9, member_price: 45.9, refund_num: 1, goods_type: 1 },
  { id: 2, goods_id: 6, name: '土豆', sku_name: '土豆', quantity: 1.5, unit: 'kg', price: 3.6, member_price: 3.6, refund_num: 0.3, goods_type: 2 },
]
/**
 * `goods_detail` travels as JSON text inside the order, not as an array, and the amounts are
 * strings with two decimals.
 */
const detail = {
  id: 42, out_trade_no: '20001-20261223120000-001', member_id: 3, member_show: '张三 138****0000', pay_type_text: '现金支付',
  receive_amount: '200.00', refundable_amount: '155.10', total_fee: '155.10', goods_detail: JSON.stringify(goodsDetail),
}

let server: TestServer
let undo: () => void
/**
 * A test that sets this leaves it in place for the tests after it, so one that depends on a
 * certain answer has to assign its own before it confirms.
 */
let refundReply: Reply = jsonReply(200, { code: 200, data: {}, message: '操作成功' })
beforeAll(async () => {
  // The refund route looks up `refundReply` on each request, not when the routes are built, so the
  // answer can be swapped while the server is running.
  server = await startTestServer(routeReplies({
    '/prod/casher/orders/read/42': jsonReply(200, { code: 200, data: detail }),
    '/prod/casher/orders/refundByOrderV2': (res, req) => refundReply(res, req),
  }))
  undo = useTestBackend(server)
})
afterAll(async () => {
  undo()
  await server.close()
})

async function open() {
  server.seen.length = 0
  const mounted = await mountWithApp(RefundReturnModal, { props: { visible: true, orderId: 42 }, attachTo: document.body })
  // The steppers are addressed by row index, so both lines must be rendered before a test touches
  // one.
  await waitFor(() => document.body.querySelectorAll('.refund-return .el-table__body tr').length === 2, 'the lines')
  return mounted.wrapper
}

/**
 * Queried afresh on each call. Index 0 is the line counted in 箱, index 1 the weighed one.
 */
const steppers = () => [...document.body.querySelectorAll<HTMLElement>('.refund-return .el-input-number')]
/** A touch on a stepper's button (it acts on the press, not on a click). */
async function touch(el: Element) {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }))
  // The release goes to the document, which is where Element Plus listens to end press-and-hold;
  // without it the button would count as held and go on stepping.
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }))
  await flushPromises()
}
const increase = (i: number) => touch(steppers()[i]!.querySelector('.el-input-number__increase')!)
const decrease = (i: number) => touch(steppers()[i]!.querySelector('.el-input-number__decrease')!)
const refundRequests = () => server.seen.filter((r) => r.url.endsWith('/refundByOrderV2'))

describe('RefundReturnModal', () => {
  it('shows the order with its remaining quantities at the member price', async () => {
    await open()
    const text = document.body.querySelector('.refund-return')!.textContent!
    expect(text).toContain('¥45.9/箱')
    expect(text).toContain('2箱')
    expect(text).toContain('1.2kg')
    expect(byTestId('refund-order-no').textContent).toBe(detail.out_trade_no)
    expect(byTestId('refund-most').textContent).toBe('155.10')
    expect(byTestId('refund-amount').textContent).toBe('¥0.00')
  })

  it('nothing chosen: both submit paths warn and nothing is sent', async () => {
    await open()
    await clickText('修改金额')
    await clickText('确定退款')
    // Two identical warnings are needed: one would mean that one of the two paths stayed silent.
    expect(messages().filter((m) => m === '请选择退货数量！')).toHaveLength(2)
    expect(document.body.querySelector('.refund-settlement')).toBeNull()
    expect(refundRequests()).toHaveLength(0)
  })

  // One touch takes all 1.2 kg instead of a step of 1. The piece count is then 1 + 1 = 2, not 1 +
  // 1.2.
  it('a weighed line jumps to its whole weight and counts as one piece', async () => {
    await open()
    await increase(0)
    await increase(1)
    expect(byTestId('refund-pieces').textContent).toBe('2')
    // 45.9 + 3.6 × 1.2
    expect(byTestId('refund-amount').textContent).toBe('¥50.22')
  })

  it('an amount lowered by hand goes when a quantity changes', async () => {
    await open()
    await clickText('整单全退')
    expect(byTestId('refund-amount').textContent).toBe('¥96.12')
    await clickText('修改金额')
    // Delete empties the entry first, because the dialog opens with an amount in it and the 5 has
    // to stand alone.
    await pressKeys('Delete', '5', 'Enter')
    expect(byTestId('refund-amount').textContent).toBe('¥5.00')
    // The first line goes from 2 to 1, so the amount is worked out again as 45.9 + 4.32 = 50.22
    // and the 5.00 is dropped.
    await decrease(0)
    expect(byTestId('refund-amount').textContent).toBe('¥50.22')
  })

  it('"确 定" pressed twice while the refund runs sends one request, with every line', async () => {
    let release: () => void = () => {}
    // Nothing is written to the response here. The request stays open until `release` runs, which
    // gives the test time to act while the refund is pending.
    refundReply = (res) => { release = () => jsonReply(200, { code: 200, data: {}, message: '操作成功' })(res, {} as never) }
    const wrapper = await open()
    await increase(0)
    await clickText('确定退款')
    await clickText('确定退款')
    const ok = buttonByText('确 定')
    // Both clicks run before Vue can render the button as disabled, so only a check made at once
    // in the click handler can stop the second.
    ok.click()
    ok.click()
    await waitFor(() => refundRequests().length === 1, 'the refund request')
    // Escape must not close anything while the answer is still due.
    await pressKeys('Escape')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    release()
    await waitFor(() => wrapper.emitted('refunded') !== undefined, 'the refund answer')
    // Counted again after the answer, since the earlier wait was already met by the first request
    // and would not notice a later one.
    expect(refundRequests()).toHaveLength(1)
    const body = JSON.parse(refundRequests()[0]!.body) as { id: number; modify_stock: number; refund_money: string; refund_goods: { id: number; returnCount: number }[] }
    expect(body).toMatchObject({ id: 42, modify_stock: 1, refund_money: '45.90' })
    // The untouched line is sent too, with a count of 0.
    expect(body.refund_goods.map((l) => [l.id, l.returnCount])).toEqual([[1, 1], [2, 0]])
    expect(messages()).toContain('操作成功')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('a refused refund keeps both dialogs open with their values', async () => {
    // The refusal is the `code` in the body; the HTTP status itself is 200.
    refundReply = jsonReply(200, { code: 409, data: null, message: '退款金额超过可退金额' })
    const wrapper = await open()
    await increase(0)
    await clickText('确定退款')
    await clickText('确 定')
    await waitFor(() => messages().includes('退款金额超过可退金额'), 'the refusal')
    expect(wrapper.emitted('refunded')).toBeUndefined()
    expect(byTestId('settlement-amount').textContent).toBe('45.90')
    expect(buttonByText('确 定').disabled).toBe(false)
    // The first Escape closes only the settlement dialog on top, so the refund dialog emits
    // nothing until the second.
    await pressKeys('Escape')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    await pressKeys('Escape')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})

describe('ModifyAmountModal', () => {
  // With one argument the entry opens at the maximum itself.
  async function modifier(max: number | string, start: number | string = max) {
    const { wrapper } = await mountWithApp(ModifyAmountModal, { props: { visible: true, maxRefund: max, defaultAmount: start }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const entry = () => (byTestId('modify-amount-entry') as HTMLInputElement).value

  it('opened at its maximum 12.30 takes no digit; after Delete, 1 then 5 leaves 1', async () => {
    const wrapper = await modifier('12.30')
    expect(entry()).toBe('12.30')
    expect(document.body.textContent).toContain('¥12.30')
    await pressKeys('5')
    expect(entry()).toBe('12.30')
    // After Delete the 1 is accepted, but 15 would exceed 12.30, so the 5 is ignored. Enter then
    // confirms the entry written out as 1.00.
    await pressKeys('Delete', '1', '5')
    expect(entry()).toBe('1')
    await pressKeys('Enter')
    expect(wrapper.emitted('confirm')).toEqual([['1.00']])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('a key typed with the field focused changes the text once', async () => {
    await modifier(50, 0)
    const input = (byTestId('modify-amount-entry') as HTMLInputElement)
    input.focus()
    // A dispatched keydown puts no text into an input by itself, so the 7 comes from the dialog's
    // own key handling. An entry of 77 would mean the key was handled twice.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(entry()).toBe('7')
  })

  it('an empty field is not an amount; Escape leaves without one', async () => {
    const wrapper = await modifier(10)
    // `Number('')` is 0, so an emptied field has to be caught as missing or it would pass for an
    // amount of zero.
    await click(document.body.querySelector('.modify-amount .el-input__clear')!)
    await clickText('确定Enter')
    expect(messages()).toContain('请输入有效的金额')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await pressKeys('Escape')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('a scanner burst ending in Enter does not confirm', async () => {
    const wrapper = await modifier(99999999)
    // All eleven keys arrive in one synchronous loop, far faster than a hand types. The Enter that
    // ends such a burst must not count as the cashier's own.
    inOneInstant(() => {
      for (const key of [...'6952886000', 'Enter']) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    })
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
