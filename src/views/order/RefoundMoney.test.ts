/*
 * Tests the refund dialog on its own, fed with a cart and an amount, against a local HTTP server.
 * Entries are made on the keypad, in the field or by key events, and the outcome is read from the
 * requests sent, the events emitted and the messages caught. The refund route answers through a
 * variable that each test can replace, even to hold a reply back, refuse or time out. The second
 * group follows one payout across several requests, with its record in sessionStorage as the link
 * between them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ServerResponse } from 'node:http'
import { ElMessage } from 'element-plus'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type SeenRequest, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import type { ReturnCart } from '@/model'
import { until } from '@/test/until'
import RefoundMoney from './RefoundMoney.vue'
import { holdClock, inOneInstant } from '@/test/instant'

const members = [{ id: 6, name: '陈静', phone: '13900000006', headimgurl: '', card_id: 16 }]
/**
 * Two apples at 6.00 make 12.00, the amount open() uses by default, so dialog and cart agree
 * unless a test passes another amount.
 */
const cart: ReturnCart = {
  orderNo: '20001-20261223100000-001',
  goodsList: [{ id: 1, name: '苹果', sku_name: '苹果', price: 6, quantity: 2, discount_amount: 0, totalPrice: '12.00', solo_remark: '' }],
}

let backend: TestServer
let restore: () => void
/** How the refund path answers; a held answer lets a test press again while the request runs. */
let refundReply: (res: ServerResponse, req: SeenRequest) => void
/**
 * Set only while an answer is held back. The clean-up after each test calls it, so a test that
 * fails midway leaves no request hanging.
 */
let release: (() => void) | undefined

beforeAll(async () => {
  backend = await startTestServer(routeReplies({
    '/prod/casher/store/888888/member': jsonReply(200, { code: 200, data: members }),
    '/prod/casher/orders/refund': (res, req) => refundReply(res, req),
  }))
  restore = useTestBackend(backend)
})
afterAll(async () => {
  restore()
  await backend.close()
})

let wrapper: VueWrapper | undefined
let errors: string[]
let warnings: string[]

beforeEach(() => {
  backend.seen.length = 0
  refundReply = jsonReply(200, { code: 200, msg: '退款成功', data: { id: 1 } })
  errors = []
  warnings = []
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'warning').mockImplementation(((text: string) => warnings.push(text)) as never)
})
// A held answer is let go before the dialog is unmounted, and the message spies come off last, so
// that late messages are still caught.
afterEach(() => {
  release?.()
  release = undefined
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(totalAmount = 12) {
  const mounted = await mountWithApp(RefoundMoney, { props: { visible: true, totalAmount, orderInfo: cart }, attachTo: document.body })
  wrapper = mounted.wrapper
  // The user is stored after mounting, so the dialog has to read it when it sends. The shift
  // record's id 9 comes back as cashier_shift_id in the request.
  useUserStore().setInfo({
    user: { id: 1, nickname: '王晓梅', seller_code: '888888', store_code: '20001', storeInfo: { id: 1 } } as never,
    cashier: { onDuty: 0, record: { id: 9 } } as never,
  })
  await flushPromises()
  return mounted.wrapper
}

const text = () => document.body.textContent ?? ''
/**
 * Gives a list, so a test can also assert that no such button exists; button() below throws
 * instead. The match is exact: 选择 does not find 选择会员.
 */
const buttons = (label: string) => [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label)
function button(label: string): HTMLButtonElement {
  const b = buttons(label)[0]
  if (!b) throw new Error(`no button ${label}`)
  return b
}
/**
 * Clicks all the labels in one go and lets the page render once at the end. Where a later button
 * appears or changes because of an earlier one, use separate calls.
 */
async function press(...labels: string[]) {
  for (const l of labels) button(l).click()
  await flushPromises()
}
const amountField = () => document.body.querySelector<HTMLInputElement>('.refound-money__amount input')!
const refunds = () => backend.seen.filter((r) => r.url === '/prod/casher/orders/refund')
/**
 * The i-th refund request counted from 0, in the order the server saw them; requests for members
 * are left out.
 */
const sent = (i = 0) => JSON.parse(refunds()[i]!.body) as Record<string, unknown>

/**
 * The list has to be opened and rendered before its options can be found, hence the flush between
 * the two clicks.
 */
async function chooseMethod(label: '现金退' | '会员') {
  document.body.querySelector<HTMLElement>('.refound-money__select .el-select__wrapper')!.click()
  await flushPromises()
  const option = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === label)!
  option.click()
  await flushPromises()
}

async function chooseMember() {
  await press('选择会员')
  // The members come from the server, so the rows with their 选择 buttons appear some time after the
  // press.
  await until(() => buttons('选择').length > 0)
  button('选择').click()
  await flushPromises()
}

describe('RefoundMoney', () => {
  it('shows what is due and builds the amount on the keypad, with thousands separators in the field', async () => {
    await open(1234.5)
    expect(document.body.querySelector('[data-testid="refund-due"]')?.textContent).toBe('￥1234.50')
    // Keys append to what is there: ￥10 then 5 gives 105, a 0 makes 1,050, and two deletions lead
    // back to 10.
    await press('￥10', '5')
    expect(amountField().value).toBe('105')
    await press('0')
    expect(amountField().value).toBe('1,050')
    await press('退格', '退格')
    expect(amountField().value).toBe('10')
  })

  it('pressed twice while the refund runs, it sends one request and reports one success', async () => {
    const w = await open()
    // Holds the reply open until the test calls release, which keeps the dialog in its running
    // state for the extra presses.
    refundReply = (res, req) => {
      release = () => {
        // Cleared before answering, so the clean-up after the test does not reply to the same
        // request a second time.
        release = undefined
        jsonReply(200, { code: 200, msg: '退款成功', data: { id: 1 } })(res, req)
      }
    }
    await press('￥10', '2')
    expect(amountField().value).toBe('102')
    await press('清空', '1', '2')
    button('完成退款').click()
    await until(() => refunds().length === 1)
    await flushPromises()
    expect(text()).toContain('正在处理退款...')
    expect(button('取消 Esc').disabled).toBe(true)
    // A second click, an Enter and an Escape all arrive while the refund runs; none may send
    // another request or close the dialog.
    button('完成退款').click()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    release!()
    await until(() => (w.emitted('confirm') ?? []).length > 0)
    // A real pause, so that a second request set off by the extra presses would have time to
    // arrive and be counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(refunds()).toHaveLength(1)
    // The event carries only code and msg; the data of the reply is not handed on.
    expect(w.emitted('confirm')).toEqual([[{ code: 200, msg: '退款成功' }]])
    expect(w.emitted('update:visible')).toEqual([[false]])
    // The whole body is compared, so a member field sent without a member chosen would fail here.
    // An empty remark goes out as 无备注.
    expect(sent()).toEqual({
      refound_type: '30', total_money: 12, actual_money: 12, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: 9, out_trade_no: cart.orderNo, goods_detail: JSON.stringify(cart.goodsList), remark: '无备注',
    })
  })

  it('a refused refund keeps the dialog and its entries and says why', async () => {
    const w = await open()
    // The exchange itself succeeds with HTTP 200; the refusal lies in the code within the body. It
    // names no conflict, so it is shown and not retried.
    refundReply = jsonReply(200, { code: 409, msg: '该会员没有可用的储值卡' })
    await press('8')
    await press('完成退款')
    await until(() => errors.includes('该会员没有可用的储值卡'))
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(amountField().value).toBe('8')
    // The button must be usable again, or the cashier could not try once more with the entries
    // that were kept.
    expect(button('完成退款').disabled).toBe(false)
  })

  it('checks before sending: 12.5 against 12 and an empty member amount send nothing', async () => {
    await open()
    await press('1', '2')
    // Typed straight into the field: 12.5 is more than the 12.00 due, so the first press is
    // refused on the amount.
    amountField().value = '12.5'
    amountField().dispatchEvent(new Event('input'))
    await flushPromises()
    expect(amountField().value).toBe('12.5')
    await press('完成退款')
    await chooseMethod('会员')
    await press('完成退款')
    await chooseMember()
    await press('完成退款')
    // One message for each press, in the order of the checks: the amount limit, then the missing
    // member, then the member's empty amount.
    expect(errors).toEqual(['退款金额不能大于订单金额（￥12.00）', '请选择会员', '请输入会员退款金额'])
    expect(refunds()).toHaveLength(0)
  })

  it('a member chosen and then cash again: the member still travels with the cash refund', async () => {
    await open()
    await chooseMethod('会员')
    await chooseMember()
    expect(document.body.querySelector('[data-testid="refund-member"]')?.textContent).toContain('陈静')
    await press('5')
    await chooseMethod('现金退')
    // The amounts are kept apart: cash starts empty.
    expect(amountField().value).toBe('')
    await press('7')
    await press('完成退款')
    await until(() => refunds().length === 1)
    // The type and amount are those of the cash refund, 7 and not the 5 entered for the member,
    // while the member's id and card stay in the request.
    expect(sent()).toMatchObject({ refound_type: '30', actual_money: 7, member_id: 6, member_card_id: 16 })
  })

  it('the Enter of a scanner burst does not refund', async () => {
    await open()
    await press('5')
    inOneInstant(() => {
      for (const ch of '6952886000091') window.dispatchEvent(new KeyboardEvent('keydown', { key: ch }))
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    expect(refunds()).toHaveLength(0)
    // The same key on its own, after the burst, does refund. This shows that the burst was the
    // reason for ignoring it, not the Enter key as such.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await until(() => refunds().length === 1)
  })
})

describe('RefoundMoney: fen, scanner bursts and answers that need more than one request', () => {
  // A payout with no known result stays in sessionStorage, and the next test's dialog must not
  // find it there.
  beforeEach(() => sessionStorage.clear())

  it('pays out ¥4.90 exactly with touches alone: "." on the pad, or 全额', async () => {
    await open(4.9)
    await press('4', '.', '9')
    // The keypad leaves 4.9 as entered while 全额 writes 4.90; either way the request must carry the
    // number 4.9.
    expect(amountField().value).toBe('4.9')
    await press('清空', '全额')
    expect(amountField().value).toBe('4.90')
    await press('完成退款')
    await until(() => refunds().length === 1)
    expect(sent()).toMatchObject({ total_money: 4.9, actual_money: 4.9 })
  })

  it('a refusal is said once', async () => {
    // The reason stands in both msg and message, so code that reported each of them would show it
    // twice.
    refundReply = jsonReply(200, { code: 404, msg: '该会员没有可用的储值卡', message: '该会员没有可用的储值卡', data: null })
    await open()
    await press('8', '完成退款')
    await until(() => errors.length > 0)
    await new Promise((r) => setTimeout(r, 30))
    expect(errors).toEqual(['该会员没有可用的储值卡'])
  })

  it('a scanner burst into the amount field is taken back, and its Enter refunds nothing', async () => {
    await open()
    await press('5')
    const field = amountField()
    field.focus()
    // Key events made in a test insert no text, so each character is added to the field's value by
    // hand, as a browser would.
    let typedSoFar = '5'
    // The page renders between the burst's last key and its Enter, which still come within the scanner's gap.
    const release = holdClock()
    // The clock is let go even if a step throws; otherwise later tests would run with time
    // standing still.
    try {
      for (const ch of '6952886000091') {
        field.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true }))
        typedSoFar += ch
        field.value = typedSoFar
        field.dispatchEvent(new Event('input'))
      }
      await flushPromises()
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    } finally {
      release()
    }
    await flushPromises()
    // The 5 entered before the burst is back, without any digit of the barcode.
    expect(amountField().value).toBe('5')
    await new Promise((r) => setTimeout(r, 30))
    expect(refunds()).toHaveLength(0)
  })

  // The conflict entry in data says that the number is the trouble. With it the dialog may renew
  // the number; a plain 409 without it is only reported.
  const taken = { code: 409, msg: '单号已被其他收银机或收银员使用', message: '单号已被其他收银机或收银员使用', data: { conflict: 'out_trade_no' } }

  it('a number another payout took is renewed and the payout sent once more by itself, saying nothing of the first refusal', async () => {
    let n = 0
    // Only the first request is refused; n is already 1 when the second comes, so that one
    // succeeds.
    refundReply = (res, req) => jsonReply(200, n++ === 0 ? taken : { code: 200, msg: '退款成功', data: { id: 2 } })(res, req)
    // The cart is copied, so that a renewed number written to it could not reach the shared
    // constant that other tests compare with.
    const mounted = await mountWithApp(RefoundMoney, {
      props: { visible: true, totalAmount: 12, orderInfo: { ...cart }, renewOrderNo: () => '20001-20261223100001-002' }, attachTo: document.body,
    })
    wrapper = mounted.wrapper
    await flushPromises()
    await press('1', '2', '完成退款')
    await until(() => (wrapper!.emitted('confirm') ?? []).length > 0)
    expect(refunds().map((_, i) => sent(i).out_trade_no)).toEqual([cart.orderNo, '20001-20261223100001-002'])
    // Only the number may differ on the second attempt; the amount and the goods are those of the
    // first.
    expect(sent(1)).toMatchObject({ actual_money: 12, goods_detail: sent(0).goods_detail })
    expect(errors).toEqual([])
    expect(sessionStorage.getItem('pendingReturnPayout')).toBeNull()
  })

  it('taken twice, it stops after the one renewal and says why', async () => {
    refundReply = jsonReply(200, taken)
    const mounted = await mountWithApp(RefoundMoney, {
      props: { visible: true, totalAmount: 12, orderInfo: { ...cart }, renewOrderNo: () => '20001-20261223100001-002' }, attachTo: document.body,
    })
    wrapper = mounted.wrapper
    await flushPromises()
    await press('1', '2', '完成退款')
    await until(() => errors.length > 0)
    await new Promise((r) => setTimeout(r, 30))
    // The first attempt and one more. Without this limit, a back end that refuses every number
    // would be asked without end.
    expect(refunds()).toHaveLength(2)
    expect(errors).toEqual(['单号已被其他收银机或收银员使用'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('a lost reply keeps the payout for the window; the next 完成退款 sends it again under the same number, locked as it was', async () => {
    // What a till behind a proxy sees when the back end took too long: no envelope, nothing known.
    refundReply = (res) => { res.writeHead(504, 'Gateway Timeout'); res.end() }
    const w = await open()
    await press('1', '0', '完成退款')
    await until(() => warnings.some((t) => t.startsWith('未收到退款结果')))
    // Ten of the twelve due were entered, and that amount is stored under the cart's number, so
    // the same payout can be sent again.
    const kept = JSON.parse(sessionStorage.getItem('pendingReturnPayout') ?? 'null') as { body: { out_trade_no: string; actual_money: number } }
    expect(kept.body).toMatchObject({ out_trade_no: cart.orderNo, actual_money: 10 })
    expect(document.body.querySelector('[data-testid="refund-waiting"]')?.textContent).toContain(cart.orderNo)
    // The entries are those of the payout on its way: the pad is gone, the field cannot be changed.
    expect(buttons('5')).toHaveLength(0)
    expect(amountField().disabled).toBe(true)
    expect(amountField().value).toBe('10')
    refundReply = jsonReply(200, { code: 200, msg: '退款成功', data: { id: 1, replayed: true } })
    await press('完成退款')
    await until(() => (w.emitted('confirm') ?? []).length > 0)
    // Both requests agree in number and amount, so the back end can recognise the second as a
    // repeat; its answer here says replayed.
    expect(refunds().map((_, i) => [sent(i).out_trade_no, sent(i).actual_money])).toEqual([[cart.orderNo, 10], [cart.orderNo, 10]])
    expect(sessionStorage.getItem('pendingReturnPayout')).toBeNull()
  })

  it('opened to resume a kept payout, it asks at once with that payout as it was sent', async () => {
    const body = {
      refound_type: '40', total_money: 12, actual_money: 4.9, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: 9, out_trade_no: '20001-20261223090000-004', goods_detail: '[]', remark: '坏果', member_id: 6, member_card_id: 16,
    }
    sessionStorage.setItem('pendingReturnPayout', JSON.stringify({ body, cart: { orderNo: body.out_trade_no, goodsList: [] }, member: members[0] }))
    // The cart passed in has another number and goods than the kept body, so the equality below
    // shows that the stored payout is sent and not one built from the props.
    const mounted = await mountWithApp(RefoundMoney, { props: { visible: true, totalAmount: 12, orderInfo: cart, resume: true }, attachTo: document.body })
    wrapper = mounted.wrapper
    await until(() => (wrapper!.emitted('confirm') ?? []).length > 0)
    expect(refunds()).toHaveLength(1)
    expect(sent()).toEqual(body)
  })
})
