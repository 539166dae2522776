/*
 * Runs the new-goods form against a local test server, so the checks cover the request body
 * actually posted as well as the messages and emitted events. Each case opens the form with a
 * fixed barcode, fills fields by their visible labels and presses the confirm button. The server
 * and its request log are shared by all cases; the log and the creation reply are reset before
 * each one. Refused forms are recognised by an empty list of creation requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElSelect } from 'element-plus'
import BarcodeNewGoods from '@/views/index/dialogs/BarcodeNewGoods.vue'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'

let server: TestServer
let restore: () => void
beforeAll(async () => {
  server = await startTestServer()
  restore = useTestBackend(server)
})
afterAll(async () => {
  // Undo the backend redirection first, then stop the server it pointed to.
  restore()
  await server.close()
})

const units = jsonReply(200, { code: 200, data: [{ id: 1, unit: '个' }, { id: 2, unit: '斤' }] })
let created: Reply
beforeEach(() => {
  server.seen.length = 0
  created = jsonReply(200, { code: 200, data: { id: 501 } })
  // The arrow function reads `created` when the request arrives, so a case can swap the reply
  // after this setup has run. Passing `created` itself would fix the successful reply for good.
  server.reply = routeReplies({ '/prod/casher/goods/units': units, '/prod/casher/goods/barcode': (res, req) => created(res, req) })
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The form is attached to the document body, and the helpers search the whole document: one left
  // mounted would be found by the next case.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

async function open() {
  const mounted = await mountWithApp(BarcodeNewGoods, {
    props: { visible: true, barcode: '6901234567892', categories: [{ id: 5, name: '水果' }, { id: 6, name: '蔬菜' }] },
    attachTo: document.body,
  })
  wrapper = mounted.wrapper
  // The unit list is requested on opening. Waiting for that request and then flushing lets the
  // form settle before a unit is chosen by id.
  await vi.waitFor(() => expect(server.seen.some((r) => r.url === '/prod/casher/goods/units')).toBe(true))
  await flushPromises()
  return mounted.wrapper
}

/**
 * Matches the trimmed label exactly and throws when there is none, which also lets a case prove
 * that a field has gone.
 */
const field = (label: string) => {
  const item = [...document.querySelectorAll('.el-form-item')].find((el) => el.querySelector('label')?.textContent?.trim() === label)
  if (!item) throw new Error(`no field ${label}`)
  return item
}
/**
 * The closing blur matters: it sets off the field's own check without the confirm button.
 */
async function type(label: string, text: string) {
  const input = field(label).querySelector('input') as HTMLInputElement
  input.focus()
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.blur()
  await flushPromises()
}
async function choose(w: VueWrapper, label: '商品分类' | '单位', value: number | undefined) {
  // The label may sit on the select as an attribute or as a prop, so both are tried. Emitting the
  // model update replaces clicking through the option list; undefined stands for a cleared choice.
  const select = w.findAllComponents(ElSelect).find((s) => s.attributes('aria-label') === label || s.props('ariaLabel') === label)
  select?.vm.$emit('update:modelValue', value)
  await flushPromises()
}
const clickButton = async (text: string) => {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)?.click()
  await flushPromises()
}
/**
 * A number field commits its text on change, not on input alone, so both events are sent.
 */
const typeNumber = async (label: string, text: string) => {
  const input = field(label).querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}
/**
 * Leaves out the unit list request, which every opening also puts in the log.
 */
const posted = () => server.seen.filter((r) => r.url === '/prod/casher/goods/barcode')

describe('BarcodeNewGoods', () => {
  it('creates the goods with the whole form and closes', async () => {
    const success = vi.spyOn(ElMessage, 'success')
    const w = await open()
    await type('商品名称', '红富士苹果')
    await choose(w, '商品分类', 5)
    await choose(w, '单位', 2)
    ;(field('是否开启会员价').querySelector('.el-switch') as HTMLElement).click()
    await flushPromises()
    // Turning the switch off removes the member price field. The lookup is wrapped in a function
    // so that expect can catch its throw.
    expect(() => field('会员价')).toThrow()
    await clickButton('确定')
    await vi.waitFor(() => expect(w.emitted('confirm')).toEqual([[]]))
    // Prices of 0.01 and a stock of 24 were never entered, so they are the form's starting values.
    // Choosing unit 2 sends both the id and its name 斤 from the list, and the member price goes
    // out as null with its switch off.
    expect(JSON.parse(posted()[0]?.body ?? '{}')).toEqual({
      name: '红富士苹果', barcode: '6901234567892', original_price: 0.01, price: 0.01, is_member_price: false,
      member_price: null, unit: '斤', unit_id: 2, category_id: 5, goods_stock: 24,
    })
    expect(success).toHaveBeenCalledWith('新的条形码商品已经创建成功')
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('opens with the member price empty and refuses to save it so with the switch on', async () => {
    const w = await open()
    expect(field('会员价').querySelector('input')?.value).toBe('')
    await type('商品名称', '红富士苹果')
    await choose(w, '商品分类', 5)
    await choose(w, '单位', 2)
    await clickButton('确定')
    await vi.waitFor(() => expect(field('会员价').textContent).toContain('会员价必需填写'))
    expect(posted()).toHaveLength(0)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  // The first name has two characters, one short of the minimum of 3; the second has five and
  // passes, so the category message is the one to expect.
  it.each([
    ['a two-character name', '苹果', 5, '商品名称长度在 3 到 24 个字符'],
    ['no category', '红富士苹果', undefined, '请选择商品分类'],
  ])('refuses %s without sending', async (_name, name, category, message) => {
    const w = await open()
    await type('商品名称', name)
    await choose(w, '商品分类', category)
    await choose(w, '单位', 1)
    await clickButton('确定')
    await vi.waitFor(() => expect(document.body.textContent).toContain(message))
    expect(posted()).toHaveLength(0)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('checks the name when it loses the focus', async () => {
    await open()
    // No button is pressed here: the blur inside `type` brings the message up, and the blur after
    // the corrected five-character name takes it away.
    await type('商品名称', '苹果')
    await vi.waitFor(() => expect(field('商品名称').textContent).toContain('商品名称长度在 3 到 24 个字符'))
    await type('商品名称', '红富士苹果')
    await vi.waitFor(() => expect(field('商品名称').textContent).not.toContain('商品名称长度'))
  })

  it('empties unit and its id when the unit is cleared', async () => {
    const w = await open()
    await type('商品名称', '红富士苹果')
    await choose(w, '商品分类', 5)
    await choose(w, '单位', 2)
    await choose(w, '单位', undefined)
    await clickButton('确定')
    await vi.waitFor(() => expect(document.body.textContent).toContain('请选择商品单位'))
    expect(posted()).toHaveLength(0)
  })

  it('starts the stock at 24 and keeps it at 1 or more', async () => {
    await open()
    const stock = field('库存').querySelector('input') as HTMLInputElement
    expect(stock.value).toBe('24')
    stock.value = '0'
    stock.dispatchEvent(new Event('input'))
    // The typed 0 is raised to the minimum of 1 when the change event commits it.
    stock.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(stock.value).toBe('1')
  })

  it('keeps the dialog open with the reply text when creation is refused', async () => {
    const error = vi.spyOn(ElMessage, 'error')
    // The refusal travels in the body under HTTP 200; code 4002 is what marks it as failed.
    created = jsonReply(200, { code: 4002, message: '条形码已存在' })
    const w = await open()
    await type('商品名称', '红富士苹果')
    await choose(w, '商品分类', 5)
    await choose(w, '单位', 1)
    // The member price switch starts on, so this field must be filled or the form would stop
    // before sending anything.
    await typeNumber('会员价', '0.01')
    await clickButton('确定')
    await vi.waitFor(() => expect(posted()).toHaveLength(1))
    // A logged request does not mean its reply has been handled, so flush before looking for the
    // error message.
    await flushPromises()
    expect(error).toHaveBeenCalledWith('条形码已存在')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('cancels on Escape', async () => {
    const w = await open()
    // Sent to the window itself, so Escape works wherever the focus is; a listener on an element
    // inside the form would not receive it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:visible')).toEqual([[false]])
  })
})
