import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FailureEnvelope, ResponseEnvelope } from '@shared/envelope'
import type { FakeBridge } from '@/host/fakeBridge'

type Reply = ResponseEnvelope<unknown> | FailureEnvelope

const fake = vi.hoisted(() => ({
  bridge: undefined as unknown as FakeBridge,
  getSellerConfig: vi.fn<(data: unknown) => Promise<Reply>>(),
  setSellerConfig: vi.fn<(data: unknown) => Promise<Reply>>(),
}))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/host/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})
vi.mock('@/api/set', () => ({ set: { getSellerConfig: fake.getSellerConfig, setSellerConfig: fake.setSellerConfig } }))

const { mountWithApp } = await import('@/test/mount')
const { useUserStore } = await import('@/store/user')
const { default: SecondScreen } = await import('./SecondScreen.vue')

let wrapper: VueWrapper | undefined
beforeEach(() => {
  fake.bridge.sent.length = 0
  fake.bridge.invoked.length = 0
  fake.bridge.answer('host/openExternal', () => true)
  fake.getSellerConfig.mockReset()
  fake.setSellerConfig.mockReset().mockResolvedValue({ code: 200, message: '保存成功' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function open(stored: Record<string, unknown>, codes: string[] = []) {
  fake.getSellerConfig.mockResolvedValue({ code: 200, data: stored })
  const mounted = await mountWithApp(SecondScreen, { route: '/other', attachTo: document.body, props: { visible: true } })
  useUserStore().setInfo({ user: { seller_code: 'M1' } as never, codes })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
const click = async (label: string) => {
  button(label).click()
  await flushPromises()
}

describe('SecondScreen', () => {
  it('reads the second_config group and shows its rows and buttons', async () => {
    await open({ second_status: '1', second_ad_url: 'https://cdn.example/a.png' })
    expect(fake.getSellerConfig).toHaveBeenCalledWith({ config_group: 'second_config' })
    expect(document.body.textContent).toContain('副屏设置')
    for (const label of ['设置', '同步到副屏', '查看副屏模板', '取消', '保存']) expect(button(label)).toBeDefined()
    expect(document.body.textContent).toContain('https://cdn.example/a.png')
  })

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
    vi.useFakeTimers()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.setSellerConfig).toHaveBeenCalledWith({ second_status: '1', group_id: 10, config_group: 'second_config' })
    expect(fake.bridge.sent).toEqual([{ channel: 'secondary-screen-config', payload: true }])
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
    await vi.advanceTimersByTimeAsync(4_999)
    expect(fake.bridge.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.bridge.sent[1]).toEqual({ channel: 'sync-secondary-data', payload: { sellerCode: 'M1' } })
  })

  it('a refused save sends nothing and stays open', async () => {
    fake.setSellerConfig.mockResolvedValue({ code: 400, message: '参数错误' })
    const { wrapper: w } = await open({ second_status: '2' })
    await click('保存')
    expect(fake.bridge.sent).toEqual([])
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('"设置" opens the back office page with the token only with the permission', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    await open({}, [])
    await click('设置')
    expect(document.querySelector('.el-message--error')?.textContent).toContain('没有权限')
    expect(fake.bridge.invoked).toEqual([])
    useUserStore().setInfo({ codes: ['/mch/config/second'] })
    await click('设置')
    expect(fake.bridge.invoked).toHaveLength(1)
    const { url } = fake.bridge.invoked[0]!.arg as { url: string }
    expect(url.endsWith('/sysConfigSecond?token=tok')).toBe(true)
  })

  it('"查看副屏模板" shows the customer page with the sample and the merchant code', async () => {
    const { router } = await open({})
    await click('查看副屏模板')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/secondary?seller_code=M1&pre_view=1'))
  })
})
