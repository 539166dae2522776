/*
 * Runs the second screen settings dialog with a router and user store, a fake host bridge and a
 * real local HTTP server. Settings travel from readReply through the server into the dialog, and
 * its effects are read back from the requests the server saw, from the bridge's sent and invoked
 * logs, and from the router. The server is new for each test while the bridge is shared, so
 * beforeEach empties both logs. Tests go through open, which returns once the stored settings have
 * been read and the mask is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakeBridge } from '@/test/fakeBridge'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'

/**
 * Has to be lifted together with the vi.mock call below, whose factory stores here the same bridge
 * object it hands to the code under test.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

const { mountWithApp } = await import('@/test/mount')
const { useUserStore } = await import('@/store/user')
const { default: SecondScreen } = await import('./SecondScreen.vue')

let wrapper: VueWrapper | undefined
let server: TestServer
let undoBackend: () => void
let readReply: unknown
let saveReply: unknown

// The server must be running before useTestBackend can point requests at it. saveReply goes back
// to success because one test swaps in a refusal; both routes look up their reply at request time.
beforeEach(async () => {
  saveReply = { code: 200, message: '保存成功' }
  server = await startTestServer(routeReplies({
    '/prod/casher/getSellerConfig': (res, req) => jsonReply(200, readReply)(res, req),
    '/prod/casher/setSellerConfig': (res, req) => jsonReply(200, saveReply)(res, req),
  }))
  undoBackend = useTestBackend(server)
  fake.bridge.sent.length = 0
  fake.bridge.invoked.length = 0
  fake.bridge.answer('host/openExternal', () => true)
})
// Real timers return before the server is closed, so closing does not wait on a fake clock.
// Emptying the body removes leftover messages, which the next test's query for an error message
// could otherwise match.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
  undoBackend()
  await server.close()
})

const bodies = (path: string) => server.seen.filter((r) => r.url === path).map((r) => JSON.parse(r.body) as unknown)
/**
 * A missing mask and a hidden one both count as not shown. Before loading starts this is false
 * too, so open first waits for the request and only then for the mask.
 */
const maskShown = () => {
  const mask = document.querySelector<HTMLElement>('.el-loading-mask')
  return Boolean(mask && mask.style.display !== 'none')
}

async function open(stored: Record<string, unknown>, codes: string[] = []) {
  readReply = { code: 200, data: stored }
  const mounted = await mountWithApp(SecondScreen, { route: '/other', attachTo: document.body, props: { visible: true } })
  // The store is filled after mounting, so the merchant code M1 and the permission codes arrive
  // when the dialog already exists.
  useUserStore().setInfo({ user: { seller_code: 'M1' } as never, codes })
  wrapper = mounted.wrapper
  await vi.waitFor(() => expect(bodies('/prod/casher/getSellerConfig')).toHaveLength(1))
  await vi.waitFor(() => expect(maskShown()).toBe(false))
  await flushPromises()
  return mounted
}
/**
 * The exclamation mark only quiets the type checker. A label that is not found gives undefined,
 * and click then throws.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
const click = async (label: string) => {
  button(label).click()
  await flushPromises()
}

describe('SecondScreen', () => {
  it('reads the second_config group and shows its rows and buttons', async () => {
    await open({ second_status: '1', second_ad_url: 'https://cdn.example/a.png' })
    expect(bodies('/prod/casher/getSellerConfig')).toEqual([{ config_group: 'second_config' }])
    expect(document.body.textContent).toContain('副屏设置')
    for (const label of ['设置', '同步到副屏', '查看副屏模板', '取消', '保存']) expect(button(label)).toBeDefined()
    expect(document.body.textContent).toContain('https://cdn.example/a.png')
  })

  // With status '1' the stored address is sent on as adContent; with '2' the same click sends
  // nothing.
  it.each([
    ['on', '1', [{ channel: 'sync-secondary-data', payload: { adContent: 'https://cdn.example/a.mp4' } }]],
    ['off', '2', []],
  ])('"同步到副屏" with the switch %s', async (_name, status, sent) => {
    await open({ second_status: status, second_ad_url: 'https://cdn.example/a.mp4' })
    await click('同步到副屏')
    expect(fake.bridge.sent).toEqual(sent)
  })

  it('saves the switch alone, tells the host, and hands over the merchant code 5 s later', async () => {
    const { wrapper: w } = await open({ second_status: '1', second_ad_url: 'x.png' })
    // Only timers are faked: the save still travels to the server and back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // vi.waitFor would move the fake clock; wait on the event loop instead.
    for (let i = 0; i < 5_000 && !w.emitted('update:visible'); i++) await new Promise((r) => setImmediate(r))
    // The advertisement address was loaded but is not in the body, which holds the switch, the
    // group id and the group name.
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([{ second_status: '1', group_id: 10, config_group: 'second_config' }])
    expect(fake.bridge.sent).toEqual([{ channel: 'secondary-screen-config', payload: true }])
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
    // Pins the delay to its edge: after 4,999 ms the log still has one entry, and one more
    // millisecond, 5,000 in total, brings the second. The clock was faked before Enter, so the
    // dialog's timer runs on it.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(fake.bridge.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.bridge.sent[1]).toEqual({ channel: 'sync-secondary-data', payload: { sellerCode: 'M1' } })
  })

  it('a refused save sends nothing and stays open', async () => {
    // The HTTP status stays 200, so the refusal is carried by the code in the body alone.
    saveReply = { code: 400, message: '参数错误' }
    const { wrapper: w } = await open({ second_status: '2' })
    await click('保存')
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('参数错误'))
    await flushPromises()
    expect(fake.bridge.sent).toEqual([])
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('"设置" opens the back office page with the token only with the permission', async () => {
    // The token is stored as JSON, quotes included, yet the address below must end in plain tok.
    localStorage.setItem('token', JSON.stringify('tok'))
    await open({}, [])
    await click('设置')
    expect(document.querySelector('.el-message--error')?.textContent).toContain('没有权限')
    expect(fake.bridge.invoked).toEqual([])
    // The same mounted dialog is clicked again after the codes change, so the permission has to be
    // looked up at click time.
    useUserStore().setInfo({ codes: ['/mch/config/second'] })
    await click('设置')
    expect(fake.bridge.invoked).toHaveLength(1)
    const { url } = fake.bridge.invoked[0]!.arg as { url: string }
    expect(url.endsWith('/sysConfigSecond?token=tok')).toBe(true)
  })

  it('"查看副屏模板" shows the customer page with the sample and the merchant code', async () => {
    const { router } = await open({})
    await click('查看副屏模板')
    // Navigation finishes asynchronously, hence the polling. M1 in the address comes from the user
    // store.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/secondary?seller_code=M1&pre_view=1'))
  })
})
