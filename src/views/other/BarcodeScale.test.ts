/*
 * Runs the barcode scale dialog against a test HTTP server, with the host bridge replaced by a
 * fake. open() mounts it and waits for the goods request and the stored rule; a test then sends a
 * code, as a scan burst or typed into the trial field, and reads the result line. The expected
 * amount rests on the rule in the form, the goods price and the store's weighing setting together.
 * Trying a code is also checked not to send a save request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { encodeLabelCode } from '@/utils/labelBarcode'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { inOneInstant } from '@/test/instant'

// vi.mock is lifted above the imports, so its factory fetches the fake with a dynamic import of
// its own; a top-level import would not be ready yet.
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  return { hostBridge: createFakeBridge(), hostAvailable: true }
})

const { mountWithApp } = await import('@/test/mount')
const { useUserStore } = await import('@/store/user')
const { default: BarcodeScale } = await import('./BarcodeScale.vue')

/**
 * barcode_value '1' makes the digits a weight: with 3 decimals 1235 is 1.235 kg. barcode_check is
 * stored as null, and the save test expects it to go out as '1'.
 */
const STORED = {
  barcode_status: '2', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: null,
}
const GOODS = [
  { id: 1, name: '红富士苹果', goods_no: '00001', type: 2, price: 9.8, use_attr: 0 },
  { id: 23, name: '猪五花肉', goods_no: '00023', type: 2, price: 32, use_attr: 0 },
]

let wrapper: VueWrapper | undefined
let server: TestServer
let undoBackend: () => void

beforeEach(async () => {
  server = await startTestServer(routeReplies({
    '/prod/casher/getSellerConfig': jsonReply(200, { code: 200, data: STORED }),
    '/prod/casher/setSellerConfig': jsonReply(200, { code: 200, message: '保存成功' }),
    '/prod/casher/goods': jsonReply(200, { code: 200, data: GOODS }),
  }))
  undoBackend = useTestBackend(server)
})
// The component is unmounted before the page is emptied, and the backend setting is put back
// before its server closes.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  undoBackend()
  await server.close()
})

/**
 * The path matches as a prefix, and a request without a body counts as {}.
 */
const bodies = (path: string) => server.seen.filter((r) => r.url.startsWith(path)).map((r) => (r.body ? JSON.parse(r.body) : {}) as unknown)
const result = () => [...document.querySelectorAll('[data-test="trial-result"] span')].map((s) => s.textContent?.trim()).join(' ')
const flagInput = () => [...document.querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === '如 2 或 20-29')!
const trialInput = () => [...document.querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === '扫描或输入条码后回车')!

/**
 * The flag field showing '2' is the sign that the stored rule has reached the form; a scan before
 * that could be tried against other settings. weighing_value 1 is the rule that drops the fen.
 */
async function open() {
  const mounted = await mountWithApp(BarcodeScale, { route: '/other', attachTo: document.body, props: { visible: true } })
  useUserStore().setInfo({ weighing: { weighing_status: 1, weighing_value: 1 } })
  wrapper = mounted.wrapper
  await vi.waitFor(() => expect(bodies('/prod/casher/goods')).toHaveLength(1))
  await vi.waitFor(() => expect(flagInput().value).toBe('2'))
  await flushPromises()
  return mounted
}

/** A scanner: the keys of the code and Enter at once, into whatever has the focus. */
async function scan(code: string, target: EventTarget = document.activeElement ?? window) {
  inOneInstant(() => {
    for (const key of code) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  })
  await flushPromises()
}

describe('BarcodeScale', () => {
  it('reads barcode_config, and a scan shows goods, weight and the amount of the store rule, without saving', async () => {
    await open()
    expect(bodies('/prod/casher/getSellerConfig')).toEqual([{ config_group: 'barcode_config' }])
    expect(document.body.textContent).toContain('条码秤设置')
    await scan(encodeLabelCode({}, '2', '00001', 1235), window)
    // 9.8 × 1.235 = 12.103, the fen dropped by rule 1
    expect(result()).toBe('商品：红富士苹果（00001） 重量：1.235 kg 金额：¥12.10')
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([])
    expect(wrapper?.emitted('update:visible')).toBeUndefined()
  })

  // The label click switches the form to amount codes without saving. 1580 is then 15.80 yuan, and
  // 15.80 / 32 = 0.49375 kg shows as 0.494. The burst's digits must not stay in the focused field,
  // or the flag itself would change.
  it('tries the rule as it stands in the form, and a burst into the flag field leaves the flag as it was', async () => {
    await open()
    wrapper!.findAll('label').find((l) => l.text() === '金额（分）')!.trigger('click')
    await flushPromises()
    flagInput().focus()
    await scan(encodeLabelCode({ barcode_value: '2', barcode_decimals: '2' }, '2', '00023', 1580), flagInput())
    expect(result()).toBe('商品：猪五花肉（00023） 重量：0.494 kg 金额：¥15.80')
    expect(flagInput().value).toBe('2')
  })

  // By the EAN-13 rule the check digit of 200001001234 is 3 (6 + 3 × 7 = 27, filled up to 30), so
  // the final 0 fails. Neither goods record has 00077, and 6952886000060 does not begin with the
  // flag 2.
  it.each([
    ['a wrong check digit', '2000010012340', '条码校验失败'],
    ['a goods number no goods has', encodeLabelCode({}, '2', '00077', 500), '未找到商品编号为 00077 的商品'],
    ['an ordinary barcode', '6952886000060', '不是条码秤条码，收银台将按普通条码查找'],
  ])('shows %s', async (_what, code, text) => {
    await open()
    await scan(code, window)
    expect(result()).toBe(text)
  })

  it('an Enter typed in 试扫 tries the code; Enter elsewhere saves the whole rule', async () => {
    const { wrapper: w } = await open()
    const input = trialInput()
    input.focus()
    input.value = encodeLabelCode({}, '2', '00023', 500)
    // Setting value from code raises no event, so the input event is what carries the text into
    // the component.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await flushPromises()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(result()).toBe('商品：猪五花肉（00023） 重量：0.500 kg 金额：¥16.00')
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([])
    // Enter depends on the focus: in the trial field it tries the code, so the field is left
    // before the Enter that saves.
    input.blur()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.waitFor(() => expect(w.emitted('update:visible')?.[0]).toEqual([false]))
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([{
      barcode_status: '2', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
      barcode_value: '1', barcode_decimals: '3', barcode_check: '1', group_id: 11, config_group: 'barcode_config',
    }])
  })
})
