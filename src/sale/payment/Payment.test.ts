/*
 * Runs the payment screen against a local HTTP server whose card, payment and status replies are
 * variables that each test sets. A test opens the screen with an order, acts through window keys,
 * buttons or input fields, then waits with `until` for the real round trips to finish. It checks
 * the requests the server saw, the record in session storage, the collected message texts and the
 * emitted events. The status attempts run on a hand-driven clock, so a test has to wait for them
 * to be scheduled before it advances the time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { LAST_PAYMENT_KEY } from '@/platform/storageKeys'
import Payment from './Payment.vue'
import type { PaymentOrder, PaymentRecord } from '@/model'
import { confirmTimerKey, type SetTimer } from './scanConfirm'
import { until } from '@/test/until'

/**
 * A recorded request in the form the assertions need: the path without its `/prod` prefix, the
 * parsed query, and the JSON body, or undefined when the request had none.
 */
interface Seen {
  path: string
  query: URLSearchParams
  body: unknown
}

let backend: TestServer
let restore: () => void
/**
 * The route handlers read this and the two variables below at the moment a request comes in, so a
 * test may change them after the server has started, even between two payments.
 */
let balance: number | string = 86.5
let paymentReply: unknown = { code: 200, data: {} }
/**
 * Served in order, one per status request. Once the queue is empty the server answers status 0, so
 * a test that leaves it empty stays unconfirmed for as long as it asks.
 */
let statusReplies: unknown[] = []

beforeAll(async () => {
  backend = await startTestServer(routeReplies({
    '/prod/casher/member/9/card': (res, req) => jsonReply(200, { code: 200, data: { balance } })(res, req),
    '/prod/casher/payment': (res, req) => jsonReply(200, paymentReply)(res, req),
    '/prod/casher/order/status': (res, req) =>
      jsonReply(200, statusReplies.shift() ?? { code: 200, data: { status: 0 } })(res, req),
  }))
  restore = useTestBackend(backend)
})
afterAll(async () => {
  restore()
  await backend.close()
})

function seen(): Seen[] {
  return backend.seen.map((r) => {
    // The recorded URL is relative and `URL` needs a base to parse it; the host given here is not
    // used afterwards.
    const url = new URL(r.url, 'http://test')
    return { path: url.pathname.replace(/^\/prod/, ''), query: url.searchParams, body: r.body ? JSON.parse(r.body) : undefined }
  })
}

let wrapper: VueWrapper | undefined
let errors: string[]
let successes: string[]
beforeEach(() => {
  // One server lives through all the tests, so its list is emptied here; otherwise the counts of
  // posted payments would include those of earlier tests.
  backend.seen.length = 0
  balance = 86.5
  paymentReply = { code: 200, data: {} }
  statusReplies = []
  errors = []
  successes = []
  // The message texts are collected instead of displayed, which lets a test compare the whole list
  // and so notice an extra message too. `restoreAllMocks` puts the real functions back after each
  // test.
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => successes.push(text)) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/** The attempts' clock, driven by the test; the HTTP round trips stay real. */
let clock = { now: 0, timers: [] as { at: number; fn: () => void }[] }
/**
 * Stands in for the timer the screen gets by injection. The returned function cancels by identity,
 * so two timers due at the same moment can be cancelled separately.
 */
const manualTimer: SetTimer = (fn, ms) => {
  const timer = { at: clock.now + ms, fn }
  clock.timers.push(timer)
  return () => void (clock.timers = clock.timers.filter((t) => t !== timer))
}
/**
 * Due timers leave the list before the first callback runs, so a callback may cancel later timers
 * or add new ones without disturbing the loop. With timers at 0 and 2000, `advance(0)` fires the
 * first and a following `advance(2000)` the second. A timer already picked as due in this step
 * still fires, even if another callback cancels it.
 */
function advance(ms: number) {
  clock.now += ms
  const due = clock.timers.filter((t) => t.at <= clock.now)
  clock.timers = clock.timers.filter((t) => t.at > clock.now)
  for (const t of due) t.fn()
}

async function open(o: PaymentOrder = order()) {
  clock = { now: 0, timers: [] }
  const mounted = await mountWithApp(Payment, {
    props: { visible: true, orderInfo: o },
    attachTo: document.body,
    global: { provide: { [confirmTimerKey as symbol]: manualTimer } },
  })
  // The ids set here come back in the assertions: user 5 as `cashier_id`, record 42 as
  // `cashier_shift_id`, and S01 as the `store_code` of the card query.
  useUserStore().setInfo({
    user: { id: 5, username: 'wang', nickname: '小王', seller_code: 'M001', store_code: 'S01', storeInfo: { id: 1, store_name: '鲜果店', printer_switch: '1' } },
    cashier: { onDuty: 0, record: { id: 42 } as never },
  })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted.wrapper
}

/**
 * The defaults describe one sale of 86.50 with a member, equal to the default card balance.
 * Overrides replace whole fields and nothing is recalculated, so a test changing the total has to
 * give matching discount and receivable figures itself.
 */
function order(over: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    orderNo: 'S01-20261222123000-001',
    memberInfo: { id: 9, name: '李', phone: '13800000000' },
    goodsList: [{ id: 1, name: '苹果', sku_name: '苹果', quantity: 1, price: 86.5, totalPrice: '86.50', discount_amount: 0, solo_remark: '' }],
    selectedCount: 1,
    totalAmount: 86.5,
    discountAmount: 0,
    molingAmount: 0,
    molingRule: 0,
    receivableAmount: 86.5,
    payType: '',
    ...over,
  }
}


const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
function button(label: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const posted = () => seen().filter((r) => r.path === '/casher/payment').map((r) => r.body as PaymentRecord)
/**
 * Gives null when nothing is stored, which is how the tests for refused or unconfirmed payments
 * show that no record was left behind.
 */
const stored = () => JSON.parse(sessionStorage.getItem(LAST_PAYMENT_KEY) ?? 'null') as PaymentRecord | null

describe('payment screen', () => {
  it('shows the order figures', async () => {
    // The ¥10.50 expected below is the discount and the rounding together, 10 + 0.5, and 100 -
    // 10.5 leaves the 89.50 due.
    await open(order({ totalAmount: 100, discountAmount: 10, molingAmount: 0.5, receivableAmount: 89.5, selectedCount: 3 }))
    const text = document.body.textContent ?? ''
    expect(text).toContain('¥100.00')
    expect(text).toContain('商品数 3')
    expect(text).toContain('¥10.50')
    expect(text).toContain('¥89.50')
  })

  it('store card with a balance equal to the amount due pays once and stores the record with the remark', async () => {
    const w = await open()
    const remark = document.body.querySelector<HTMLTextAreaElement>('textarea')!
    remark.value = '少放葱'
    // Setting `value` from a script raises no event, so the component learns of the new text only
    // through this one.
    remark.dispatchEvent(new Event('input'))
    await flushPromises()
    key('V')
    await until(() => w.emitted('paid') !== undefined)
    const card = seen().find((r) => r.path === '/casher/member/9/card')
    expect(card?.query.get('card_type')).toBe('2')
    expect(card?.query.get('store_code')).toBe('S01')
    expect(posted()).toHaveLength(1)
    expect(posted()[0]).toMatchObject({ pay_type: 40, card_type: 2, receive_amount: 86.5, member_id: 9, cashier_shift_id: 42, cashier_id: 5, remark: '少放葱' })
    expect(stored()).toMatchObject({ out_trade_no: 'S01-20261222123000-001', pay_type: 40 })
    expect(stored()?.payTime).toBeTruthy()
    expect(successes).toEqual(['收款成功！实收金额：￥86.5'])
    expect(w.emitted('pay-choose')?.[0]).toEqual(['store-card'])
  })

  it('one cent short: "余额不足" and nothing is posted', async () => {
    // The balance arrives as a string here and has to be compared as an amount: 86.49 is below
    // 86.50, so the payment stops after the card query.
    balance = '86.49'
    const w = await open()
    button('会员储值卡 V').click()
    await until(() => errors.length > 0)
    expect(errors).toEqual(['余额不足'])
    expect(posted()).toHaveLength(0)
    expect(w.emitted('paid')).toBeUndefined()
    expect(stored()).toBeNull()
  })

  it('V pressed twice in a row checks and pays once', async () => {
    const w = await open()
    key('V')
    key('V')
    await until(() => w.emitted('paid') !== undefined)
    // Both presses come before the first reply. The pause after completion gives a second query or
    // payment time to reach the server, where the counts below would show it.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen().filter((r) => r.path === '/casher/member/9/card')).toHaveLength(1)
    expect(posted()).toHaveLength(1)
    expect(w.emitted('paid')).toHaveLength(1)
  })

  it('a capital V typed into the remark is text, not the store card', async () => {
    await open()
    const remark = document.body.querySelector<HTMLTextAreaElement>('textarea')!
    // The event has to bubble to reach a listener on the window with the textarea as its target;
    // without that the test would pass even if typed text did trigger the shortcut.
    remark.dispatchEvent(new KeyboardEvent('keydown', { key: 'V', bubbles: true }))
    await new Promise((r) => setTimeout(r, 50))
    expect(seen()).toHaveLength(0)
  })

  it('store card without a member: "请选择会员", close, then the member chooser', async () => {
    const w = await open(order({ memberInfo: {} }))
    expect(button('会员储值卡 V').disabled).toBe(true)
    key('V')
    expect(errors).toEqual(['请选择会员'])
    // The keys of `emitted()` stand in the order of first emission, so this also checks that
    // `close` comes before `select-member`.
    expect(Object.keys(w.emitted()).filter((e) => ['close', 'select-member'].includes(e))).toEqual(['close', 'select-member'])
    expect(backend.seen).toHaveLength(0)
  })

  it('cash preselected: 100 for 86.5 without a member records change 13.5 and member_id null', async () => {
    const w = await open(order({ memberInfo: {}, payType: 'cash' }))
    button('100元').click()
    await flushPromises()
    key('Enter')
    await until(() => w.emitted('paid') !== undefined)
    // `receive_amount` is the cash handed over, not the amount due: 100 - 86.5 = 13.5 goes into
    // `change_amount`. A sale without a member sends an explicit null.
    expect(posted()[0]).toMatchObject({ pay_type: 30, receive_amount: 100, change_amount: 13.5, member_id: null, pay_from: 34 })
    expect(stored()).toMatchObject({ receive_amount: 100, change_amount: 13.5 })
    expect(successes).toEqual(['收款成功！实收金额：￥100'])
    expect(w.emitted('show-guest')?.at(-1)).toEqual([3, 13.5])
  })

  it('Escape with the cash tender open returns to the screen and shows the total again; Escape again closes', async () => {
    const w = await open()
    key('Z')
    await flushPromises()
    expect(document.body.textContent).toContain('现金收款')
    key('Escape')
    await flushPromises()
    expect(w.emitted('pay-choose-cancel')).toEqual([['cash']])
    // Leaving the tender puts the total of 86.5 back on the guest display in place of the cash
    // difference, and the screen itself stays open until the second Escape.
    expect(w.emitted('show-guest')?.at(-1)).toEqual([1, 86.5])
    expect(w.emitted('close')).toBeUndefined()
    key('Escape')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The two rows differ in the field that carries the reason. A text in `message` is shown once,
  // while one in `msg` is shown as it came and again behind the payment failure prefix.
  it.each([
    [{ code: 400, message: '订单已关闭' }, ['订单已关闭']],
    [{ code: 400, msg: '余额变动，请重试' }, ['余额变动，请重试', '支付失败，余额变动，请重试']],
  ])('a refused payment %j shows only %j and stays open', async (body, shown) => {
    paymentReply = body
    const w = await open()
    key('V')
    await until(() => posted().length === 1)
    await until(() => errors.length === shown.length)
    // Waiting for the expected count alone would miss a further message, so a little more time
    // passes before the lists are compared.
    await new Promise((r) => setTimeout(r, 50))
    expect(errors).toEqual(shown)
    expect(w.emitted('paid')).toBeUndefined()
    expect(stored()).toBeNull()
  })

  it('a retry after a failed payment posts the same order number again and completes once', async () => {
    paymentReply = { code: 500, msg: '网络繁忙' }
    const w = await open(order({ payType: 'cash' }))
    key('Enter')
    await until(() => errors.includes('支付失败，网络繁忙'))
    expect(w.emitted('paid')).toBeUndefined()
    expect(stored()).toBeNull()
    paymentReply = { code: 200, data: {} }
    key('Z')
    await flushPromises()
    key('Enter')
    await until(() => w.emitted('paid') !== undefined)
    expect(posted().map((r) => r.out_trade_no)).toEqual(['S01-20261222123000-001', 'S01-20261222123000-001'])
    // The whole body has to match, not just the order number: a value made anew for each attempt
    // would break this.
    expect(posted()[1]).toEqual(posted()[0])
    expect(w.emitted('paid')).toHaveLength(1)
  })

  it('scanned code paid at once completes without the confirmation overlay', async () => {
    paymentReply = { code: 200, data: { status: 1 } }
    const w = await open(order({ payType: 'scan' }))
    await flushPromises()
    const field = document.body.querySelector<HTMLInputElement>('input[aria-label="付款码"]')!
    field.value = '134567890123456789'
    field.dispatchEvent(new Event('input'))
    key('Enter')
    await until(() => w.emitted('paid') !== undefined)
    expect(posted()[0]).toMatchObject({ pay_type: 20, barcode: '134567890123456789', receive_amount: 86.5 })
    // The back end gets the full code, but the stored record keeps only its last four digits
    // readable.
    expect(stored()?.barcode).toBe('**************6789')
    expect(seen().some((r) => r.path === '/casher/order/status')).toBe(false)
  })

  it('scanned code awaiting the customer is confirmed by the status query', async () => {
    paymentReply = { code: 200, data: { status: 0 } }
    statusReplies = [{ code: 200, data: { status: 1 } }]
    const w = await open(order({ payType: 'scan' }))
    const field = document.body.querySelector<HTMLInputElement>('input[aria-label="付款码"]')!
    field.value = '134567890123456789'
    field.dispatchEvent(new Event('input'))
    key('Enter')
    // The attempts are scheduled together once the payment reply is in. Advancing the clock
    // earlier would find no timer to fire, and the test would then wait in vain.
    await until(() => clock.timers.length === 5)
    advance(0)
    await until(() => w.emitted('paid') !== undefined)
    const status = seen().filter((r) => r.path === '/casher/order/status')
    expect(status).toHaveLength(1)
    expect(status[0]?.query.get('out_trade_no')).toBe('S01-20261222123000-001')
    expect(w.emitted('paid')).toHaveLength(1)
  })

  it('five unconfirmed status replies: "请手动查询订单查看是否支付成功", nothing stored, no paid', async () => {
    paymentReply = { code: 200, data: { status: 0 } }
    const w = await open(order({ payType: 'scan' }))
    const field = document.body.querySelector<HTMLInputElement>('input[aria-label="付款码"]')!
    field.value = '134567890123456789'
    field.dispatchEvent(new Event('input'))
    key('Enter')
    const statusCount = () => seen().filter((r) => r.path === '/casher/order/status').length
    // Several loading masks may be in the document at once; the last one is taken as the current
    // one.
    const overlayText = () => [...document.body.querySelectorAll('.el-loading-text')].at(-1)?.textContent
    await until(() => overlayText() === '支付校验中')
    // The mask shows only a wait that lasts; the way out is held by the payment itself.
    const leave = () => [...document.body.querySelectorAll<HTMLButtonElement>('.payment button')].find((b) => b.textContent?.includes('取消 ESC'))
    expect(leave()?.disabled).toBe(true)
    const texts: (string | undefined)[] = []
    // The first attempt is due at once and the others follow 2000 ms apart, so the clock stands at
    // 0, 2000, 4000, 6000 and 8000. Each step waits for its own status request before the next,
    // which keeps the real HTTP traffic in line with the manual clock.
    for (let n = 1; n <= 5; n += 1) {
      advance(n === 1 ? 0 : 2000)
      await flushPromises()
      texts.push(overlayText())
      await until(() => statusCount() === n)
    }
    await until(() => errors.includes('请手动查询订单查看是否支付成功'))
    expect(texts).toEqual([1, 2, 3, 4, 5].map((n) => `进行支付校验第 ${n} 次`))
    await until(() => leave()?.disabled === false)
    expect(w.emitted('paid')).toBeUndefined()
    expect(stored()).toBeNull()
  })

  it('confirmed at the third attempt: completes once, attempts 4 and 5 never made', async () => {
    paymentReply = { code: 200, data: { status: 0 } }
    statusReplies = [{ code: 200, data: { status: 0 } }, { code: 200, data: { status: 0 } }, { code: 200, data: { status: 1 } }]
    const w = await open(order({ payType: 'scan' }))
    const field = document.body.querySelector<HTMLInputElement>('input[aria-label="付款码"]')!
    field.value = '134567890123456789'
    field.dispatchEvent(new Event('input'))
    key('Enter')
    const statusCount = () => seen().filter((r) => r.path === '/casher/order/status').length
    await until(() => clock.timers.length === 5)
    for (let n = 1; n <= 3; n += 1) {
      advance(n === 1 ? 0 : 2000)
      await until(() => statusCount() === n)
    }
    await until(() => w.emitted('paid') !== undefined)
    // The confirmation at clock 4000 has to cancel the two attempts still waiting. Jumping ahead
    // by 10 seconds then passes both of their times, and the request count stays at three.
    expect(clock.timers).toHaveLength(0)
    advance(10_000)
    await flushPromises()
    expect(statusCount()).toBe(3)
    expect(w.emitted('paid')).toHaveLength(1)
    expect(successes).toEqual(['收款成功！实收金额：￥86.5'])
  })
})
