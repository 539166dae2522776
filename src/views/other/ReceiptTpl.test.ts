/*
 * Mounts the receipt template editor and checks loading, editing rows, preview, saving, test
 * printing and leaving. One fake route serves both reading and writing the template of store 42,
 * holding it as text in storedText; print jobs go to a fake bridge and are collected in printed. A
 * test sets the stored template or a failure first, calls open, then works through the page's
 * buttons and confirmation boxes. The helpers read rows and preview from the document, so the
 * checks compare what the user would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import type { PrintRequest } from '@shared/channels'
import type { FakeBridge } from '@/test/fakeBridge'
import type { ReceiptField } from '@/model'
import { jsonReply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'

/**
 * The mock factory runs before ordinary module code, so the holder it fills has to be hoisted with
 * it.
 */
const fake = vi.hoisted(() => ({ bridge: undefined as unknown as FakeBridge }))
vi.mock('@/host/bridge', async () => {
  const { createFakeBridge } = await import('@/test/fakeBridge')
  fake.bridge = createFakeBridge()
  return { hostBridge: fake.bridge, hostAvailable: true }
})

/**
 * Loaded after the mock is declared, so that whatever they import from the bridge module is the
 * fake one.
 */
const { useUserStore } = await import('@/store/user')
const { GetSystemReceiptTpl } = await import('@/sale/receipt/GetSystemReceiptTpl')
const { default: ReceiptTpl } = await import('./ReceiptTpl.vue')

const TPL_PATH = '/prod/casher/42/store/receipt_tpl'
/**
 * Only orderNo carries a value, so in the preview that row shows NO-1 while the others stay empty.
 */
const row = (field: string, label = field): ReceiptField => ({ label, field, value: field === 'orderNo' ? 'NO-1' : '', style: '' })

/** What the back end holds for store 42: the JSON text it answers, "" for none. */
let storedText: string
/**
 * When set, it replaces the normal answer to a read; undefined falls back to storedText.
 */
let loadReply: unknown
/**
 * The code in the body of a save reply. Anything but 200 refuses the save and leaves storedText as
 * it was.
 */
let saveCode: number
let printed: PrintRequest[]

/**
 * Reads and writes share one path and are told apart by the method. A save arrives with paperSize
 * but is stored as paper_size, the name used when reading, so the saved text can be loaded again.
 * Refusals keep HTTP status 200.
 */
const t = useScreenBackend(() => ({
  [TPL_PATH]: (res, req) => {
    if (req.method === 'PUT') {
      if (saveCode === 200) {
        const body = JSON.parse(req.body) as { content: unknown; paperSize: string }
        storedText = JSON.stringify({ content: body.content, paper_size: body.paperSize })
      }
      jsonReply(200, { code: saveCode, msg: saveCode === 200 ? '保存成功' : '小票纸宽格式不正确' })(res, req)
    } else jsonReply(200, loadReply ?? { code: 200, msg: '', data: storedText })(res, req)
  },
}))

beforeEach(() => {
  storedText = ''
  loadReply = undefined
  saveCode = 200
  printed = []
  // Reports success for each job after recording it, so a test can examine the HTML and page size
  // handed to the printer.
  fake.bridge.answer('controller/printer/print', (job) => { printed.push(job); return { success: true, error: '' } })
  localStorage.setItem('token', JSON.stringify('tok-1'))
  setActivePinia(createPinia())
  // The id must match the 42 in TPL_PATH, or the dialog's requests would miss the route. The paper
  // size '58' is the starting point for the checks on whether a save changes the hardware record.
  useUserStore().setInfo({
    user: { storeInfo: { id: 42, store_name: '鲜果铺', printer_switch: '2' } } as never,
    hardware: { keyboard_status: '2', paper_size: '58' } as never,
  })
})

const saves = () => t.server.seen.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body) as { content: ReceiptField[]; paperSize: string })
const overlay = () => document.querySelector('.el-loading-mask')
/**
 * Gives the label chosen in each row, from top to bottom. The select may show it as a selected
 * item or in the placeholder element, so both are looked at.
 */
const rowKinds = () => [...document.querySelectorAll<HTMLElement>('.receipt-tpl__row')].map((el) => el.querySelector('.el-select__selected-item:not(.is-hidden) span, .el-select__placeholder span')?.textContent?.trim())
/**
 * Rows are numbered from 1 by their data-row attribute. Some buttons may have an icon only, so the
 * aria-label counts as well as the text.
 */
const rowButton = (n: number, label: string) => {
  const el = document.querySelector(`.receipt-tpl__row[data-row="${n}"]`)!
  return [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!
}
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!
const click = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}
/**
 * Parses the srcdoc text itself, so the result does not depend on the frame having loaded.
 */
const previewDoc = () => new DOMParser().parseFromString(document.querySelector<HTMLIFrameElement>('iframe[title="小票模板预览"]')!.getAttribute('srcdoc')!, 'text/html')
/**
 * Turns each top-level element of the receipt into tag and text, such as "p:订单号：NO-1"; a blank
 * line gives "br:".
 */
const previewLines = () => [...previewDoc().querySelectorAll('body > .receipt > *')].map((el) => `${el.tagName.toLowerCase()}:${el.textContent ?? ''}`)

/** Answers the confirmation box that is up. */
async function answerBox(text: string, choice: '确认' | '取消') {
  // A box that was answered can remain in the document while it closes. Skipping those in answered
  // keeps a second question from being matched with the first box.
  const openBox = () => [...document.querySelectorAll('.el-message-box')].find((b) => !answered.has(b))
  await vi.waitFor(() => expect(openBox()?.querySelector('.el-message-box__message')?.textContent).toBe(text))
  const box = openBox()!
  answered.add(box)
  ;[...box.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === choice)!.click()
  // Gives the box time to close and the code waiting for the choice time to go on before the
  // caller checks the result.
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}
/**
 * Holds its elements weakly, so boxes removed from the page can be freed without clearing the set
 * between tests.
 */
const answered = new WeakSet<Element>()

/**
 * Waits for the read and then for the overlay to go, because edits made while loading could be
 * replaced by the rows that arrive. The limits are longer than the default for slow machines.
 */
async function open() {
  const wrapper = mount(ReceiptTpl, { attachTo: document.body, global: { plugins: [ElementPlus] }, props: { visible: true } })
  t.wrapper = wrapper
  await vi.waitFor(() => expect(t.server.seen.filter((r) => r.method === 'GET')).toHaveLength(1), { timeout: 5000 })
  await vi.waitFor(() => expect(overlay()).toBeNull(), { timeout: 5000 })
  await flushPromises()
  return wrapper
}

/**
 * Asks for a new template at each call, so the expectation follows the system template and needs
 * no copy of its rows here.
 */
const systemKinds = () => GetSystemReceiptTpl().map((r) => r.field)
const systemLabels = () => GetSystemReceiptTpl().map((r) => r.label)

describe('ReceiptTpl', () => {
  it('a store without a template gets the system template and, without a choice, saves "48"', async () => {
    const w = await open()
    expect(document.body.textContent).toContain('小票模板设置')
    expect(rowKinds()).toEqual(systemLabels())
    // No width is preselected for a store without a template, which is why the save below falls
    // back to "48".
    expect(document.querySelector('.el-radio.is-checked')).toBeNull()
    expect(previewLines()[0]).toBe('p:测试门店1')
    expect(previewLines()).toContain('p:订单号：001-20250505101020-001')
    await click(button('保存'))
    await vi.waitFor(() => expect(t.messages('success')).toEqual(['保存成功']))
    expect(saves()).toEqual([{ content: GetSystemReceiptTpl(), paperSize: '48' }])
    // 48 is no paper the terminal prints on: the hardware width stays.
    expect(useUserStore().hardware?.paper_size).toBe('58')
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it('shows the loading overlay with its text while the template is read', async () => {
    let release: () => void = () => undefined
    // The promise runs its function at once, so release is the real one before the server can use
    // it. The reply then hangs until the overlay has been checked.
    const held = new Promise<void>((r) => { release = r })
    t.server.reply = (res, req) => void held.then(() => jsonReply(200, { code: 200, data: '' })(res, req))
    t.wrapper = mount(ReceiptTpl, { attachTo: document.body, global: { plugins: [ElementPlus] }, props: { visible: true } })
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('正在获取模板数据...'))
    release()
    await vi.waitFor(() => expect(overlay()).toBeNull())
  })

  it('a failed read shows the reply\'s msg and keeps the system template', async () => {
    // The request itself succeeds with status 200; the code in the body marks the failure, and its
    // msg is what the user reads.
    loadReply = { code: 403, msg: '无权查看该门店' }
    await open()
    expect(t.messages('error')).toContain('无权查看该门店')
    expect(rowKinds()).toEqual(systemLabels())
  })

  it('a kind in use is disabled in every selector; split and blank lines stay selectable', async () => {
    storedText = JSON.stringify({ content: [row('storeName', '门店'), row('orderNo', '订单号'), row('splitLine', '分割线')], paper_size: '58' })
    await open()
    expect(document.querySelector('.el-radio.is-checked')?.textContent?.trim()).toBe('58mm')
    // The option lists of rows 1 and 3 are opened so that there are two to compare, one of a store
    // name row and one of a split line.
    for (const n of [1, 3]) {
      await click(document.querySelector<HTMLElement>(`.receipt-tpl__row[data-row="${n}"] .el-select__wrapper`)!)
    }
    const dropdowns = [...document.querySelectorAll('.el-select-dropdown')]
    expect(dropdowns.length).toBeGreaterThanOrEqual(2)
    for (const d of dropdowns) {
      const disabled = [...d.querySelectorAll('.el-select-dropdown__item.is-disabled')].map((o) => o.textContent?.trim())
      // A used kind is disabled in its own row's list too. The split line is in use here as well
      // but is missing from the result, since it may appear more than once.
      expect(disabled).toEqual(['门店', '订单号'])
    }
  })

  it('"向上插入" on row 1 puts a blank line on top; choosing 空白行 saves without complaint', async () => {
    storedText = JSON.stringify({ content: [row('storeName', '门店'), row('orderNo', '订单号')], paper_size: '80' })
    await open()
    await click(rowButton(1, '向上插入'))
    expect(rowKinds()).toEqual(['空白行', '门店', '订单号'])
    // The new row is drawn as a line break, the store name is an empty paragraph because its value
    // is empty, and the order number keeps its value.
    expect(previewLines()).toEqual(['br:', 'p:', 'p:订单号：NO-1'])
    await click(button('保存'))
    await vi.waitFor(() => expect(saves()).toHaveLength(1))
    expect(saves()[0]!.content[0]).toEqual({ label: '空白行', field: 'blankLine', value: '', style: '' })
    expect(saves()[0]!.paperSize).toBe('80')
  })

  it('moves and deletes rows, and "重置" after the edits brings back the rows as loaded', async () => {
    storedText = JSON.stringify({ content: [row('storeName', '门店'), row('orderNo', '订单号'), row('splitLine', '分割线')], paper_size: '58' })
    // The messages as they are raised: each stays on screen two seconds only, which a busy machine can spend before a look.
    const success = vi.spyOn(ElMessage, 'success')
    // A message can be raised with a plain text or with an options object; both are reduced to the
    // text.
    const said = () => success.mock.calls.map(([m]) => (typeof m === 'object' && m !== null && 'message' in m ? m.message : m))
    await open()
    // Starting from 门店, 订单号, 分割线, moving row 1 down gives 订单号, 门店, 分割线, and moving row 3 up then
    // gives 订单号, 分割线, 门店.
    await click(rowButton(1, '下移'))
    await click(rowButton(3, '上移'))
    expect(rowKinds()).toEqual(['订单号', '分割线', '门店'])
    await click(rowButton(2, '删除'))
    expect(rowKinds()).toEqual(['订单号', '门店'])
    await click(button('重置'))
    // Declining must leave the edited rows alone and raise no message, as the list of messages
    // further down shows.
    await answerBox('确定重置模板吗？', '取消')
    expect(rowKinds()).toEqual(['订单号', '门店'])
    await click(button('重置'))
    await answerBox('确定重置模板吗？', '确认')
    expect(rowKinds()).toEqual(['门店', '订单号', '分割线'])
    expect(said()).toEqual(['重置成功'])
    await click(button('使用系统模板'))
    await answerBox('确定使用系统默认模板吗？', '确认')
    expect(rowKinds().length).toBe(systemKinds().length)
    expect(said()).toEqual(['重置成功', '已启用系统模板'])
    success.mockRestore()
  })

  it('an emptied row blocks saving; a save locks the button for 3 s and writes the width to the hardware record', async () => {
    await open()
    // The clear icon appears while the pointer is over the select, so the hover is sent and
    // rendered before the icon is looked up.
    document.querySelector<HTMLElement>('.receipt-tpl__row[data-row="2"] .el-select')!.dispatchEvent(new MouseEvent('mouseenter'))
    await flushPromises()
    await click(document.querySelector<HTMLElement>('.receipt-tpl__row[data-row="2"] .el-select__clear')!)
    await click(button('保存'))
    expect(t.messages('error')).toEqual(['模板字段不能为空'])
    expect(saves()).toEqual([])
    // Removing the emptied row lifts the block, so the next save can go out.
    await click(rowButton(2, '删除'))

    // Faked only from here on, so that opening runs on real timers. The 3 seconds of the lock can
    // then be passed at once, and finally restores the timers even if a check fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await click(document.querySelectorAll<HTMLElement>('.el-radio')[1]!)
      await click(button('保存'))
      await vi.waitFor(() => expect(saves()).toHaveLength(1))
      expect(button('保存').disabled).toBe(true)
      // A click during the lock must send nothing; the count of one save after the lock has ended
      // confirms it.
      await click(button('保存'))
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(button('保存').disabled).toBe(false)
    } finally {
      vi.useRealTimers()
    }
    expect(saves()).toHaveLength(1)
    expect(saves()[0]!.paperSize).toBe('80')
    // Row 2 has index 1, so the saved kinds are those of the system template without that one.
    expect(saves()[0]!.content.map((r) => r.field)).toEqual(systemKinds().filter((_, i) => i !== 1))
    await vi.waitFor(() => expect(useUserStore().hardware?.paper_size).toBe('80'))
  })

  it('a refused save says "保存失败" and keeps the edits', async () => {
    saveCode = 400
    await open()
    await click(rowButton(1, '删除'))
    await click(button('保存'))
    await vi.waitFor(() => expect(t.messages('error')).toContain('保存失败'))
    // The first row stays deleted on screen although the back end still holds no template, so the
    // user can try again without redoing the edit.
    expect(rowKinds()).toEqual(systemLabels().slice(1))
    expect(useUserStore().hardware?.paper_size).toBe('58')
  })

  it('"测试" prints the fixed sample with the stored template, not the unsaved rows', async () => {
    storedText = JSON.stringify({ content: [row('orderNo', '订单号'), row('goodsList', '商品列表')], paper_size: '58' })
    await open()
    // Deletes the order number without saving. That it still appears on the print shows that the
    // stored rows were used.
    await click(rowButton(1, '删除'))
    await click(button('测试'))
    await vi.waitFor(() => expect(printed).toHaveLength(1))
    expect(printed[0]!.pageSize).toBe('58')
    const doc = new DOMParser().parseFromString(printed[0]!.htmlContent, 'text/html')
    expect(doc.body.textContent).toContain('订单号：123456789')
    // The lines come from the sample order: 1 at 10 gives 10.00 and 2 kg at 20 gives 40.00. The
    // order number 123456789 also belongs to it and replaces the row's own NO-1.
    expect([...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent))).toEqual([
      ['商品1', '￥10/个', 'x1个', '￥10.00'],
      ['商品2', '￥20/kg', 'x2kg', '￥40.00'],
    ])
  })

  it('"退出" leaves at once without edits, and asks "确认退出？" with them (Escape too)', async () => {
    let w = await open()
    await click(button('退出'))
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
    // The first dialog is removed together with its leftovers, so that the lookups and the window
    // key below reach the second one alone.
    w.unmount()
    document.body.innerHTML = ''

    w = await open()
    await click(rowButton(1, '删除'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await answerBox('确认退出？', '取消')
    // Declining keeps the dialog open. The events are counted per wrapper, so the close of the
    // first dialog does not show up here.
    expect(w.emitted('update:visible')).toBeUndefined()
    await click(button('退出'))
    await answerBox('确认退出？', '确认')
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(saves()).toEqual([])
  })
})
