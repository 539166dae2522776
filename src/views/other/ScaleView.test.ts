/*
 * Mounts the scale settings dialog against a fake host bridge and a test HTTP server, then judges
 * it from outside. A stored reply goes in through open, the dialog reads it and calls the bridge,
 * and the tests look at the bridge's call log, the posted bodies, the messages and the emitted
 * events. The bridge and readReply outlive a single test, so beforeEach resets the log and the
 * answers, and open sets readReply before mounting. Other answers for the calls made during
 * opening have to be registered before open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { FakeBridge } from '@/test/fakeBridge'
import { jsonReply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use a variable that is lifted
 * too. This holder starts empty and the factory fills it.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

/**
 * Loading the view pulls in the mocked bridge, so fake.bridge is set before beforeEach touches it.
 */
const { default: ScaleView } = await import('./ScaleView.vue')

let readReply: unknown
/**
 * The read route builds its reply per request. Passing jsonReply(200, readReply) directly would
 * freeze the value readReply had when the table was made.
 */
const t = useScreenBackend(() => ({
  '/prod/casher/getSellerConfig': (res, req) => jsonReply(200, readReply)(res, req),
  '/prod/casher/setSellerConfig': jsonReply(200, { code: 200, message: '设置成功' }),
}))

beforeEach(() => {
  // Setting the length to 0 empties the bridge's own array in place. The answers are registered
  // again because some tests replace them with ones that throw.
  fake.bridge.invoked.length = 0
  fake.bridge.answer('controller/scale/getPorts', () => [{ path: '/dev/ttyUSB0' }, { path: '/dev/ttyS1' }])
  fake.bridge.answer('controller/scale/connect', () => true)
  fake.bridge.answer('controller/scale/disconnect', () => true)
  fake.bridge.answer('controller/scale/sendCommand', () => true)
})
const saved = () => t.bodies('/prod/casher/setSellerConfig')
const channels = () => fake.bridge.invoked.map((c) => c.channel.replace('controller/scale/', ''))
/**
 * Compares the whole trimmed label and gives undefined when there is no such button, so a check
 * like disabled being false fails for a missing button instead of passing.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === label)
const weightLine = () => document.querySelector('[aria-label="当前重量"]')?.textContent?.trim()

/**
 * Waits for the read to reach the server and then for its answer, since a request seen by the
 * server says nothing yet about what the dialog has done with the reply.
 */
async function open(stored: Record<string, unknown> | null) {
  readReply = { code: 200, data: stored }
  const wrapper = mount(ScaleView, { attachTo: document.body, global: { plugins: [ElementPlus] }, props: { visible: true } })
  t.wrapper = wrapper
  await vi.waitFor(() => expect(t.bodies('/prod/casher/getSellerConfig')).toHaveLength(1))
  await t.answered('/prod/casher/getSellerConfig')
  return wrapper
}
/**
 * Waits for a message of any kind, so it suits only an Enter that ends in one. If a message is
 * already on the page the wait ends at once, and flushPromises alone lets the work finish.
 */
async function pressEnter() {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await vi.waitFor(() => expect(document.querySelector('.el-message')).not.toBeNull())
  await flushPromises()
}

describe('ScaleView', () => {
  it('reads scale_config, lists the host ports and connects at once when the scale is on', async () => {
    await open({ scale_status: '1', scale_port: '/dev/ttyS1', scale_rate: '2400' })
    expect(t.bodies('/prod/casher/getSellerConfig')).toEqual([{ config_group: 'scale_config' }])
    // The order counts: ports are listed before connecting. The stored string '2400' reaches the
    // host as the number 2400.
    expect(fake.bridge.invoked).toEqual([
      { channel: 'controller/scale/getPorts', arg: undefined },
      { channel: 'controller/scale/connect', arg: { path: '/dev/ttyS1', baudRate: 2400 } },
    ])
    expect(document.body.textContent).toContain('电子秤设置')
    expect(document.body.textContent).toContain('串口')
    expect(button('已连接')?.disabled).toBe(true)
    for (const label of ['断开', '置零', '去皮']) expect(button(label)?.disabled).toBe(false)
    expect(weightLine()).toBe('0.000 kg')
  })

  it('keeps "连接并测试" disabled while the switch says 否, even with a port; 是 enables it', async () => {
    await open({ scale_status: '2', scale_port: '/dev/ttyUSB0' })
    expect(channels()).toEqual(['getPorts'])
    expect(button('连接并测试')?.disabled).toBe(true)
    for (const label of ['断开', '置零', '去皮']) expect(button(label)?.disabled).toBe(true)
    // The labelled element sits inside the switch, so the click goes to the enclosing .el-switch.
    // The flush after it matters, because click() on a button that is still disabled does nothing.
    document.querySelector('[aria-label="开启电子秤"]')!.closest('.el-switch')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    button('连接并测试')!.click()
    await flushPromises()
    // No scale_rate was stored, so the rate sent is the default 9600.
    expect(fake.bridge.invoked.at(-1)).toEqual({ channel: 'controller/scale/connect', arg: { path: '/dev/ttyUSB0', baudRate: 9600 } })
    expect(button('已连接')).toBeDefined()
    button('置零')!.click()
    button('去皮')!.click()
    await flushPromises()
    expect(fake.bridge.invoked.slice(-2).map((c) => c.arg)).toEqual(['zero', 'tare'])
    button('断开')!.click()
    await flushPromises()
    expect(channels().at(-1)).toBe('disconnect')
    expect(button('连接并测试')?.disabled).toBe(false)
  })

  it('says when the port list cannot be read, and shows the host\'s reason for a failed command', async () => {
    fake.bridge.answer('controller/scale/getPorts', () => { throw new Error('no udev') })
    fake.bridge.answer('controller/scale/sendCommand', () => { throw new Error('电子秤未连接') })
    await open({ scale_status: '1', scale_port: '/dev/ttyS1' })
    // This click has an effect only if the button is enabled, so the second message also shows
    // that a failed port listing did not stop the connection.
    button('去皮')!.click()
    await flushPromises()
    expect(t.messages('error')).toEqual(['获取串口列表失败', '电子秤未连接'])
  })

  it('shows readings as three-decimal weights, non-numbers as 0.000, and scale errors as messages', async () => {
    await open({ scale_status: '2' })
    fake.bridge.emit('scale:data', 1.5)
    await flushPromises()
    expect(weightLine()).toBe('1.500 kg')
    await new Promise((r) => setTimeout(r, 350))
    // Zero is also the text shown at the start. The earlier 1.500 kg proves that 'abc' really
    // replaced a reading.
    fake.bridge.emit('scale:data', 'abc')
    await vi.waitFor(() => expect(weightLine()).toBe('0.000 kg'))
    fake.bridge.emit('scale:error', '电子秤连接已断开: gone')
    await flushPromises()
    expect(t.messages('error')).toEqual(['电子秤连接已断开: gone'])
  })

  // An empty port prevents even the connection on opening, hence getPorts alone. With a port but
  // an empty rate, the one connect comes from opening and Enter adds none. An empty rate is
  // refused here, while a missing one becomes 9600.
  it.each([
    ['no port', { scale_status: '1', scale_port: '' }, '请选择端口号', ['getPorts']],
    ['no baud rate', { scale_status: '1', scale_port: '/dev/ttyS1', scale_rate: '' }, '请选择波特率', ['getPorts', 'connect']],
  ])('%s: says so and sends nothing', async (_name, stored, text, calls) => {
    const w = await open(stored)
    await pressEnter()
    expect(t.messages('error')).toContain(text)
    expect(channels()).toEqual(calls)
    expect(saved()).toEqual([])
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('a port the host refuses: its reason, then "端口连接失败", and nothing is saved', async () => {
    fake.bridge.answer('controller/scale/connect', () => { throw new Error('电子秤连接失败: 端口不可用') })
    const w = await open({ scale_status: '1', scale_port: '/dev/ttyS1' })
    await pressEnter()
    // The first message comes from the connection tried on opening. Enter tries again and adds the
    // host's reason once more, followed by the general failure text.
    expect(t.messages('error')).toEqual(['电子秤连接失败: 端口不可用', '电子秤连接失败: 端口不可用', '端口连接失败'])
    expect(saved()).toEqual([])
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it.each([
    ['是 connects again, then saves', '1', ['getPorts', 'connect', 'connect']],
    ['否 disconnects before saving', '2', ['getPorts', 'disconnect']],
  ])('%s', async (_name, status, calls) => {
    const w = await open({ scale_status: status, scale_port: '/dev/ttyS1', scale_rate: '9600' })
    await pressEnter()
    expect(channels()).toEqual(calls)
    // The rate is saved as the string '9600', although connecting sends a number. The group id and
    // group name are added to the three form values.
    expect(saved()).toEqual([{ scale_status: status, scale_port: '/dev/ttyS1', scale_rate: '9600', group_id: 8, config_group: 'scale_config' }])
    expect(t.messages('success')).toEqual(['设置成功'])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('closing while connected leaves the scale connected and stops listening', async () => {
    const w = await open({ scale_status: '1', scale_port: '/dev/ttyS1' })
    expect(fake.bridge.listenerCount('scale:data')).toBe(1)
    expect(fake.bridge.listenerCount('scale:error')).toBe(1)
    button('取消')!.click()
    await flushPromises()
    expect(w.emitted('update:visible')).toEqual([[false]])
    // Emitting update:visible does not change the prop by itself, so the test plays the parent
    // here. The listeners are checked after this step, not after the click.
    await w.setProps({ visible: false })
    expect(fake.bridge.listenerCount('scale:data')).toBe(0)
    expect(fake.bridge.listenerCount('scale:error')).toBe(0)
    // Unmounting by hand lets the last check cover teardown as well: neither hiding nor unmounting
    // adds a disconnect. The reference is cleared because its wrapper is gone.
    w.unmount()
    t.wrapper = undefined
    expect(channels()).toEqual(['getPorts', 'connect'])
  })
})
