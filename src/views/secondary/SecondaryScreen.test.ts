/*
 * Mounts the customer page behind an in-memory router, with a fake host bridge and a loopback HTTP
 * server as its two sources of data. Tests drive it through open, then through messages emitted by
 * push or by changing the advert reply, and read the result from the rendered page and the
 * requests the server recorded. The readers use the shared wrapper, so open has to run before
 * them. Server and wrapper are fresh for each test, but the bridge is shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import type { FakeBridge } from '@/test/fakeBridge'
import { runtimeConfig } from '@/config/runtime'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'

/**
 * Hoisted because the mock below is moved above the imports and its factory needs this object to
 * exist.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))
// The factory runs once, on the first import of the bridge, so listeners left by one test would
// still be there in the next.
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

/**
 * Loaded after the mock is registered, so the page gets the fake bridge, and fake.bridge is filled
 * before a test uses it.
 */
const { default: SecondaryScreen } = await import('./SecondaryScreen.vue')

let wrapper: VueWrapper | undefined
let server: TestServer
let undoBackend: () => void
let advertReply: unknown
const defaultAdvert = runtimeConfig.defaultAdvert

beforeEach(async () => {
  advertReply = { code: 200, data: { second_status: '1', second_ad_url: 'https://cdn.example/spring.png' } }
  // The reply is built inside the handler, at request time, so a test can assign advertReply after
  // the server has started and still change the answer.
  server = await startTestServer(routeReplies({ '/prod/casher/getSellerConfig': (res, req) => jsonReply(200, advertReply)(res, req) }))
  undoBackend = useTestBackend(server)
  runtimeConfig.defaultAdvert = '/default-ad.png'
})
afterEach(async () => {
  // Unmounting comes first so the page stops listening on the shared bridge, and while its back
  // end is still up.
  wrapper?.unmount()
  wrapper = undefined
  runtimeConfig.defaultAdvert = defaultAdvert
  undoBackend()
  await server.close()
})

const advertReads = () => server.seen.filter((r) => r.url === '/prod/casher/getSellerConfig')
const imgSrc = () => wrapper!.find('img').attributes('src')

async function open(url: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/other', component: { template: '<p>more</p>' } },
      { path: '/secondary', component: SecondaryScreen },
    ],
  })
  // Puts an entry in the history before the customer page, so the back button has somewhere to
  // return to.
  await router.push('/other')
  await router.push(url)
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, ElementPlus] } })
  await flushPromises()
  return { wrapper, router }
}

const rows = () => wrapper!.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
const amount = () => wrapper!.get('[data-testid="amount"]').text()
const count = () => wrapper!.get('[data-testid="count"]').text()
/**
 * Flushing lets the page render the message. It does not wait for a real HTTP reply, so adverts
 * loaded from the server are checked with vi.waitFor.
 */
const push = async (payload: unknown) => {
  fake.bridge.emit('secondary-data-updated', payload)
  await flushPromises()
}

describe('SecondaryScreen', () => {
  it('previews the sample sale and loads the merchant advert with the shared login', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    const { router } = await open('/secondary?seller_code=M1&pre_view=1')
    expect(rows()).toEqual([
      ['1', '苹果', '5.99', '1.00斤', '5.99'],
      ['2', '香蕉', '9.99', '1.00斤', '9.99'],
    ])
    // The preview amount is a fixed sample and not the sum of the two rows, which would be 15.98.
    expect(amount()).toBe('99.99')
    expect(count()).toBe('件数: 2')
    await vi.waitFor(() => expect(imgSrc()).toBe('https://cdn.example/spring.png'))
    expect(advertReads().map((r) => [JSON.parse(r.body), r.headers.authorization])).toEqual([
      [{ config_group: 'second_config', seller_code: 'M1' }, 'Bearer tok'],
    ])
    expect(wrapper!.get('img').attributes('alt')).toBe('广告加载中...')
    await wrapper!.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/other'))
  })

  it('before any login shows the default advert without asking the back end, then follows the messages', async () => {
    await open('/secondary?seller_code=M1')
    // Without a token fetchAdvert returns the default before it sends anything, even though a
    // merchant code is given.
    expect(advertReads()).toEqual([])
    expect(wrapper!.get('img').attributes('src')).toBe('/default-ad.png')
    expect(rows()).toEqual([])

    await push({ goodsList: [{ name: '<b>土豆</b>', price: 3, quantity: '1.5kg', totalPrice: 4.5 }], orderReceivableAmount: 4.5, computedSelectedCount: 1 })
    expect(rows()).toEqual([['1', '<b>土豆</b>', '3.00', '1.5kg', '4.50']])
    expect(wrapper!.find('tbody b').exists()).toBe(false)

    // A message carries only what changed: the amount moves to 4 while the row and the count stay.
    await push({ orderReceivableAmount: 4 })
    expect(amount()).toBe('4.00')
    expect(rows()).toHaveLength(1)
    expect(count()).toBe('件数: 1')

    // The reset is applied after the rows of the same message, so the row for 葱 never shows.
    await push({ goodsList: [{ name: '葱', price: 1, quantity: '1把', totalPrice: 1 }], orderReceivableAmount: 1, computedSelectedCount: 1, reset: true })
    expect(rows()).toEqual([])
    expect(amount()).toBe('0.00')
    expect(count()).toBe('件数: 0')
  })

  it('shows a marked-down line with the rule’s name and the struck list price, as text', async () => {
    await open('/secondary?seller_code=M1')
    await push({ goodsList: [{ name: '小白菜', price: 3.92, quantity: '1.25kg', totalPrice: 4.9, markdown: '<b>晚市特价</b>', listPrice: 5.6 }], orderReceivableAmount: 4.9, computedSelectedCount: 1 })
    // The price cell holds both prices with nothing between them: 3.92 followed by the struck 5.60
    // reads 3.925.60.
    expect(rows()).toEqual([['1', '小白菜<b>晚市特价</b>', '3.925.60', '1.25kg', '4.90']])
    expect(wrapper!.get('.secondary-screen__markdown').text()).toBe('<b>晚市特价</b>')
    expect(wrapper!.get('s.secondary-screen__list').text()).toBe('5.60')
    expect(wrapper!.find('tbody b').exists()).toBe(false)
    // A row without both is an ordinary row.
    await push({ goodsList: [{ name: '葱', price: 1, quantity: '1把', totalPrice: 1, markdown: '晚市特价' }] })
    expect(wrapper!.find('.secondary-screen__markdown').exists()).toBe(false)
  })

  it('plays an advert ending in .MP4 as a silent looping video', async () => {
    await open('/secondary')
    await push({ adContent: 'https://cdn.example/promo.MP4' })
    const video = wrapper!.get('video')
    expect(video.attributes('src')).toBe('https://cdn.example/promo.MP4')
    // Read from the element because the muted attribute only gives the starting value; the
    // property says whether it is silent now.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(wrapper!.find('img').exists()).toBe(false)
  })

  it('reloads the advert for a merchant code sent after the cashier logged in, and the default when none is set', async () => {
    // Opened before the login with a merchant code: that one is never asked for (it would be the first request).
    await open('/secondary?seller_code=M0')
    localStorage.setItem('token', JSON.stringify('tok'))
    // Moves away from the default first, so the default seen after the M7 message must come from
    // that load and not from opening the page.
    await push({ adContent: 'https://cdn.example/old.png' })
    advertReply = { code: 200, data: { second_status: '1', second_ad_url: '' } }
    await push({ sellerCode: 'M7' })
    await vi.waitFor(() => expect(imgSrc()).toBe('/default-ad.png'))
    expect(advertReads().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ config_group: 'second_config', seller_code: 'M7' }])
  })

  it('leaves a picture symbol when the advert image cannot be loaded, and tries a new address again', async () => {
    await open('/secondary')
    // The error event is raised by hand, so no real image request has to fail.
    await wrapper!.get('img').trigger('error')
    expect(wrapper!.find('img').exists()).toBe(false)
    expect(wrapper!.find('[aria-label="广告加载中..."] svg').exists()).toBe(true)
    // A failure belongs to one address: a new one must bring the img element back.
    await push({ adContent: 'https://cdn.example/b.jpg' })
    expect(wrapper!.get('img').attributes('src')).toBe('https://cdn.example/b.jpg')
  })

  it('stops listening when the page goes away', async () => {
    await open('/secondary')
    // Exactly one also shows that the pages of earlier tests have let go of the shared bridge.
    expect(fake.bridge.listenerCount('secondary-data-updated')).toBe(1)
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same page again.
    wrapper = undefined
    expect(fake.bridge.listenerCount('secondary-data-updated')).toBe(0)
  })
})
