/*
 * Mounts the customer display settings dialog with a fake host bridge for the serial port and a
 * test server for the stored settings. open sets the stored reply, mounts and waits until the read
 * is over; pressEnter then triggers a save and waits for its message. The tests compare the calls
 * recorded by the bridge with the bodies received by the server, which shows the order of port
 * work and saving. Both records and the page are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { FakeBridge } from '@/test/fakeBridge'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'

/**
 * The mock factory is moved above the imports, so the holder it writes to must be hoisted too. The
 * bridge itself is filled in when the mocked module is first loaded.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))

vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

/**
 * Imported dynamically so that the component gets the mocked bridge and fake.bridge is set before
 * the first beforeEach uses it.
 */
const { default: GuestDisplay } = await import('./GuestDisplay.vue')

let wrapper: VueWrapper | undefined
let server: TestServer
let undoBackend: () => void
let configReply: unknown

beforeEach(async () => {
  server = await startTestServer(routeReplies({
    '/prod/casher/getGuestConfig': (res, req) => jsonReply(200, configReply)(res, req),
    '/prod/casher/setGuestConfig': jsonReply(200, { code: 200, message: '设置成功' }),
  }))
  undoBackend = useTestBackend(server)
  fake.bridge.invoked.length = 0
  fake.bridge.answer('controller/serial/list', () => [{ path: '/dev/ttyS0' }, { path: 'COM3' }])
  fake.bridge.answer('controller/serial/open', () => true)
  fake.bridge.answer('controller/serial/close', () => true)
  fake.bridge.answer('controller/serial/send', () => true)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  // Messages are attached to the body, outside the wrapper. One left over would satisfy the wait
  // in pressEnter of the next test at once.
  document.body.innerHTML = ''
  undoBackend()
  await server.close()
})

/** Bodies the dialog saved, as the back end received them. */
const saved = () => server.seen.filter((r) => r.url === '/prod/casher/setGuestConfig').map((r) => JSON.parse(r.body) as unknown)

/**
 * A code other than 200 is put in the body only; the HTTP status stays 200. The read count is
 * compared with its value before mounting because one test opens the dialog twice on the same
 * server.
 */
async function open(stored: Record<string, unknown> | null, code = 200) {
  configReply = code === 200 ? { code, data: stored } : { code, message: '系统异常' }
  const reads = () => server.seen.filter((r) => r.url === '/prod/casher/getGuestConfig').length
  const before = reads()
  wrapper = mount(GuestDisplay, { attachTo: document.body, global: { plugins: [ElementPlus] }, props: { visible: true } })
  await vi.waitFor(() => expect(reads()).toBe(before + 1))
  await vi.waitFor(() => expect(maskShown()).toBe(false))
  await flushPromises()
  return wrapper
}
/**
 * The mask may stay in the document with display none, so its presence alone does not mean that
 * loading is still going on.
 */
const maskShown = () => {
  const mask = document.querySelector<HTMLElement>('.el-loading-mask')
  return Boolean(mask && mask.style.display !== 'none')
}
/** Every way a save ends shows a message: the back end's success text or the reason it stopped. */
const pressEnter = async () => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await vi.waitFor(() => expect(document.querySelector('.el-message')).not.toBeNull())
  await flushPromises()
}
const channels = () => fake.bridge.invoked.map((c) => c.channel)
const errorText = () => document.querySelector('.el-message--error')?.textContent?.trim()

describe('GuestDisplay', () => {
  it('shows its title and rows, and lists the host ports only after a good read', async () => {
    await open({ guest_status: '1', guest_port: 'COM3', guest_rate: null })
    expect(document.body.textContent).toContain('客显设置')
    for (const label of ['开启：', '端口号：', '波特率：']) expect(document.body.textContent).toContain(label)
    expect(channels()).toEqual(['controller/serial/list'])
    wrapper?.unmount()
    // The first opening has already listed the ports. Without this reset its call would hide
    // whether the failed read makes one.
    fake.bridge.invoked.length = 0
    await open(null, 500)
    expect(channels()).toEqual([])
  })

  it('tells when the port list cannot be read', async () => {
    fake.bridge.answer('controller/serial/list', () => { throw new Error('no udev') })
    await open({})
    expect(errorText()).toBe('获取串口列表失败')
  })

  it('switch on: opens the port at the rate as a number, clears the display, then saves the three keys', async () => {
    const w = await open({ guest_status: '1', guest_port: 'COM3', guest_rate: '2400' })
    await pressEnter()
    // The first call is the port list from opening, so it is cut off. The stored rate '2400'
    // reaches the port as the number 2400 but is saved as text again.
    expect(fake.bridge.invoked.slice(1)).toEqual([
      { channel: 'controller/serial/open', arg: { path: 'COM3', options: { baudRate: 2400 } } },
      { channel: 'controller/serial/send', arg: { path: 'COM3', data: '0C', num: '0' } },
    ])
    expect(saved()).toEqual([{ guest_status: '1', guest_port: 'COM3', guest_rate: '2400' }])
    expect(document.querySelector('.el-message--success')?.textContent).toContain('设置成功')
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
  })

  // A port call can fail by answering false or by throwing, and opening gives the same message for
  // both. Status '1' leads to the open call and '2' to the close call.
  it.each([
    ['open refused', 'controller/serial/open', (): boolean => false, '1', '端口打开失败'],
    ['open failed', 'controller/serial/open', (): boolean => { throw new Error('busy') }, '1', '端口打开失败'],
    ['close refused', 'controller/serial/close', (): boolean => false, '2', '端口关闭失败'],
  ] as const)('%s: says so, saves nothing and stays open', async (_name, channel, answer, status, message) => {
    fake.bridge.answer(channel, answer)
    const w = await open({ guest_status: status, guest_port: 'COM3' })
    await pressEnter()
    expect(errorText()).toBe(message)
    expect(saved()).toEqual([])
    // No event at all means that the dialog stays open and the user can choose another port and
    // try again.
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('switch off: clears the display before the port is closed', async () => {
    await open({ guest_status: '2', guest_port: '/dev/ttyS0', guest_rate: '9600' })
    await pressEnter()
    // Sending has to come first, since a closed port can no longer take the data that clears the
    // display.
    expect(channels().slice(1)).toEqual(['controller/serial/send', 'controller/serial/close'])
    expect(saved()).toEqual([{ guest_status: '2', guest_port: '/dev/ttyS0', guest_rate: '9600' }])
  })

  it('without a port asks for one and touches nothing', async () => {
    await open({ guest_status: '1' })
    await pressEnter()
    expect(errorText()).toBe('请选择端口号')
    // The single call is the list from opening; the missing port is noticed before the port is
    // touched or a save is sent.
    expect(channels()).toEqual(['controller/serial/list'])
    expect(saved()).toEqual([])
  })
})
