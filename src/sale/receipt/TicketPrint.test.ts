/*
 * Runs a receipt print from the template request to the finished job, with the real backend client
 * talking to a local HTTP server while the host, the page print and the dialogs only record what
 * reaches them. The hooks rebuild the server, token and signed-in store before each test, and
 * `setup` then picks the template reply and creates the `TicketPrint`. That order matters because
 * the store id is read in the constructor. A second group drives `printInPage` alone on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PrintRequest, PrintResult } from '@shared/channels'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { TicketPrint, type TicketPrintDeps } from '@/sale/receipt/TicketPrint'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import { FRAME_LIFETIME_MS, PRINT_DELAY_MS, printInPage } from '@/sale/receipt/printInPage'

/**
 * The amounts agree with each other: 1.5 × 3 = 4.5, and 10 − 4.5 leaves 5.5 change. The empty
 * `sku_name` makes the row fall back to `name`, whose tags show whether goods text gets escaped.
 */
const record = {
  out_trade_no: 'S01-20261222093000-001',
  goods_detail: JSON.stringify([{ sku_name: '', name: '<b>土豆</b>', quantity: 1.5, unit: 'kg', price: 3 }]),
  total_fee: 4.5, receivable_amount: 4.5, receive_amount: 10, change_amount: 5.5,
}
/**
 * The template travels as one JSON text inside `data`, which `readTemplate` parses.
 */
const stored = (paper = '58') => JSON.stringify({ content: GetSystemReceiptTpl(), paper_size: paper })

let server: TestServer
let undoBackend: () => void
let templateReply: Reply

beforeEach(async () => {
  templateReply = jsonReply(200, { code: 200, data: '' })
  // The route looks up `templateReply` when a request arrives, so a test can still change the
  // reply after the server has started.
  server = await startTestServer(routeReplies({ '/prod/casher/42/store/receipt_tpl': (res, req) => templateReply(res, req) }))
  undoBackend = useTestBackend(server)
})
afterEach(async () => {
  vi.restoreAllMocks()
  undoBackend()
  await server.close()
  // Element Plus messages are attached to the body; left there, they would be counted by the next
  // test's `clientMessages`.
  document.body.innerHTML = ''
})

/**
 * No answer at all (the network gone). It fails the page's fetch the way the
 * browser does, rather than through a cut connection, which the page's fetch
 * would also print as a trace.
 */
const transportFails: Reply = (res) => { res.destroy() }

/** A print through the real backend client against a real HTTP server; host and dialogs recorded. */
function setup(reply: Reply, opts: { inHost?: boolean; host?: () => Promise<PrintResult> } = {}) {
  templateReply = reply
  // Recognised by identity, so a test has to pass `transportFails` itself. The fetch then rejects
  // before any request reaches the server.
  if (reply === transportFails) vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
  const errors: string[] = []
  const notices: string[] = []
  const jobs: PrintRequest[] = []
  const pages: string[] = []
  // `request`, `context` and `now` are left out on purpose, so the real client, the user store and
  // the clock are used.
  const deps: TicketPrintDeps = {
    showNotice: (t) => { notices.push(t) },
    hostAvailable: opts.inHost ?? true,
    // The job is recorded before the host answers, so it is in `jobs` even when `opts.host`
    // throws.
    printOnHost: async (job) => { jobs.push(job); return (opts.host ?? (async () => ({ success: true, error: '' })))() },
    printInPage: (html) => { pages.push(html) },
    showError: (t) => { errors.push(t) },
  }
  return { tp: new TicketPrint(deps), errors, notices, jobs, pages }
}
/**
 * Texts the backend client shows by itself go past `showError`, so they have to be read from the
 * page.
 */
const clientMessages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())

beforeEach(() => {
  localStorage.setItem('token', JSON.stringify('tok-1'))
  setActivePinia(createPinia())
  // Needs the active Pinia from the line above. Store id 42 matches the only route the server
  // knows.
  useUserStore().setInfo({
    user: { storeInfo: { id: 42, store_name: '鲜果铺', printer_switch: '2' } } as never,
    cashier: { onDuty: 0, record: { cashier_name: '李四' } } as never,
  })
})

describe('TicketPrint.Print', () => {
  it('fetches the store template and hands the host a filled document of the template width', async () => {
    const { tp, jobs, errors } = setup(jsonReply(200, { code: 200, data: stored('58') }))
    await tp.Print(record)
    // Comparing the whole list also proves that one print makes exactly one request.
    expect(server.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/prod/casher/42/store/receipt_tpl', 'Bearer tok-1']])
    expect(jobs).toHaveLength(1)
    const job = jobs[0]!
    expect(job.pageSize).toBe('58')
    expect(job.type).toBe(1)
    const doc = new DOMParser().parseFromString(job.htmlContent, 'text/html')
    expect(doc.body.textContent).toContain('订单号：S01-20261222093000-001')
    expect(doc.body.textContent).toContain('收银员：李四')
    // The system template starts with `storeName`, so the first paragraph is the shop's name from
    // the user store.
    expect(doc.querySelector('p')!.textContent).toBe('鲜果铺')
    // `textContent` gives the tags back as plain characters, which is only possible if they were
    // escaped in the HTML.
    expect(doc.querySelector('tbody td')!.textContent).toBe('<b>土豆</b>')
    expect(errors).toEqual([])
  })

  // Success with an empty `error` stays quiet, success with a text becomes a notice, and failure
  // becomes an error behind the fixed prefix.
  it.each([
    [{ success: true, error: '' }, [], []],
    [{ success: true, error: '未找到打印机，小票已保存为 PDF 文件: /x/spool' }, [], ['未找到打印机，小票已保存为 PDF 文件: /x/spool']],
    [{ success: false, error: '缺纸' }, ['打印服务异常: 缺纸'], []],
  ])('answers the host\'s %j with errors %j and notices %j', async (answer, wantErrors, wantNotices) => {
    const { tp, errors, notices } = setup(jsonReply(200, { code: 200, data: stored('58') }), { host: async () => answer })
    await tp.Print(record)
    expect(errors).toEqual(wantErrors)
    expect(notices).toEqual(wantNotices)
  })

  it('reads the store id when created, not when printing', async () => {
    const { tp } = setup(jsonReply(200, { code: 200, data: '' }))
    // The store changes from 42 to 7 after `setup` has created the `TicketPrint`, yet the request
    // must still go to 42.
    useUserStore().setInfo({ user: { storeInfo: { id: 7 } } as never })
    await tp.Print(record)
    expect(server.seen[0]!.url).toBe('/prod/casher/42/store/receipt_tpl')
  })

  // Each row holds the title, the template reply, the options for `setup` and the error texts
  // expected. Callers do not wait for `Print`, so it has to resolve in every one of these cases.
  it.each<[string, Reply, NonNullable<Parameters<typeof setup>[1]>, string[]]>([
    ['a refused template request shows its msg', jsonReply(200, { code: 403, msg: '无权访问该门店' }), {}, ['无权访问该门店']],
    ['a transport failure adds nothing to the client message', transportFails, {}, []],
    ['a store without a template asks for one', jsonReply(200, { code: 200, data: '' }), {}, ['请先设置小票模板']],
    ['an unreadable template prints nothing, silently', jsonReply(200, { code: 200, data: '{"content":' }), {}, []],
    ['a failed print names the host error', jsonReply(200, { code: 200, data: stored() }), { host: async () => ({ success: false, error: '打印机缺纸' }) }, ['打印服务异常: 打印机缺纸']],
    ['a failed host call shows nothing', jsonReply(200, { code: 200, data: stored() }), { host: async () => { throw new Error('gone') } }, []],
  ])('%s', async (_name, reply, opts, shown) => {
    const { tp, errors, jobs } = setup(reply, opts)
    await expect(tp.Print(record)).resolves.toBeUndefined()
    expect(errors).toEqual(shown)
    // Rows with their own host are left out: there the job was handed over before the call failed,
    // so `jobs` is not empty.
    if (shown.length === 0 && !opts.host) expect(jobs).toEqual([])
  })

  it('leaves the transport failure to the backend client, which says so itself', async () => {
    const { tp, errors } = setup(transportFails)
    await tp.Print(record)
    expect(errors).toEqual([])
    // Exactly one message, the client's own; a second text from `TicketPrint` would tell the
    // cashier the same thing twice.
    expect(clientMessages()).toEqual(['未知错误'])
  })

  it('outside the host prints through the page instead', async () => {
    const { tp, jobs, pages } = setup(jsonReply(200, { code: 200, data: stored('80') }), { inHost: false })
    await tp.Print(record)
    expect(jobs).toEqual([])
    expect(pages).toHaveLength(1)
    expect(pages[0]).toContain('body{width:80mm;')
  })
})

describe('printInPage', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('loads the document into a script-less hidden frame, prints 200 ms after load and removes the frame afterwards', () => {
    // Fake timers have to be in place before the load event, because the load handler starts the
    // print delay.
    vi.useFakeTimers()
    const frame = printInPage('<!DOCTYPE html><html><body><p>小票</p></body></html>')
    expect(frame.isConnected).toBe(true)
    // `allow-modals` lets the print dialog open and `allow-same-origin` lets this page reach the
    // frame's window; without `allow-scripts` the document runs no code.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals')
    expect(frame.srcdoc).toContain('<p>小票</p>')
    const win = frame.contentWindow!
    // happy-dom's frames have no print(); the real dialog is exercised in Chromium by the e2e print test.
    const print = vi.fn()
    Object.defineProperty(win, 'print', { value: print, configurable: true })
    frame.dispatchEvent(new Event('load'))
    // At 199 ms nothing may have printed; the next millisecond completes the 200 ms delay.
    vi.advanceTimersByTime(PRINT_DELAY_MS - 1)
    expect(print).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(print).toHaveBeenCalledTimes(1)
    win.dispatchEvent(new Event('afterprint'))
    expect(frame.isConnected).toBe(false)
    // Closing the dialog must also cancel the 60 s lifetime timer, not just remove the frame.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes a frame whose print dialog never reports back', () => {
    vi.useFakeTimers()
    const frame = printInPage('<p>x</p>')
    Object.defineProperty(frame.contentWindow!, 'print', { value: vi.fn(), configurable: true })
    frame.dispatchEvent(new Event('load'))
    // The lifetime starts only when printing does, so the frame goes at 200 + 60,000 = 60,200 ms.
    // No `afterprint` is sent here, which leaves the timer as the only way out.
    vi.advanceTimersByTime(PRINT_DELAY_MS + FRAME_LIFETIME_MS)
    expect(frame.isConnected).toBe(false)
  })
})
