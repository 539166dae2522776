/*
 * Drives the return counter from its route to a finished refund, with a local HTTP server as back
 * end and a fake host bridge for scale, pole display and cash drawer. Tests set the guest, scale
 * and stock variables first, because the server reads them at each request, and then open the
 * screen through one helper that signs in and waits for goods and device settings. Input goes in
 * as clicks, key events and scale readings. Results are read from the page, the recorded requests
 * and the captured messages, all of which are emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { ElMessage } from 'element-plus'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import type { FakeBridge } from '@/test/fakeBridge'
import { STABLE_RUN_LENGTH } from '@/host/scaleUtil'
import { useUserStore } from '@/store/user'
import { until } from '@/test/until'
import type { GoodsRecord } from '@/model'
import { inOneInstant } from '@/test/instant'

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import rather than relying on a name imported at the top.
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  return { hostBridge: createFakeBridge(), hostAvailable: true }
})
/**
 * Gives the same mocked instance that the screen uses; the cast below opens up the fake's own
 * controls, such as emit, answer and invoked.
 */
const { hostBridge } = await import('@/host/bridge')
const bridge = hostBridge as FakeBridge

const EAN = '6901234567892'
/**
 * Covers the three ways goods enter the cart: apples are counted, spinach is weighed, and juice
 * needs a SKU chosen first. It is a function so that each request starts from fresh objects.
 */
const catalogue = (): GoodsRecord[] => [
  { id: 1, name: '苹果', price: 6, original_price: 8, member_price: 5, use_attr: 0, type: 1, goods_stock: 5, barcode: EAN },
  { id: 2, name: '菠菜', price: 3.99, original_price: 3.99, use_attr: 0, type: 2, goods_stock: 9 },
  {
    id: 3, name: '果汁', price: 12, use_attr: 1, type: 1, skus: [
      { id: 31, price: 12, stock: 3, sku_content: JSON.stringify([{ up_id: 1, up_name: '杯型', id: 11, name: '中杯' }]) },
      { id: 32, price: 16, stock: 3, sku_content: JSON.stringify([{ up_id: 1, up_name: '杯型', id: 12, name: '大杯' }]) },
    ],
  },
]

let backend: TestServer
let restore: () => void
let guest = { guest_status: '2', guest_port: '', guest_rate: '9600' }
let scale = { scale_status: '2', scale_port: '', scale_rate: '9600' }
/** The apples' stock as the back end has it. */
let appleStock = 5

beforeAll(async () => {
  backend = await startTestServer(routeReplies({
    '/prod/casher/goods/category': jsonReply(200, { code: 200, data: [{ id: 11, name: '水果' }] }),
    '/prod/casher/goods': (res, req) => {
      // Puts the current stock on the apples at request time, so a test can change appleStock
      // between two loads of the grid.
      const list = catalogue().map((g) => (g.id === 1 ? { ...g, goods_stock: appleStock, is_estimate: 1 } : g))
      // The encoded text is 菠, for which only the spinach, at index 1, is returned. Other
      // requests, a category's included, get the whole list.
      jsonReply(200, { code: 200, data: req.url.includes('mnemonic_code=%E8%8F%A0') ? list.slice(1, 2) : list })(res, req)
    },
    '/prod/casher/getGuestConfig': (res, req) => jsonReply(200, { code: 200, data: guest })(res, req),
    '/prod/casher/getSellerConfig': (res, req) => jsonReply(200, { code: 200, data: scale })(res, req),
    '/prod/casher/orders/refund': jsonReply(200, { code: 200, msg: '退款成功', data: { id: 9 } }),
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
let successes: string[]

beforeEach(() => {
  // Emptied in place, because the server and the bridge keep writing to these same arrays.
  backend.seen.length = 0
  bridge.invoked.length = 0
  appleStock = 5
  sessionStorage.clear()
  guest = { guest_status: '2', guest_port: '', guest_rate: '9600' }
  scale = { scale_status: '2', scale_port: '', scale_rate: '9600' }
  errors = []
  warnings = []
  successes = []
  // The messages are caught as text instead of being drawn. The callbacks read the variable at
  // call time, so a test may assign a new array halfway and go on collecting.
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'warning').mockImplementation(((text: string) => warnings.push(text)) as never)
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => successes.push(text)) as never)
})
// The screen is unmounted while its elements still exist; only then is the body wiped and are the
// message spies taken off.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Holds nothing but the router's outlet, so a navigation really unmounts the return screen and its
 * clean-up can be checked.
 */
const Shell = defineComponent({ render: () => h(RouterView) })

async function openReturns(user: Record<string, unknown> = { store_code: '' }, hardware?: Record<string, unknown>) {
  // Some tests open the screen twice. Without this, the wait for getSellerConfig below would be
  // met at once by a request from the first opening.
  backend.seen.length = 0
  // The user record is in place before the screen is built, as after a login.
  const signIn = () => useUserStore().setInfo({
    user: { id: 1, nickname: '王晓梅', seller_code: 'M1', storeInfo: { id: 5 }, ...user } as never,
    weighing: { weighing_status: 1, weighing_value: 1 },
    ...(hardware ? { hardware: hardware as never } : {}),
  })
  // Passing signIn as a plugin makes it run while the app is being set up, before the first
  // render. Attaching to the body is needed because the helpers search the whole document.
  const mounted = await mountWithApp(Shell, { route: '/refound', attachTo: document.body, global: { plugins: [{ install: signIn }] } })
  wrapper = mounted.wrapper
  router = mounted.router
  await until(() => document.querySelector('.order-refound[data-ready="true"]') !== null)
  await until(() => text().includes('苹果'))
  // The device settings are read once the screen is up.
  await until(() => paths().includes('POST /casher/getSellerConfig'))
  // The wait above ends when the request is seen; this gives the screen a turn to handle what has
  // come back.
  await flushPromises()
}

const text = () => document.body.textContent ?? ''
/**
 * Drops the /prod prefix and the query string, so a search and a plain load both count as GET
 * /casher/goods. Tests that care about the query read backend.seen directly.
 */
const paths = () => backend.seen.map((r) => `${r.method} ${r.url.split('?')[0]!.replace('/prod', '')}`)
const refundNo = () => document.querySelector('[data-testid="refund-no"]')?.textContent ?? ''
const rows = () => [...document.querySelectorAll('.cart-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim() ?? '')
/**
 * The label must match whole after trimming. A lookup such as 提交退货¥12.00 therefore also checks the
 * cart's total.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
async function click(label: string) {
  const b = button(label)
  if (!b) throw new Error(`no button ${label}`)
  b.click()
  await flushPromises()
}
async function touch(name: string) {
  document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!.click()
  await flushPromises()
}
/**
 * A weight is taken from a run of equal readings, so the same value is sent STABLE_RUN_LENGTH
 * times. Readings sent before anyone listens would be lost, hence the wait first.
 */
async function weighAt(kg: number) {
  await until(() => bridge.listenerCount('scale:data') > 0)
  for (let i = 0; i < STABLE_RUN_LENGTH; i++) bridge.emit('scale:data', kg)
  await flushPromises()
}
/**
 * Setting checked from code fires no event, so the change event is sent by hand for the screen to
 * notice the choice.
 */
async function pick(option: string) {
  const label = [...document.querySelectorAll('.choose-sku label')].find((l) => l.textContent?.trim() === option)
  const radio = label!.querySelector<HTMLInputElement>('input[type="radio"]')!
  radio.checked = true
  radio.dispatchEvent(new Event('change'))
  await flushPromises()
}
/**
 * Plays a scanner: all the keys and the closing Enter reach window within one instant, which is
 * what sets a scan apart from typing.
 */
function scan(code: string) {
  inOneInstant(() => {
    for (const ch of code) window.dispatchEvent(new KeyboardEvent('keypress', { key: ch, keyCode: ch.charCodeAt(0), charCode: ch.charCodeAt(0) }))
    window.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true }))
  })
}

describe('return counter', () => {
  it('starts with categories, then goods, then its own reads of the pole display and scale settings', async () => {
    // Both devices must be switched on before opening, as the screen reads their settings only
    // while it starts.
    guest = { guest_status: '1', guest_port: '/dev/pole', guest_rate: '2400' }
    scale = { scale_status: '1', scale_port: '/dev/scale', scale_rate: '9600' }
    bridge.answer('controller/serial/open', () => true)
    bridge.answer('controller/scale/connect', () => true)
    await openReturns()
    await until(() => bridge.invoked.length >= 2)
    expect(paths()).toEqual(['GET /casher/goods/category', 'GET /casher/goods', 'POST /casher/getGuestConfig', 'POST /casher/getSellerConfig', 'POST /casher/getSellerConfig'])
    // The two devices may be opened in either order. The rates arrive as strings, '2400' and
    // '9600', and must reach the host as numbers.
    expect(bridge.invoked).toEqual(expect.arrayContaining([
      { channel: 'controller/serial/open', arg: { path: '/dev/pole', options: { baudRate: 2400 } } },
      { channel: 'controller/scale/connect', arg: { path: '/dev/scale', baudRate: 9600 } },
    ]))
    // Nothing is shown on the pole display from here.
    expect(bridge.invoked.filter((i) => i.channel !== 'controller/serial/open' && i.channel !== 'controller/scale/connect')).toEqual([])
    // An empty store_code gives the prefix 10108, followed by fourteen digits and a three-digit
    // sequence.
    expect(refundNo()).toMatch(/^10108-\d{14}-001$/)
    await until(() => bridge.listenerCount('scale:error') > 0)
    bridge.emit('scale:error', '串口已断开')
    expect(errors).toEqual(['电子秤错误: 串口已断开'])
    // Leaving the route must remove the scale listener, or each visit would add another one and
    // repeat its error messages.
    await router.push('/order')
    expect(bridge.listenerCount('scale:error')).toBe(0)
  })

  it('the same counted goods twice is one line of 2; minus stops at 1; delete empties', async () => {
    await openReturns()
    await touch('苹果')
    await touch('苹果')
    expect(rows()).toEqual([expect.stringContaining('苹果')])
    // The line shows the original price of 8 but is totalled at the selling price: 2 × 6 = 12.00.
    expect(rows()[0]).toMatch(/原价：¥8.*2.*￥12\.00/)
    expect(text()).toContain('已选 1')
    expect(button('提交退货¥12.00')).toBeDefined()
    // Two presses on a quantity of 2: the first gives 1 and the second changes nothing, so the
    // line stays at 6.00 and is not removed.
    document.querySelector<HTMLElement>('[aria-label="减少"]')!.click()
    document.querySelector<HTMLElement>('[aria-label="减少"]')!.click()
    await flushPromises()
    expect(rows()[0]).toContain('￥6.00')
    document.querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await flushPromises()
    expect(text()).toContain('暂无商品')
  })

  it('a chosen SKU comes in at its price and merges only with the same SKU', async () => {
    await openReturns()
    await touch('果汁')
    await pick('大杯')
    await click('确定')
    await touch('果汁')
    // Confirmed without picking, so the dialog's preselected first SKU, 中杯 at 12, is taken and the
    // earlier choice of 大杯 is not carried over. Together 16 + 12 = 28.
    await click('确定')
    expect(rows()).toEqual([expect.stringContaining('果汁(大杯)'), expect.stringContaining('果汁(中杯)')])
    expect(button('提交退货¥28.00')).toBeDefined()
  })

  it('weighing: scale off, a weighed card, the same card again while its line is selected, and "称重"', async () => {
    await openReturns()
    await touch('菠菜')
    // With the scale switched off, one touch on weighed goods gives both messages, in this order,
    // and adds no line.
    expect(errors).toEqual(['请先开启并配置称重设备！', '称重失败！请核查秤重设备！'])
    expect(text()).toContain('暂无商品')
    // The scale settings are read on opening, so the change needs a new screen; the old one must
    // go first, or the document-wide lookups would find both.
    wrapper!.unmount()
    scale = { scale_status: '1', scale_port: '/dev/scale', scale_rate: '9600' }
    bridge.answer('controller/scale/connect', () => true)
    // A new array for the second half, so that the final check for no errors leaves out the two
    // expected above.
    errors = []
    await openReturns()

    await click('称重')
    expect(warnings).toEqual(['请先选择要称重的商品'])
    await touch('菠菜')
    await weighAt(1.235)
    expect(successes).toEqual(['称重成功'])
    // 3.99 × 1.235 is a little over 4.92; the store drops the fen.
    expect(rows()).toEqual([expect.stringMatching(/菠菜.*1\.235KG.*￥4\.9$/)])
    await touch('苹果')
    expect(rows()).toHaveLength(2)

    // With the spinach line selected, weighing its card again replaces that line's weight.
    document.querySelectorAll<HTMLElement>('.cart-row')[0]!.click()
    await touch('菠菜')
    await weighAt(2)
    // 3.99 × 2 = 7.98 becomes 7.9: the second decimal is cut off, as rounding would give 8.0. The
    // line is replaced, not added to, since 1.235 + 2 would show 3.235KG.
    expect(rows()).toEqual([expect.stringMatching(/菠菜.*2\.000KG.*￥7\.9$/), expect.stringContaining('苹果')])
    await click('称重')
    await weighAt(0.25)
    expect(rows()[0]).toMatch(/菠菜.*0\.250KG/)
    expect(rows()).toHaveLength(2)

    // With another goods selected the card adds by the adding rule (its own line is re-weighed).
    document.querySelectorAll<HTMLElement>('.cart-row')[1]!.click()
    await touch('菠菜')
    await weighAt(1)
    // The apples are selected here, yet the spinach keeps its single line and now holds 1.000KG in
    // place of 0.250KG.
    expect(rows()).toEqual([expect.stringMatching(/菠菜.*1\.000KG/), expect.stringContaining('苹果')])
    expect(errors).toEqual([])
  })

  it('"称重" on a counted line is refused', async () => {
    await openReturns()
    await touch('苹果')
    document.querySelector<HTMLElement>('.cart-row')!.click()
    // A selected line is not enough for weighing; the apples are sold by the piece, so the button
    // only warns.
    await click('称重')
    expect(warnings).toEqual(['只能对称重类商品进行称重操作'])
  })

  it('a scanner burst adds the goods of the grid; an unknown code says so; typed keys and a field are not a scan', async () => {
    await openReturns()
    scan(EAN)
    await flushPromises()
    expect(rows()).toEqual([expect.stringContaining('苹果')])
    scan('1234567890123')
    await flushPromises()
    expect(warnings).toEqual(['未找到条码为 1234567890123 的商品'])
    const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入关键字进行查询"]')!
    // The same burst, sent from inside the search field and bubbling up to window. Keys that start
    // in an input belong to that input, even at scanner speed.
    inOneInstant(() => {
      for (const ch of EAN) field.dispatchEvent(new KeyboardEvent('keypress', { key: ch, keyCode: ch.charCodeAt(0), bubbles: true }))
      field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    })
    await flushPromises()
    // Still one apple at 6.00; had the keys in the field counted as a scan, the line would show 2
    // and 12.00.
    expect(rows()[0]).toMatch(/苹果.*1.*￥6\.00/)
  })

  it('search asks with the typed text only when 搜索 is pressed; a category asks by its id', async () => {
    await openReturns()
    const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入关键字进行查询"]')!
    field.value = '菠'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    const before = backend.seen.length
    // A real pause, so that a request sent on a short delay after typing would show up in the
    // count.
    await new Promise((r) => setTimeout(r, 30))
    expect(backend.seen.length).toBe(before)
    await click('搜索')
    await until(() => !text().includes('苹果'))
    expect(backend.seen.at(-1)!.url).toBe(`/prod/casher/goods?mnemonic_code=${encodeURIComponent('菠')}`)
    ;[...document.querySelectorAll<HTMLElement>('.el-menu-item')].find((m) => m.textContent === '水果')!.click()
    // The category request carries only its id; the text searched for before is not sent along.
    await until(() => backend.seen.at(-1)!.url === '/prod/casher/goods?category_id=11')
  })

  it('the drawer opens with the hardware paper size, or 80 without one', async () => {
    await openReturns({ store_code: '' }, { paper_size: '58', keyboard_status: '2' })
    await click('开钱箱 T')
    // bridge.invoked is not cleared between the two openings, so the check at the end sees both
    // drawer calls in order.
    wrapper!.unmount()
    await openReturns()
    await click('开钱箱 T')
    // The configured size is passed on as the string it was stored as, while the fallback is the
    // number 80.
    expect(bridge.invoked.filter((i) => i.channel === 'controller/printer/openCashdraw').map((i) => i.arg)).toEqual([{ paper_size: '58' }, { paper_size: 80 }])
  })

  it('an empty cart opens no tender; a refund empties the cart under a new number', async () => {
    await openReturns({ store_code: '20001' })
    // The button can be pressed at a total of zero; the refusal is a warning, not a disabled
    // state.
    await click('提交退货¥0.00')
    expect(warnings).toEqual(['请添加商品到购物车'])
    expect(document.querySelector('.refound-money')).toBeNull()
    // Kept to check that the request goes out under the number the cashier saw, and that the next
    // return gets another.
    const first = refundNo()
    expect(first).toMatch(/^20001-\d{14}-001$/)
    await touch('苹果')
    await click('提交退货¥6.00')
    await until(() => document.querySelector('.refound-money') !== null)
    // The tender is modal: a scan behind it adds nothing.
    scan(EAN)
    await flushPromises()
    expect(rows()).toHaveLength(1)
    await click('6')
    await click('完成退款')
    await until(() => successes.includes('退款成功'))
    await flushPromises()
    const sent = JSON.parse(backend.seen.find((r) => r.url === '/prod/casher/orders/refund')!.body) as Record<string, unknown>
    // Amounts travel as numbers, while goods_detail is a JSON string inside the JSON body and
    // needs the second parse below.
    expect(sent).toMatchObject({ refound_type: '30', total_money: 6, actual_money: 6, out_trade_no: first, store_code: '20001' })
    expect(JSON.parse(sent.goods_detail as string)).toEqual([expect.objectContaining({ id: 1, quantity: 1, totalPrice: '6.00' })])
    expect(text()).toContain('暂无商品')
    // The sequence at the end moves from 001 to 002 once the refund has succeeded.
    expect(refundNo()).toMatch(/^20001-\d{14}-002$/)
    expect(document.querySelector('.refound-money')).toBeNull()
  })

  it('after a payout the grid shows the stock the back end has now', async () => {
    await openReturns({ store_code: '20001' })
    expect(document.querySelector('[aria-label="苹果"]')?.textContent).toContain('剩余：5')
    await touch('苹果')
    await click('提交退货¥6.00')
    await until(() => document.querySelector('.refound-money') !== null)
    // Changed after the grid has loaded 5, so 7 can only appear if the goods are asked for again
    // after the payout.
    appleStock = 7
    await click('6')
    await click('完成退款')
    await until(() => successes.includes('退款成功'))
    // One load came from opening the screen; the second must follow the refund.
    await until(() => paths().filter((p) => p === 'GET /casher/goods').length === 2)
    await until(() => document.querySelector('[aria-label="苹果"]')?.textContent?.includes('剩余：7') === true)
  })

  it('a payout kept from before a reload is shown in the cart and asked again under its number', async () => {
    const lines = [{ id: 1, name: '苹果', sku_name: '苹果', price: 6, quantity: 2, totalPrice: '12.00' }]
    const body = {
      refound_type: '30', total_money: 12, actual_money: 12, seller_code: 'M1', store_code: '20001', cashier_name: '王晓梅',
      cashier_id: 1, cashier_shift_id: '', out_trade_no: '20001-20261223090000-003', goods_detail: JSON.stringify(lines), remark: '无备注',
    }
    // Has to be stored before the screen opens, since it is on opening that a kept payout is
    // looked for. The cart carries the same number as the body.
    sessionStorage.setItem('pendingReturnPayout', JSON.stringify({ body, cart: { orderNo: body.out_trade_no, goodsList: lines }, member: null }))
    await openReturns({ store_code: '20001' })
    await until(() => successes.includes('退款成功'))
    const sent = backend.seen.filter((r) => r.url === '/prod/casher/orders/refund').map((r) => JSON.parse(r.body) as unknown)
    // Exactly one request, equal to the kept body in every field. A changed number could make the
    // back end pay the same return twice.
    expect(sent).toEqual([body])
    expect(sessionStorage.getItem('pendingReturnPayout')).toBeNull()
    expect(text()).toContain('暂无商品')
    expect(refundNo()).not.toBe(body.out_trade_no)
  })
})
