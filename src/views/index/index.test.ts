/*
 * Runs the cashier screen behind a real router, against a local HTTP server and an in-memory host,
 * and drives it with key events, scanner bursts and clicks. Tests enter through openCounter, which
 * fills the user store, navigates to the screen and waits until its goods are shown. Results are
 * read from the page text, the requests the server saw, the traffic on the bridge, local storage
 * and the captured message texts. The server and the bridge are shared by the whole file, so their
 * logs and the settings they answer with are reset before each test. A test that needs other
 * settings must assign them before the request that reads them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { ElMessage } from 'element-plus'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import type { FakeBridge } from '@/test/fakeBridge'
import { useUserStore } from '@/store/user'
import { useRefreshStore } from '@/store/refresh'
import { holdOrdersKey } from '@/platform/storageKeys'
import { SCANNER_GAP_MS } from '@/sale/scanner/scanner'
import { until } from '@/test/until'
import type { GoodsRecord } from '@/model'
import OrderDiscount from '@/views/index/dialogs/OrderDiscount.vue'
import { inOneInstant } from '@/test/instant'

// The screen talks to the host through the one bridge module; here that is an in-memory host.
vi.mock('@/host/bridge', async () => {
  // vi.mock is hoisted above the imports, so the factory loads the fake itself; a binding imported
  // at the top would not be ready when it runs.
  const { createFakeBridge } = await import('@/test/fakeBridge')
  return { hostBridge: createFakeBridge(), hostAvailable: true }
})
/**
 * This yields the same mocked module the screen imports, so an answer set or an event emitted on
 * this bridge reaches the screen.
 */
const { hostBridge } = await import('@/host/bridge')
const bridge = hostBridge as FakeBridge

const EAN = '6901234567892'
/**
 * A function, so each call builds fresh records and no test can alter another's goods. The tests
 * lean on the details: 5 apples in stock, a T恤 with two SKUs, and an egg barcode that begins with
 * the hotkey letter H.
 */
const catalogue = (): GoodsRecord[] => [
  { id: 1, name: '苹果', price: 10, original_price: 10, member_price: 8, use_attr: 0, type: 1, goods_stock: 5, barcode: EAN, unit: '个', is_estimate: 1 },
  { id: 2, name: '香蕉', price: 6, original_price: 6, use_attr: 0, type: 2, goods_stock: 9, barcode: '200' },
  {
    id: 3, name: 'T恤', price: 30, use_attr: 1, type: 1, skus: [
      { id: 31, price: 30, stock: 3, sku_content: JSON.stringify([{ up_id: 1, up_name: '尺码', id: 11, name: '小' }]) },
      { id: 32, price: 35, stock: 3, sku_content: JSON.stringify([{ up_id: 1, up_name: '尺码', id: 12, name: '大' }]) },
    ],
  },
  { id: 4, name: '鸡蛋', price: 5, original_price: 5, use_attr: 0, type: 1, goods_stock: 30, barcode: 'HZB00123' },
]

let backend: TestServer
let restore: () => void
/**
 * The handlers below read these variables when a request arrives, not when the server starts.
 * Device settings therefore have to be assigned before openCounter, while expired can be switched
 * on in the middle of a sale.
 */
let guest = { guest_status: '2', guest_port: '', guest_rate: '9600' }
let scale = { scale_status: '2', scale_port: '', scale_rate: '9600' }
let expired = false
let markdownRules: unknown[] = []

beforeAll(async () => {
  backend = await startTestServer(routeReplies({
    '/prod/casher/goods/category': jsonReply(200, { code: 200, data: [{ id: 11, name: '水果' }] }),
    '/prod/casher/goods': (res, req) => {
      // Only the goods list turns to 401; the other routes keep answering, so a test chooses the
      // moment of expiry by triggering a goods request such as a search.
      if (expired) jsonReply(401, { code: 401, message: '登录已过期' })(res, req)
      else jsonReply(200, { code: 200, data: req.url.includes('category_id=11') ? catalogue().slice(0, 1) : catalogue() })(res, req)
    },
    '/prod/casher/goods/price': (res, req) => {
      // The reply carries the new prices but the catalogue is left alone, so a later goods list
      // would still say 10. A changed price seen afterwards must come from what the screen kept of
      // this reply.
      const body = JSON.parse(req.body) as { id: number; price: string; member_price: string }
      const record = catalogue().find((g) => g.id === body.id)
      jsonReply(200, { code: 200, data: { ...record, price: Number(body.price), member_price: Number(body.member_price) } })(res, req)
    },
    '/prod/casher/getGuestConfig': (res, req) => jsonReply(200, { code: 200, data: guest })(res, req),
    '/prod/casher/markdown/rules': (res, req) => jsonReply(200, { code: 200, data: markdownRules })(res, req),
    '/prod/casher/getSellerConfig': (res, req) => {
      // One path serves several settings, told apart by config_group. Anything but scale_config,
      // so barcode_config as well as second_config, gets the customer window's answer.
      const group = (JSON.parse(req.body || '{}') as { config_group?: string }).config_group
      jsonReply(200, { code: 200, data: group === 'scale_config' ? scale : { second_status: '1', second_ad_url: '' } })(res, req)
    },
    '/prod/casher/store/printer_switch': jsonReply(200, { code: 200 }),
    '/prod/casher/goods/units': jsonReply(200, { code: 200, data: [{ id: 1, unit: '个' }] }),
    // Where the cashier leaves to: the order query lists the store's orders.
    '/prod/casher/orders/index': jsonReply(200, { code: 200, data: { data: [], total: 0 } }),
  }))
  restore = useTestBackend(backend)
})
afterAll(async () => {
  restore()
  await backend.close()
})

let wrapper: VueWrapper | undefined
let router: Router
let errors: string[]
let warnings: string[]

beforeEach(() => {
  // Emptied in place, because the server and the fake bridge outlive a test and whoever holds
  // these arrays must see them empty too.
  backend.seen.length = 0
  bridge.invoked.length = 0
  bridge.sent.length = 0
  guest = { guest_status: '2', guest_port: '', guest_rate: '9600' }
  markdownRules = []
  expired = false
  scale = { scale_status: '2', scale_port: '', scale_rate: '9600' }
  errors = []
  warnings = []
  // Messages are recorded instead of rendered, so they never appear in text(); tests compare the
  // errors and warnings arrays. The success stub has to return a handle with close, because the
  // screen keeps the price-mode message and closes it later.
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'warning').mockImplementation(((text: string) => warnings.push(text)) as never)
  vi.spyOn(ElMessage, 'success').mockImplementation((() => ({ close: () => undefined })) as never)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting comes first so that the screen can take its window listeners down; a screen left
  // mounted would also react to the keys of the next test. Clearing the body then removes dialogs
  // and message boxes rendered outside the wrapper.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Nothing but the router view, so navigating away really unmounts the screen and runs its leave
 * guard, which many cases below depend on.
 */
const Shell = defineComponent({ render: () => h(RouterView) })

/**
 * Starts at the login route because the user record must be in the store before the counter is
 * entered; only the push mounts it. A user passed in replaces the default, store code included,
 * and is spread over the basic record. Hardware and cashier are left out of setInfo unless given.
 */
async function openCounter(user: Record<string, unknown> = { store_code: 'S01' }, hardware?: Record<string, unknown>, cashier?: Record<string, unknown>) {
  const mounted = await mountWithApp(Shell, { route: '/login', attachTo: document.body })
  wrapper = mounted.wrapper
  router = mounted.router
  useUserStore().setInfo({
    user: { id: 1, seller_code: 'M1', storeInfo: { id: 5, printer_switch: '2', store_name: '店' }, ...user } as never,
    ...(hardware ? { hardware: hardware as never } : {}),
    ...(cashier ? { cashier: cashier as never } : {}),
  })
  await router.push('/index')
  // second_config is the last settings request on entry, so seeing it means the earlier ones have
  // gone out. The goods are awaited separately, since a request that was seen need not have been
  // answered and drawn yet.
  await until(() => backend.seen.some((r) => r.body.includes('second_config')))
  await until(() => text().includes('苹果'))
  await flushPromises()
}

/** The screen with one line of the apple, selected. */
async function openWithOneSelectedLine() {
  await openCounter()
  scan(EAN)
  await flushPromises()
  // The click selects the line at once, but the redraw is left to the caller's next await.
  document.querySelector<HTMLElement>('.cart-row')!.click()
}

/**
 * Reads the whole body, so dialogs and message boxes rendered outside the screen's own element are
 * included.
 */
const text = () => document.body.textContent ?? ''
/**
 * Gives method and path without the query and the /prod prefix, and appends the config group where
 * the body has one. The settings requests share a path and would otherwise look alike, as in 'POST
 * /casher/getSellerConfig scale_config'.
 */
const paths = () => backend.seen.map((r) => `${r.method} ${r.url.split('?')[0]!.replace('/prod', '')}${r.body.includes('config_group') ? ` ${(JSON.parse(r.body) as { config_group: string }).config_group}` : ''}`)

/**
 * A key a person presses: the capital-letter hotkeys wait out the scanner gap
 * (a scanned code may begin with one), so the press is followed by that wait.
 */
async function press(key: string) {
  // Sent to the window itself, so no text field is the target even if one has the focus. Cases
  // about typing into a field dispatch on that element instead.
  window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  await new Promise((r) => setTimeout(r, SCANNER_GAP_MS + 20))
  await flushPromises()
}
/** A scanner burst, as a browser delivers it: key down then key press per character, where the focus is. */
function scan(code: string) {
  // Taken once before the burst, so all its characters go to the same element even if the first
  // ones move the focus.
  const at = document.activeElement ?? document.body
  inOneInstant(() => {
    for (const ch of [...code, 'Enter']) {
      const keyCode = ch === 'Enter' ? 13 : ch.charCodeAt(0)
      const down = new KeyboardEvent('keydown', { key: ch, keyCode, bubbles: true, cancelable: true })
      // It bubbles, so both the focused element and a listener on the window get the key. It is
      // cancelable, so a guard that swallows it can be noticed below.
      at.dispatchEvent(down)
      // A key down whose default was prevented produces no key press.
      if (!down.defaultPrevented) at.dispatchEvent(new KeyboardEvent('keypress', { key: ch, keyCode, charCode: ch === 'Enter' ? 0 : keyCode, bubbles: true, cancelable: true }))
    }
  })
}
/**
 * The label must match exactly after trimming: '确认' does not find a button reading '确认 Enter'. Of
 * several equal labels the first in the document is taken.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
async function click(label: string) {
  const b = button(label)
  // Names the missing label, which says more in a failed run than a click on undefined.
  if (!b) throw new Error(`no button ${label}`)
  b.click()
  await flushPromises()
}
/** A touch on the dark backdrop beside a message box: press and release on the backdrop itself. */
function touchBackdrop() {
  const backdrop = document.querySelector<HTMLElement>('.el-overlay-message-box')!
  // The Element Plus overlay takes a click as one on the backdrop only if the press and the
  // release both hit it, so a lone click event would not do.
  for (const type of ['mousedown', 'mouseup', 'click']) backdrop.dispatchEvent(new MouseEvent(type, { bubbles: true }))
}
/**
 * Read from raw local storage, the place the orders survive in when the screen is gone. A missing
 * entry counts as an empty list.
 */
const heldOrders = () => JSON.parse(localStorage.getItem(holdOrdersKey('S01')) ?? '[]') as { orderNo: string }[]
/**
 * Gives an empty string while no order number is on the page. The pattern stops at the first
 * character that is not a word character or a hyphen.
 */
const orderNo = () => /客单 ([\w-]+)/.exec(text())?.[1] ?? ''

describe('cashier screen', () => {
  it('enters in order: categories, goods, then the device settings, and numbers the first order', async () => {
    await openCounter()
    // Compares the complete list, so a request that is added, repeated or moved fails as well. The
    // markdown rules are fetched between the categories and the goods.
    expect(paths()).toEqual([
      'GET /casher/goods/category', 'GET /casher/markdown/rules', 'GET /casher/goods', 'POST /casher/getGuestConfig',
      'POST /casher/getSellerConfig scale_config', 'POST /casher/getSellerConfig barcode_config',
      'POST /casher/getSellerConfig second_config',
    ])
    // Store code, fourteen digits and a three-digit running number, which is 001 for the first
    // order.
    expect(orderNo()).toMatch(/^S01-\d{14}-001$/)
    expect(text()).toContain('已选 0')
    expect(bridge.sent).toContainEqual({ channel: 'secondary-screen-config', payload: true })
  })

  it('sends the merchant code to the customer window 5 s after its configuration', async () => {
    // Only the timeout functions are faked, and the fake clock also moves along with real time, so
    // the waits inside openCounter still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    try {
      await openCounter()
      const sellerSync = () => bridge.sent.filter((m) => m.channel === 'sync-secondary-data' && JSON.stringify(m.payload) === '{"sellerCode":"M1"}')
      expect(bridge.sent).toContainEqual({ channel: 'secondary-screen-config', payload: true })
      expect(sellerSync()).toEqual([])
      // After 4000 ms nothing may have been sent; 1100 more make 5100, just past the 5 s. The time
      // already spent in openCounter counts too, which is why the first step stays well below the
      // limit.
      await vi.advanceTimersByTimeAsync(4000)
      expect(sellerSync()).toEqual([])
      await vi.advanceTimersByTimeAsync(1100)
      expect(sellerSync()).toHaveLength(1)
    } finally {
      // In a finally, because a failed assertion would otherwise leave the fake clock running for
      // the tests after it.
      vi.useRealTimers()
    }
  })

  it('shows scale errors from the host while the screen is up, and stops listening when it is left', async () => {
    // Has to be set before the screen opens, because the scale settings are fetched once on entry.
    // The rate arrives as the text '9600' and must reach the host as a number.
    scale = { scale_status: '1', scale_port: '/dev/scale', scale_rate: '9600' }
    bridge.answer('controller/scale/connect', () => true)
    await openCounter()
    expect(bridge.invoked).toContainEqual({ channel: 'controller/scale/connect', arg: { path: '/dev/scale', baudRate: 9600 } })
    // An event emitted before the screen has subscribed would be lost, so the listener is awaited
    // first.
    await until(() => bridge.listenerCount('scale:error') > 0)
    bridge.emit('scale:error', '串口已断开')
    expect(errors).toEqual(['电子秤错误: 串口已断开'])
    await router.push('/order')
    expect(bridge.listenerCount('scale:error')).toBe(0)
  })

  it('a scanner burst adds the goods, shows its price on the pole display and mirrors the cart to the customer window', async () => {
    guest = { guest_status: '1', guest_port: '/dev/pole', guest_rate: '2400' }
    bridge.answer('controller/serial/open', () => true)
    bridge.answer('controller/serial/send', () => true)
    await openCounter()
    expect(bridge.invoked).toContainEqual({ channel: 'controller/serial/open', arg: { path: '/dev/pole', options: { baudRate: 2400 } } })
    scan(EAN)
    await flushPromises()
    expect(text()).toContain('已选 1')
    expect(text()).toContain('￥10.00')
    const frame = bridge.invoked.find((c) => c.channel === 'controller/serial/send')
    // The amount is padded on the left to eight characters: three spaces before 10.00, and four
    // before the 7.00 of the markdown case below.
    expect(frame?.arg).toMatchObject({ path: '/dev/pole', num: '   10.00' })
    // The customer window follows once the counter's own frame is painted.
    await until(() => bridge.sent.at(-1)?.channel === 'sync-secondary-data' && JSON.stringify(bridge.sent.at(-1)?.payload).includes('苹果'))
    // The quantity carries the goods' unit, 1 and 个 giving '1个'. The amounts differ in kind: the
    // line total is the text '10.00', the receivable amount the number 10.
    expect(bridge.sent.at(-1)).toEqual({
      channel: 'sync-secondary-data',
      payload: { goodsList: [{ name: '苹果', price: 10, quantity: '1个', totalPrice: '10.00' }], orderReceivableAmount: 10, computedSelectedCount: 1 },
    })
  })

  it('a goods scanned while a markdown is in force: its price on the line with the rule and the struck list price, on the pole and in the customer window', async () => {
    guest = { guest_status: '1', guest_port: '/dev/pole', guest_rate: '2400' }
    // All day, so the test holds whatever the clock says; the bands themselves are the shared rule's tables.
    markdownRules = [{ id: 7, name: '<i>晚市</i>特价', goods_id: 1, category_id: null, start_time: '00:00', end_time: '', kind: 'rate', value: 70, members_only: 0 }]
    // The rule's rate of 70 makes the list price of 10 into 10 × 70 / 100 = 7.00, the amount
    // expected on the line, on the pole and in the customer window.
    bridge.answer('controller/serial/open', () => true)
    bridge.answer('controller/serial/send', () => true)
    await openCounter()
    scan(EAN)
    await flushPromises()
    // The rule's name holds markup, and textContent would lose the tags if it were rendered as
    // HTML. Finding them here proves that the name is shown as plain text.
    expect(document.querySelector('.cart-row__markdown')?.textContent).toBe('<i>晚市</i>特价')
    expect(document.querySelector('.cart-row__struck')?.textContent).toBe('¥10')
    expect(text()).toContain('￥7.00')
    expect(bridge.invoked.find((c) => c.channel === 'controller/serial/send')?.arg).toMatchObject({ num: '    7.00' })
    // The customer window follows once the counter's own frame is painted.
    await until(() => bridge.sent.at(-1)?.channel === 'sync-secondary-data' && JSON.stringify(bridge.sent.at(-1)?.payload).includes('苹果'))
    expect(bridge.sent.at(-1)?.payload).toMatchObject({ goodsList: [{ name: '苹果', price: 7, totalPrice: '7.00', markdown: '<i>晚市</i>特价', listPrice: 10 }] })
  })

  it('an unknown barcode opens the new-goods entry; lower-case letters do nothing', async () => {
    await openCounter()
    scan('123456789')
    // Lower-case letters are not hotkeys; the count still at 0 shows that neither this key nor the
    // unknown code added a line.
    await press('a')
    await flushPromises()
    expect(text()).toContain('已选 0')
    await until(() => text().includes('新建条形码商品'))
    expect(document.querySelector<HTMLInputElement>('input[placeholder="输入条形码"]')?.value).toBe('123456789')
    // Another unknown code keeps the form being filled in.
    const form = document.querySelector('input[placeholder="输入条形码"]')
    scan('987654321')
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // second form the time to appear if one were opened.
    await new Promise((r) => setTimeout(r, 300))
    await flushPromises()
    // The same element, not just an equal one: a form that was closed and opened again would have
    // lost what the cashier had filled in.
    expect(document.querySelector('input[placeholder="输入条形码"]')).toBe(form)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="输入条形码"]')?.value).toBe('123456789')
  })

  it('H holds the order and the next order takes the next number; H with an empty cart and none held says so', async () => {
    await openCounter()
    // The cart is empty and nothing is held yet, so this first H can only produce the message. The
    // later H has a line to hold.
    await press('H')
    await flushPromises()
    expect(errors).toEqual(['没有临时挂单'])
    scan(EAN)
    await flushPromises()
    // Read before the hold, because afterwards the page already shows the next number.
    const first = orderNo()
    await press('H')
    await flushPromises()
    expect(heldOrders().map((o) => o.orderNo)).toEqual([first])
    expect(orderNo()).toMatch(/-002$/)
    expect(text()).toContain('已选 0')
  })

  it('R over an empty cart says so; over lines it asks, and 确认 starts the next number without giving stock back', async () => {
    await openCounter()
    await press('R')
    await flushPromises()
    expect(errors).toEqual(['选购列表为空'])
    scan(EAN)
    await flushPromises()
    await press('R')
    await until(() => text().includes('是否整单取消？'))
    await click('确认')
    await until(() => text().includes('已选 0'))
    expect(orderNo()).toMatch(/-002$/)
    // The stock was 5 and the scan took 1. The card still says 4 after the cancellation, so the
    // cancelled line is not added back to the count.
    expect(document.querySelector('[aria-label="苹果"]')?.textContent).toContain('剩余：4')
  })

  it('R or W pressed twice asks twice but acts once: one number used up, one standing price-mode message', async () => {
    const standing: { closed: boolean }[] = []
    // Replaces the stub from beforeEach with one that remembers its handles. Only calls made with
    // an options object are collected; a plain text is taken as a passing message and not
    // followed.
    vi.spyOn(ElMessage, 'success').mockImplementation(((options: unknown) => {
      const handle = { closed: false, close: () => { handle.closed = true } }
      if (typeof options === 'object') standing.push(handle)
      return handle
    }) as never)
    await openCounter()
    scan(EAN)
    await flushPromises()
    await press('R')
    await press('R')
    await until(() => document.querySelectorAll('.el-message-box').length === 2)
    // Both boxes are confirmed with no await between them, so the second answer arrives before the
    // screen has settled. Acting on both would use up two numbers and show -003.
    for (const b of [...document.querySelectorAll<HTMLElement>('.el-message-box .el-button--primary')]) b.click()
    await until(() => text().includes('已选 0'))
    await flushPromises()
    expect(orderNo()).toMatch(/-002$/)
    scan(EAN)
    await flushPromises()
    await press('W')
    await press('W')
    await until(() => document.querySelectorAll('.el-message-box').length >= 2)
    for (const b of [...document.querySelectorAll<HTMLElement>('.el-message-box .el-button--primary')]) b.click()
    await until(() => button('退出调价模式 Esc') !== undefined)
    await flushPromises()
    await press('Escape')
    await flushPromises()
    // every() is true for an empty list, so the next expectation means something only if a message
    // was shown at all.
    expect(standing.length).toBeGreaterThan(0)
    // If each confirmation opened a message of its own and only the latest handle were kept, the
    // earlier one would stay open after Escape.
    expect(standing.every((h) => h.closed)).toBe(true)
  })

  it.each([
    ['改价', '.change-list-price'],
    ['单品优惠', '.discount-price'],
    ['单品备注', '.goods-remark'],
    ['整单优惠', '.order-discount'],
  ])('a scan while %s is open adds nothing behind it and leaves the dialog as it was', async (op, dialog) => {
    await openWithOneSelectedLine()
    await click(op)
    await until(() => document.querySelector(dialog) !== null)
    // Lets the dialog finish opening before its text is recorded, so that a late redraw is not
    // taken for an effect of the scan.
    await new Promise((r) => setTimeout(r, 50))
    const before = document.querySelector(dialog)!.textContent
    scan(EAN)
    await flushPromises()
    expect(document.querySelector(dialog)?.textContent).toBe(before)
    // The scanned code is that of the line already in the cart, so a leak would show as a second
    // line and a higher amount.
    expect(text()).toContain('已选 1')
    expect(text()).toContain('应收：¥10.00')
  })

  it('a whole-order discount agreed on the lines is charged once confirmed', async () => {
    await openWithOneSelectedLine()
    await click('整单优惠')
    await until(() => wrapper!.findComponent(OrderDiscount).exists())
    // The event is raised on the dialog component directly, which passes over its keypad and
    // checks; what is tested is how the screen books the agreed amount, 10 − 1 = 9.
    wrapper!.findComponent(OrderDiscount).vm.$emit('confirm', { discount_amount: 1, receivable_amount: 9 })
    await flushPromises()
    expect(text()).toContain('应收：¥9.00')
  })

  // Each edit takes the goods below the 15 off: one apple makes 10, a quantity of 0 makes 0, and 2
  // × 4 makes 8. The discount is then dropped whole, so the expected amount is the plain total;
  // keeping it would give 10 − 15 = −5 in the first case.
  it.each([
    ['minus', async () => { document.querySelector<HTMLElement>('.cart-row [aria-label="减少"]')!.click() }, '10.00'],
    ['置零', () => click('置零'), '0.00'],
    ['去皮', () => click('去皮'), '0.00'],
    ['a lower price', async () => {
      await click('改价')
      await until(() => document.querySelector('.change-list-price') !== null)
      wrapper!.findComponent({ name: 'ChangeListPrice' }).vm.$emit('confirm', { price: '4' })
    }, '8.00'],
  ])('2 × ¥10 with ¥15 off, then %s: the discount ends with a message and 应收 never goes below 0', async (_edit, edit, receivable) => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    // Raises the quantity to 2, so the goods come to 20 and the discount of 15 still leaves 5 to
    // pay before the edit.
    document.querySelector<HTMLElement>('.cart-row [aria-label="增加"]')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.cart-row')!.click()
    await click('整单优惠')
    await until(() => wrapper!.findComponent(OrderDiscount).exists())
    wrapper!.findComponent(OrderDiscount).vm.$emit('confirm', { discount_amount: 15, receivable_amount: 5 })
    await flushPromises()
    expect(text()).toContain('应收：¥5.00')
    await edit()
    await flushPromises()
    expect(text()).toContain(`应收：¥${receivable}`)
    expect(text()).not.toMatch(/应收：¥-/)
    // Compares the whole list, so the cashier is told exactly once.
    expect(warnings).toEqual(['商品金额已低于整单优惠金额，整单优惠已取消'])
  })

  it.each(['置零', '去皮'])('after %s a line of weight 0 is named before the payment screen opens', async (op) => {
    await openCounter()
    scan(EAN)
    scan(EAN)
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.cart-row')[1]!.click()
    await click(op)
    // Space asks for the payment screen, and the line of quantity 0 has to stop it.
    await press(' ')
    expect(errors).toEqual(['第2行商品数量为0，请重新称重或删除该商品后再收款'])
    expect(text()).not.toContain('请选择收款方式')
  })

  it('a catalogue price changed in price-change mode is what the grid shows, a scan sells at and the next change compares with', async () => {
    await openCounter()
    await press('W')
    document.querySelector<HTMLElement>('[aria-label="苹果"]')!.click()
    await until(() => text().includes('商品改价 [ 苹果 ]'))
    await press('9')
    await press('Enter')
    await until(() => !text().includes('商品改价 [ 苹果 ]'))
    expect(document.querySelector('[aria-label="苹果"]')?.textContent).toContain('¥9')
    document.querySelector<HTMLElement>('[aria-label="苹果"]')!.click()
    await until(() => text().includes('商品改价 [ 苹果 ]'))
    // Going back to 10 is the telling step. It equals the price the goods were loaded with, so a
    // comparison against the old record would see no change and send nothing.
    await press('1')
    await press('0')
    await press('Enter')
    await until(() => !text().includes('商品改价 [ 苹果 ]'))
    // Both requests must have gone out, each with the price as keyed text. The 10 is allowed
    // because it equals the original price without exceeding it.
    expect(backend.seen.filter((r) => r.url === '/prod/casher/goods/price').map((r) => (JSON.parse(r.body) as { price: string }).price)).toEqual(['9', '10'])
    document.querySelector<HTMLElement>('[aria-label="苹果"]')!.click()
    await until(() => text().includes('商品改价 [ 苹果 ]'))
    await press('9')
    await press('Enter')
    await until(() => !text().includes('商品改价 [ 苹果 ]'))
    // Leaves price-change mode, so that the scan sells the goods again. The amount of 9.00 then
    // comes from the third change.
    await press('Escape')
    scan(EAN)
    await flushPromises()
    expect(text()).toContain('应收：¥9.00')
  })

  it('Shift-H typed into 单品备注 stays text: the order is not held', async () => {
    await openWithOneSelectedLine()
    await click('单品备注')
    // The remark field receives the focus some time after the dialog opens; keys sent earlier
    // would go to another element and prove nothing.
    await until(() => document.activeElement?.tagName === 'TEXTAREA')
    // Sent to the textarea and bubbling up, so a hotkey listener on the window does see the keys
    // and has to recognise that they belong to a text field.
    for (const key of ['Shift', 'H']) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: true, bubbles: true, cancelable: true }))
    // Capital-letter hotkeys act only after the scanner gap; checking sooner would pass even if
    // the hold were still on its way.
    await new Promise((r) => setTimeout(r, SCANNER_GAP_MS + 50))
    await flushPromises()
    expect(heldOrders()).toEqual([])
    expect(text()).toContain('已选 1')
    expect(document.querySelector('.goods-remark')).not.toBeNull()
  })

  it('a barcode with capital letters is a scan, not hotkeys', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    // The code contains H, which would hold the order, and Z, which would open the payment screen.
    // Both must be read as parts of the barcode.
    scan('HZB00123')
    await new Promise((r) => setTimeout(r, SCANNER_GAP_MS + 50))
    await flushPromises()
    // The egg joins the apple, so the code was looked up whole, its first letter included.
    expect(text()).toContain('已选 2')
    expect(heldOrders()).toEqual([])
    expect(text()).not.toContain('请选择收款方式')
    expect(document.querySelector('.select-member')).toBeNull()
  })

  it('an expired login mid-sale holds the order under the store\'s own key and keeps the earlier held orders and the login form', async () => {
    // An order from earlier, so the test can tell adding to the list from overwriting it.
    localStorage.setItem(holdOrdersKey('S01'), JSON.stringify([{ orderNo: 'S01-earlier', goodsList: [] }]))
    localStorage.setItem('login_form', JSON.stringify({ seller_code: '888888', username: 'cashier' }))
    localStorage.setItem('token', '"t"')
    await openCounter()
    scan(EAN)
    await flushPromises()
    const current = orderNo()
    // Set only after the screen has loaded; the search below is then the first request to be
    // refused.
    expired = true
    await click('搜索')
    await until(() => text().includes('有订单未处理，是否挂单？'))
    await click('确认 Enter')
    await until(() => router.currentRoute.value.path === '/login')
    // The newest comes first, so the order just held stands before the earlier one.
    expect(heldOrders().map((o) => o.orderNo)).toEqual([current, 'S01-earlier'])
    expect(localStorage.getItem(holdOrdersKey(''))).toBeNull()
    // Ending the login removes the token but must leave the remembered form, which the login
    // screen fills in again.
    expect(JSON.parse(localStorage.getItem('login_form') ?? 'null')).toEqual({ seller_code: '888888', username: 'cashier' })
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('O restores a held order with its own number into the empty cart', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    const held = orderNo()
    await press('H')
    await flushPromises()
    expect(text()).toContain('已选 0')
    await press('O')
    await until(() => button('启用 Enter') !== undefined)
    await click('启用 Enter')
    await until(() => text().includes('已选 1'))
    // The held number replaces the new one that was shown after the hold, so the order keeps its
    // identity.
    expect(orderNo()).toBe(held)
    // A restored order leaves the held list; if it stayed there it could be restored and sold a
    // second time.
    expect(heldOrders()).toEqual([])
  })

  it('while the held orders are open a scan adds nothing, and H does not open them afresh', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    const held = orderNo()
    await press('H')
    await flushPromises()
    await press('O')
    await until(() => button('启用 Enter') !== undefined)
    // Kept to compare by identity below: a dialog that H had opened afresh would be a different
    // element.
    const dialog = document.querySelector('.hold-order')
    scan(EAN)
    await flushPromises()
    expect(text()).toContain('已选 0')
    await press('H')
    await flushPromises()
    expect(document.querySelector('.hold-order')).toBe(dialog)
    await click('启用 Enter')
    await until(() => text().includes('已选 1'))
    expect(orderNo()).toBe(held)
  })

  it('O over a cart with lines keeps them and does not open the held orders', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    // One order is held first, so that O would have something to show if the lines in the cart did
    // not stop it.
    await press('H')
    await flushPromises()
    scan(EAN)
    await flushPromises()
    await press('O')
    await flushPromises()
    expect(warnings).toEqual(['当前订单未处理，请先挂单或结账'])
    expect(text()).toContain('已选 1')
  })

  it('a scanned limited-quantity goods lowers the remaining count on its card', async () => {
    await openCounter()
    expect(document.querySelector('[aria-label="苹果"]')?.textContent).toContain('剩余：5')
    scan(EAN)
    scan(EAN)
    await flushPromises()
    // Each scan lowers the count by one: 5 − 2 = 3.
    expect(document.querySelector('[aria-label="苹果"]')?.textContent).toContain('剩余：3')
  })

  it('a space typed into a text field stays text; Space elsewhere opens the payment screen', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('.counter__search-input input')!
    const typed = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    field.dispatchEvent(typed)
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    // A synthetic key event types nothing, so the test checks what lets a browser insert the
    // space: the default action was not prevented.
    expect(typed.defaultPrevented).toBe(false)
    expect(text()).not.toContain('请选择收款方式')
    // The same key sent to the window has no text field as its target and counts as the hotkey.
    await press(' ')
    await until(() => text().includes('请选择收款方式'))
  })

  it('while the payment screen is open, H does not hold the order being paid', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    await press('Z')
    await until(() => text().includes('请选择收款方式'))
    await press('H')
    await flushPromises()
    expect(heldOrders()).toEqual([])
    expect(text()).toContain('已选 1')
    // A payment code scanned now is not looked up as goods.
    scan('134567890123456789')
    // The new-goods dialog would load asynchronously; give it the time it takes.
    await new Promise((r) => setTimeout(r, 300))
    await flushPromises()
    expect(text()).not.toContain('新建条形码商品')
    expect(text()).toContain('已选 1')
  })

  it('arriving from a login shows the overlay, then offers the open handover; 确认 leads to the more-functions page', async () => {
    // The flag has to be in place before the screen is entered, because it is read and removed on
    // arrival. A later entry therefore does not count as a login.
    sessionStorage.setItem('loginPage', 'true')
    // The undefined arguments keep the default user and leave out the hardware; only the cashier
    // record with its open duty is added.
    await openCounter(undefined, undefined, { onDuty: 1, record: { id: 1 } })
    expect(sessionStorage.getItem('loginPage')).toBeNull()
    expect(text()).toContain('加载中...')
    await until(() => text().includes('上次未交接班，是否立即交接班？'))
    await click('确认')
    await until(() => router.currentRoute.value.path === '/other')
    // The more-functions page takes the flag as it opens the handover.
    await until(() => sessionStorage.getItem('logoutPage') === null)
    // Its fresh user record is not served here, which ends the login within this test.
    await until(() => router.currentRoute.value.path === '/login')
  })

  it('a refresh of "/index" reloads the goods with the search text', async () => {
    // Spying again on a method that is already spied on returns the existing spy, so the stub
    // stays and its calls can be read.
    const success = vi.spyOn(ElMessage, 'success')
    await openCounter()
    // Drops the requests made on entry, so the comparison below covers the refresh alone.
    backend.seen.length = 0
    useRefreshStore().refreshTab('/index')
    await until(() => success.mock.calls.some(([m]) => m === '商品数据已更新'))
    // The search text goes along even when empty, and the markdown rules are fetched again after
    // the goods. A plain search, tested next, asks for the goods only.
    expect(backend.seen.map((r) => r.url)).toEqual(['/prod/casher/goods?mnemonic_code=', '/prod/casher/markdown/rules'])
  })

  it('a keyword typed on the on-screen keyboard is what 搜索 sends', async () => {
    await openCounter()
    // Only the event is dispatched, which is enough for the screen to bring up its keyboard.
    document.querySelector<HTMLInputElement>('.counter__search-input input')!.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    const keyboard = document.querySelector('[data-keyboard="counterSearch"]')!
    keyboard.querySelector<HTMLElement>('[data-key="p"]')!.click()
    await flushPromises()
    backend.seen.length = 0
    await click('搜索')
    await until(() => backend.seen.length > 0)
    expect(backend.seen.map((r) => r.url)).toEqual(['/prod/casher/goods?mnemonic_code=p'])
  })

  it('改规格 replaces the selected line with the other SKU and keeps it selected', async () => {
    await openCounter()
    document.querySelector<HTMLElement>('[aria-label="T恤"]')!.click()
    await until(() => button('确定') !== undefined)
    // Accepts the size that is already chosen, 小, so the line starts out as the first SKU.
    await click('确定')
    await until(() => text().includes('T恤(小)'))
    document.querySelector<HTMLElement>('.cart-row')!.click()
    await flushPromises()
    await click('改规格')
    await until(() => [...document.querySelectorAll('label')].some((l) => l.textContent?.trim() === '大'))
    ;[...document.querySelectorAll<HTMLElement>('label')].find((l) => l.textContent?.trim() === '大')!.click()
    await flushPromises()
    await click('确定')
    await until(() => text().includes('T恤(大)'))
    // Still one line: the new size takes the old one's place and is not added beside it.
    expect(text()).toContain('已选 1')
    expect(document.querySelector('.cart-row')?.getAttribute('aria-selected')).toBe('true')
  })

  it('Space with an empty cart, and edits without a selected line, are refused with their messages', async () => {
    await openCounter()
    // Built by hand instead of through press, because the event itself is needed afterwards to ask
    // whether its default was prevented.
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true })
    window.dispatchEvent(space)
    // Taken as the hotkey, it does not also scroll the goods grid.
    expect(space.defaultPrevented).toBe(true)
    await click('改价')
    // The first message answers the Space over an empty cart, the second the edit without a
    // selected line.
    expect(errors).toEqual(['请选择商品', '请先选择购物车内的商品！'])
  })

  it('a weighed goods with the scale off is not added', async () => {
    await openCounter()
    document.querySelector<HTMLElement>('[aria-label="香蕉"]')!.click()
    await flushPromises()
    // Two messages in this order: first the missing scale setting, then the weighing that failed
    // because of it. The goods are refused, not added with a quantity of 0.
    expect(errors).toEqual(['请先开启并配置称重设备！', '称重失败！请核查秤重设备！'])
    expect(text()).toContain('已选 0')
  })

  it('in price-change mode a multi-spec goods is refused', async () => {
    await openCounter()
    await press('W')
    await flushPromises()
    document.querySelector<HTMLElement>('[aria-label="T恤"]')!.click()
    await flushPromises()
    expect(errors).toEqual(['多规格商品，服务商品，无码商品不支持在收银台调价！'])
    // The refusal concerns this one goods; the mode itself stays on until Escape.
    expect(button('退出调价模式 Esc')).toBeDefined()
    await press('Escape')
    await flushPromises()
    expect(button('退出调价模式 Esc')).toBeUndefined()
  })

  it('deleting the selected line then pressing 改价 asks for a line', async () => {
    await openWithOneSelectedLine()
    await flushPromises()
    // Deleting the line must also clear the selection, or 改价 would open for a line that is no
    // longer in the cart.
    document.querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await flushPromises()
    await click('改价')
    expect(errors).toEqual(['请先选择购物车内的商品！'])
  })

  it('leaving with goods in the cart asks, and 确认 holds the order', async () => {
    await openCounter()
    scan(EAN)
    await flushPromises()
    const held = orderNo()
    // Not awaited here: the navigation is held up until the box is answered, so an await at this
    // point would never return.
    const leaving = router.push('/order')
    await until(() => text().includes('有订单未处理，是否挂单？'))
    await click('确认 Enter')
    await leaving
    expect(router.currentRoute.value.path).toBe('/order')
    expect(heldOrders().map((o) => o.orderNo)).toEqual([held])
    // The last thing sent is the reset, so the customer window does not go on showing an order
    // that has been put aside.
    expect(bridge.sent.at(-1)).toEqual({ channel: 'sync-secondary-data', payload: { reset: true } })
  })

  // A touch beside the box or on its × says nothing about the order; "取消 Esc" and Escape drop it, as the button says.
  it.each([
    ['a touch on the backdrop', touchBackdrop, 'stay'],
    ['its ×', () => document.querySelector<HTMLElement>('.el-message-box__headerbtn')!.click(), 'stay'],
    ['取消 Esc', () => button('取消 Esc')!.click(), 'drop'],
    ['the Escape key', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true })), 'drop'],
  ] as const)('leaving with goods in the cart, %s', async (_how, act, expected) => {
    localStorage.setItem('token', '"t"')
    await openCounter()
    scan(EAN)
    await flushPromises()
    const leaving = router.push('/order')
    await until(() => text().includes('有订单未处理，是否挂单？'))
    act()
    // A navigation that the guard refuses still resolves in vue-router, so this await returns for
    // 'stay' as well as for 'drop'.
    await leaving
    // Accepts a box that has left the document as well as one that is still there but no longer
    // visible.
    await until(() => document.querySelector('.el-message-box') === null || !document.querySelector<HTMLElement>('.el-overlay.is-message-box')?.checkVisibility())
    if (expected === 'stay') {
      expect(router.currentRoute.value.path).toBe('/index')
      expect(text()).toContain('已选 1')
    } else {
      expect(router.currentRoute.value.path).toBe('/order')
    }
    // Holds for both outcomes: staying keeps the order in the cart, and dropping it discards it
    // without holding.
    expect(heldOrders()).toEqual([])
  })

  it('an expired login with the leave box dismissed still reaches the login screen and holds the order', async () => {
    localStorage.setItem('token', '"t"')
    await openCounter()
    scan(EAN)
    await flushPromises()
    const current = orderNo()
    expired = true
    await click('搜索')
    await until(() => text().includes('有订单未处理，是否挂单？'))
    // On an ordinary departure the × means to stay. With the login expired the screen has to be
    // left anyway, so the order is held instead of being lost.
    document.querySelector<HTMLElement>('.el-message-box__headerbtn')!.click()
    await until(() => router.currentRoute.value.path === '/login')
    expect(heldOrders().map((o) => o.orderNo)).toEqual([current])
  })

  it('leaving removes the key listeners: H after leaving holds nothing', async () => {
    await openCounter()
    await router.push('/order')
    await press('H')
    await flushPromises()
    // A listener left behind would answer H over the empty cart with '没有临时挂单', so an empty list
    // shows that nobody was listening.
    expect(errors).toEqual([])
  })

  it('the cash drawer asks the host with paper size 80 when there is no hardware record', async () => {
    await openCounter()
    bridge.answer('controller/printer/openCashdraw', () => ({ success: true, error: '' }))
    await click('开钱箱 T')
    // Without a hardware record the request still carries a paper size, the default of 80.
    expect(bridge.invoked).toContainEqual({ channel: 'controller/printer/openCashdraw', arg: { paper_size: 80 } })
  })

  it('the cash drawer the host cannot reach is told to the cashier', async () => {
    await openCounter()
    bridge.answer('controller/printer/openCashdraw', () => ({ success: false, error: '未连接钱箱' }))
    await click('开钱箱 T')
    await flushPromises()
    // The host answers with success false instead of throwing, and its reason is passed on after
    // the screen's own prefix.
    expect(errors).toContain('钱箱未打开: 未连接钱箱')
  })

  it('a user record without store code numbers orders from 10108', async () => {
    await openCounter({ store_code: undefined })
    // The running number is left open here; only the prefix that stands in for the store code is
    // checked.
    expect(orderNo()).toMatch(/^10108-\d{14}-\d{3}$/)
  })

  it('the printer switch asks, then sends the flipped value', async () => {
    await openCounter()
    await press('Q')
    await until(() => text().includes('确定要 关闭 打印机吗？'))
    await click('确定')
    await until(() => backend.seen.some((r) => r.url.includes('printer_switch')))
    const put = backend.seen.find((r) => r.url.includes('printer_switch'))!
    // The user record starts with '2', for which the box offers 关闭, so confirming sends '1'. The
    // button then offers 开启.
    expect([put.method, JSON.parse(put.body)]).toEqual(['PUT', { id: 5, printer_switch: '1' }])
    await until(() => button('打印机/ 开启 Q') !== undefined)
  })

  it('Q pressed twice and confirmed twice switches the printer off once', async () => {
    await openCounter()
    await press('Q')
    await press('Q')
    await until(() => document.querySelectorAll('.el-message-box').length === 2)
    // Both questions were asked while the printer was on. If the second answer also flipped the
    // value, it would send '2' and switch the printer on again.
    for (const b of [...document.querySelectorAll<HTMLElement>('.el-message-box .el-button--primary')]) b.click()
    await until(() => backend.seen.some((r) => r.url.includes('printer_switch')))
    // The wait above ends at the first request, so this pause gives a second one time to arrive
    // before they are counted.
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(backend.seen.filter((r) => r.url.includes('printer_switch')).map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id: 5, printer_switch: '1' }])
    expect(button('打印机/ 开启 Q')).toBeDefined()
  })
})
