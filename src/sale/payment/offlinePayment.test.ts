/*
 * Mounts the real payment screen against a local HTTP server and a fake host bridge, and follows a
 * sale when the back end is out of reach. A test sets the connectivity and the answers of both
 * sides, opens an order, presses the buttons and keys, and then looks at four places: what was
 * posted, what the host kept, what the screen emitted and which messages appeared. The server, the
 * bridge and the connectivity state outlive a single test, so they are put back around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import type { QueuedSale } from '@shared/offline'
import type { FakeBridge } from '@/test/fakeBridge'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { LAST_PAYMENT_KEY } from '@/platform/storageKeys'
import type { PaymentOrder, PaymentRecord } from '@/model'
import { until } from '@/test/until'

/**
 * `vi.mock` is lifted above the imports, so its factory can only use a variable that was hoisted
 * as well. The factory fills this object, and the tests reach the same bridge through it.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as FakeBridge | undefined }))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

/**
 * Loaded by `await import`, so these modules are evaluated after `fake` and the bridge mock are in
 * place.
 */
const { default: Payment } = await import('./Payment.vue')
const { connectivity } = await import('@/sale/offline/online')
const { OFFLINE_REFUSED } = await import('@/sale/offline/offlineSale')
const { currentTerminalTag } = await import('@/sale/offline/hostQueue')

let backend: TestServer
let restore: () => void
/**
 * Read by the server's handler at each request, so a test can change the answer after the server
 * has started.
 */
let paymentStatus = 200
beforeAll(async () => {
  backend = await startTestServer(routeReplies({
    '/prod/casher/payment': (res, req) => jsonReply(paymentStatus, paymentStatus === 200 ? { code: 200, data: {} } : {})(res, req),
    // The light check keeps saying "away", so the test decides when the terminal comes back.
    '/prod/casher/ping': (res, req) => jsonReply(503, {})(res, req),
  }))
  restore = useTestBackend(backend)
})
afterAll(async () => {
  restore()
  await backend.close()
})

/**
 * The sales the fake host has accepted; the list and summary answers are computed from it when
 * asked.
 */
let kept: QueuedSale[]
let hostAnswer: { ok: boolean; error: string }
let errors: string[]
let successes: string[]
let wrapper: VueWrapper | undefined
beforeEach(() => {
  backend.seen.length = 0
  paymentStatus = 200
  kept = []
  hostAnswer = { ok: true, error: '' }
  errors = []
  successes = []
  const bridge = fake.bridge as FakeBridge
  bridge.invoked.length = 0
  // `hostAnswer` is looked up at the time of the call, so a test may replace it after this set-up.
  // A refused add leaves `kept` untouched.
  bridge.answer('offline/queue/add', (sale) => {
    if (hostAnswer.ok) kept.push(sale)
    return hostAnswer
  })
  bridge.answer('offline/queue/list', () => kept)
  bridge.answer('offline/queue/refused', () => [])
  bridge.answer('offline/queue/summary', () => ({ waiting: kept.length, refused: 0, oldestSoldAt: kept[0]?.body.sold_at ?? '', oldestQueuedAt: kept[0]?.queuedAt ?? 0 }))
  // The tagged order numbers expected below end in 3F9A0C, the first six characters of this id in
  // upper case.
  bridge.answer('controller/device/getStableDeviceId', () => '3f9a0c1e77d2aa55')
  // The messages are collected instead of drawn; `restoreAllMocks` gives the real functions back
  // after each test.
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => successes.push(text)) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The connectivity state is shared by the module: without this, a test that went offline would
  // make the next one start offline.
  connectivity.reached()
  vi.restoreAllMocks()
})

function order(over: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    orderNo: 'S01-20261222123000-001',
    memberInfo: { id: 9, name: '李', phone: '13800000000' },
    goodsList: [{ id: 1, name: '苹果', sku_name: '苹果', quantity: 1, price: 86.5, totalPrice: '86.50', discount_amount: 0, solo_remark: '' }],
    selectedCount: 1, totalAmount: 86.5, discountAmount: 0, molingAmount: 0, molingRule: 0, receivableAmount: 86.5, payType: '',
    ...over,
  }
}

async function open(o: PaymentOrder) {
  const mounted = await mountWithApp(Payment, { props: { visible: true, orderInfo: o }, attachTo: document.body })
  // The cashier is read from the store when a payment is made, not at mounting, so setting it here
  // is early enough for the record.
  useUserStore().setInfo({
    user: { id: 5, username: 'wang', nickname: '小王', seller_code: 'M001', store_code: 'S01', storeInfo: { id: 1, store_name: '鲜果店', printer_switch: '1' } },
    cashier: { onDuty: 0, record: { id: 42 } as never },
  })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted.wrapper
}

/**
 * `dispatchEvent` runs the listeners before it returns, which the test of the Enter key relies on.
 */
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
function button(label: string): HTMLButtonElement {
  // Searches the whole body, so a button drawn outside the wrapper's own element is found too. The
  // label must equal the trimmed text, shortcut letter included.
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const posted = () => backend.seen.filter((r) => r.url.endsWith('/casher/payment'))
const stored = () => JSON.parse(sessionStorage.getItem(LAST_PAYMENT_KEY) ?? 'null') as PaymentRecord | null

/**
 * With a wrapper it waits for either outcome, paid or an error message, so a refused sale does not
 * run into the time-out. Without one it returns right after Enter and the test does its own
 * waiting.
 */
async function payCash(w?: VueWrapper) {
  button('100元').click()
  await flushPromises()
  key('Enter')
  if (w) await until(() => w.emitted('paid') !== undefined || errors.length > 0)
}

describe('paying while the back end cannot be reached', () => {
  it('offline, cash: kept by the host under a tagged number with its time of sale, then paid; nothing posted', async () => {
    connectivity.unreachable()
    const w = await open(order({ payType: 'cash' }))
    const before = Date.now()
    await payCash(w)
    expect(posted()).toHaveLength(0)
    expect(kept).toHaveLength(1)
    const sale = kept[0] as QueuedSale
    // 100 tendered for 86.5 leaves 13.5 change. The tag is appended because this sale never went
    // out under its plain number.
    expect(sale.body).toMatchObject({ out_trade_no: 'S01-20261222123000-001-3F9A0C', offline: 1, pay_type: 30, receive_amount: 100, change_amount: 13.5 })
    expect(sale.body.sold_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(sale).toMatchObject({ storeCode: 'S01', accountId: 5 })
    expect(sale.queuedAt).toBeGreaterThanOrEqual(before)
    const [record] = w.emitted('paid')?.[0] as [PaymentRecord]
    expect(record).toMatchObject({ out_trade_no: sale.body.out_trade_no, offline: 1 })
    expect(stored()).toMatchObject({ out_trade_no: sale.body.out_trade_no, offline: 1 })
    expect(successes[0]).toContain('离线订单')
  })

  it('offline, cash, once the terminal knows its tag: the sale is on its way to the host within the Enter itself', async () => {
    connectivity.unreachable()
    // With the tag already known, `payOffline` skips the `await` for it, so the path from the key
    // press to the host call has no pause in it.
    await currentTerminalTag()
    const w = await open(order({ payType: 'cash' }))
    button('100元').click()
    await flushPromises()
    const bridge = fake.bridge as FakeBridge
    // Drops the calls made by the tag lookup and by mounting, so only those caused by Enter are
    // compared.
    bridge.invoked.length = 0
    key('Enter')
    // Nothing else had a turn yet (no redrawing of the screen, no other task): the disk write starts first.
    expect(bridge.invoked.map((c) => c.channel)).toEqual(['offline/queue/add'])
    await until(() => w.emitted('paid') !== undefined)
    expect(kept.map((s) => s.body.out_trade_no)).toEqual(['S01-20261222123000-001-3F9A0C'])
  })

  it('offline, the host cannot keep it: not paid, and says so', async () => {
    connectivity.unreachable()
    hostAnswer = { ok: false, error: '磁盘已满' }
    const w = await open(order({ payType: 'cash' }))
    await payCash(w)
    expect(w.emitted('paid')).toBeUndefined()
    // The last payment is written only by a successful settlement, so a refused sale leaves
    // nothing to reprint.
    expect(stored()).toBeNull()
    expect(errors).toEqual(['离线订单未能保存，本单未收款：磁盘已满'])
  })

  it('offline, an add the host did not answer is sent again, the same record, until it answers; then paid once', async () => {
    connectivity.unreachable()
    let unanswered = 2
    const bridge = fake.bridge as FakeBridge
    bridge.answer('offline/queue/add', (sale) => {
      // The sale is stored before the error is thrown: a host that did not answer may still have
      // written it. Two unanswered adds and one answered make the three entries expected below.
      kept.push(sale)
      if (unanswered-- > 0) throw new Error('软件主机在 10 秒内未响应')
      return { ok: true, error: '' }
    })
    const w = await open(order({ payType: 'cash' }))
    await payCash()
    await until(() => w.emitted('paid') !== undefined, 10_000)
    expect(kept).toHaveLength(3)
    // One distinct text means the number, the time of sale and the queue time are all unchanged
    // between tries: the sale is built once and only the sending is repeated.
    expect(new Set(kept.map((s) => JSON.stringify(s))).size).toBe(1)
    expect(w.emitted('paid')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('online, the payment meets a gateway 503: kept under its own number, which the back end books once', async () => {
    // The terminal still counts as online here, so the payment is really posted. The 503 is then
    // taken as no answer, and since the sale may have been booked, it is queued without a tag.
    paymentStatus = 503
    const w = await open(order({ payType: 'cash' }))
    await payCash(w)
    expect(posted()).toHaveLength(1)
    expect(kept.map((s) => s.body.out_trade_no)).toEqual(['S01-20261222123000-001'])
    expect(w.emitted('paid')).toHaveLength(1)
    expect(connectivity.state.online).toBe(false)
  })

  it.each([
    ['扫码支付 B', OFFLINE_REFUSED.scan],
    ['会员储值卡 V', OFFLINE_REFUSED.storeCard],
  ])('offline, %s is refused with why, before anything opens or is sent', async (label, text) => {
    connectivity.unreachable()
    const w = await open(order())
    button(label).click()
    await flushPromises()
    expect(errors).toEqual([text])
    // Looks at all requests, not just payments, so a query for the card balance would fail this
    // too.
    expect(backend.seen).toHaveLength(0)
    expect(kept).toHaveLength(0)
    expect(w.emitted('pay-choose')).toBeUndefined()
  })
})
