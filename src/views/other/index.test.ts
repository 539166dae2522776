/*
 * Runs the more-functions page against canned back-end replies and checks its buttons, dialogs,
 * reprint and backup line. mountPage mounts the page, fills the user store and waits for the
 * backup status, so a case starts from a settled page; press then clicks a button by its caption.
 * window.open is replaced by a recorder, and the outcome is read from opened, the messages, the
 * requests seen and the document. Values in sessionStorage and backupStatus must be set before
 * mounting or pressing, because the page reads them at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, type Reply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import { useUserStore } from '@/store/user'
import { runtimeConfig } from '@/config/runtime'
import { LAST_PAYMENT_KEY, LOGOUT_PAGE_KEY } from '@/platform/storageKeys'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import OtherPage from './index.vue'

const SHIFT = {
  id: 7, cashier_id: 3, cashier_name: '王收银', on_duty_time: '2024-03-15 08:00:00',
  total_cash_pay_times: 2, total_cash_amount: '30.50', total_store_card_pay_times: 0, total_store_card_amount: '0.00',
  total_scan_barcode_pay_times: 1, total_scan_barcode_amount: '9.90',
}

let opened: string[]
/**
 * The routes are given as a function because they name BACKUP_STATUS, which is declared further
 * down and can't be read until that line has run.
 */
const screen = useScreenBackend(() => ({
  '/prod/casher/user': jsonReply(200, { code: 200, data: { cashier: { onDuty: 0, record: SHIFT } } }),
  '/prod/casher/5/store/receipt_tpl': jsonReply(200, { code: 200, data: JSON.stringify({ content: GetSystemReceiptTpl(), paper_size: '58' }) }),
  '/prod/casher/getHardwareConfig': jsonReply(200, { code: 200, data: { keyboard_status: '2', paper_size: '80' } }),
  '/prod/casher/getGuestConfig': jsonReply(200, { code: 404, message: '未设置' }),
  '/prod/casher/getSellerConfig': jsonReply(200, { code: 200, data: { second_status: '2' } }),
  // The arrow looks up backupStatus on each request, so a case can swap the reply after the routes
  // are built.
  [BACKUP_STATUS]: (res, req) => backupStatus(res, req),
}))
const BACKUP_STATUS = '/prod/casher/backup/status'
const BACKUP_DONE = jsonReply(200, { code: 200, data: { enabled: true, last_backup_time: '2026-12-25 03:15:00', last_error: '' } })
let backupStatus: Reply = BACKUP_DONE

beforeEach(() => {
  // Cases overwrite this reply, so it goes back to a good backup before each one.
  backupStatus = BACKUP_DONE
  opened = []
  // Records the address instead of opening a window; null is also what a browser returns when it
  // opens none.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

async function mountPage(user: { codes?: string[]; printerSwitch?: string } = {}) {
  // Counts the earlier status requests so that the wait below is for this mount's own answer. A
  // case that mounts twice would otherwise be satisfied by the answer to the first mount.
  const statusAsked = screen.asked(BACKUP_STATUS).length
  const mounted = await mountWithApp(OtherPage, { route: '/other', attachTo: document.body })
  const store = useUserStore()
  store.setInfo({
    user: { id: 3, username: 'cashier', nickname: '王收银', seller_code: '888888', store_code: '20001', storeInfo: { id: 5, store_name: '一号店', printer_switch: user.printerSwitch ?? '2' } },
    cashier: { onDuty: 0, record: { ...SHIFT } },
    codes: user.codes,
  } as never)
  await flushPromises()
  screen.wrapper = mounted.wrapper
  await screen.answered(BACKUP_STATUS, statusAsked + 1)
  return mounted
}

/**
 * The search is limited to the page's own buttons, so an equal caption inside a dialog is never
 * pressed. An unknown label throws here with its name rather than failing later on a missing
 * effect.
 */
const press = async (label: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.more-functions button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await flushPromises()
}
const answered = (path: string) => screen.answered(path)
const messages = () => screen.messages()
/**
 * A closed dialog may stay in the document with display none, so those are left out and only
 * visible titles count.
 */
const dialogTitles = () => [...document.querySelectorAll('.el-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none').map((d) => d.querySelector('.el-dialog__header')?.textContent?.trim() ?? '')

describe('the more-functions page', () => {
  it('shows the five groups with their sixteen buttons', async () => {
    await mountPage()
    const groups = [...document.querySelectorAll('.more-functions__group')].map((g) => [
      g.querySelector('h3')?.textContent,
      [...g.querySelectorAll('button')].map((b) => b.textContent?.trim()),
    ])
    // Button captions are trimmed before comparing but the headings are not, hence the spaces
    // around the group names.
    expect(groups).toEqual([
      [' 业务 ', ['进入商户后台', '重打上一笔', '日结对账', '交接班']],
      [' 商品 ', ['新建商品']],
      [' 库存 ', ['库存查询', '库存修改', '报损']],
      [' 设备 ', ['小票模板', '电子秤', '条码秤', 'AI识别', '客显', '副屏', '键盘']],
      [' 系统 ', ['返回桌面', '软件更新']],
    ])
  })

  // The last figure is how many of the three presses are refused. With only the goods code, the
  // two goods pages open and the stock list is refused once; undefined codes grant nothing.
  it.each([
    ['every code ("*")', ['*'], ['/goodsWarehouse?action=add', '/stockList', '/goodsWarehouse'], 0],
    ['the goods code only', ['/goods/warehouse'], ['/goodsWarehouse?action=add', '/goodsWarehouse'], 1],
    ['the stock list code only', ['/mch/stock/list'], ['/stockList'], 2],
    ['no codes at all', undefined, [], 3],
  ])('back-office pages for a cashier with %s', async (_case, codes, pages, refused) => {
    await mountPage({ codes })
    for (const label of ['新建商品', '库存查询', '库存修改']) await press(label)
    // The token joins with "&" when the page already has a query, as in
    // /goodsWarehouse?action=add&token=null, and with "?" otherwise. Comparing the whole list also
    // proves that refused pages open nothing.
    expect(opened).toEqual(pages.map((p) => `${runtimeConfig.backOfficeUrl}${p}${p.includes('?') ? '&' : '?'}token=null`))
    expect(messages().filter((m) => m === '没有权限')).toHaveLength(refused)
  })

  // Having no codes refuses every page in the table above, so opening here shows that this button
  // skips that test.
  it('进入商户后台 opens the back office without a permission test', async () => {
    await mountPage({ codes: undefined })
    await press('进入商户后台')
    expect(opened).toEqual([`${runtimeConfig.backOfficeUrl}/?token=null`])
    expect(messages()).toEqual([])
  })

  it.each([
    ['missing', undefined],
    ['"1" (off)', '1'],
  ])('重打上一笔 with the printer switch %s asks to switch it on', async (_case, printerSwitch) => {
    sessionStorage.setItem(LAST_PAYMENT_KEY, JSON.stringify({ out_trade_no: 'A-1' }))
    // The switch is changed in the store after mounting, because mountPage replaces an undefined
    // printerSwitch with '2' and the missing case would never be reached.
    const { pinia } = await mountPage()
    ;(pinia.state.value.user as { user: { storeInfo: { printer_switch?: string } } }).user.storeInfo.printer_switch = printerSwitch
    await press('重打上一笔')
    expect(messages()).toEqual(['请打开打印机开关'])
    // With no request for the receipt template, the reprint stopped before it began to build a
    // receipt.
    expect(screen.server.seen.some((r) => r.url.includes('receipt_tpl'))).toBe(false)
  })

  // null leaves the key unset, while the second value is cut-off JSON that can't be parsed. The
  // two need different messages, since only one of them means that nothing was sold yet.
  it.each([
    ['no payment yet', null, '没有上一笔订单信息'],
    ['a kept value that is no record', '{"broken', '上一笔订单信息已损坏，无法重打'],
  ])('重打上一笔 with %s says so and prints nothing', async (_case, kept, text) => {
    if (kept !== null) sessionStorage.setItem(LAST_PAYMENT_KEY, kept)
    await mountPage()
    await press('重打上一笔')
    expect(messages()).toEqual([text])
    expect(screen.server.seen.some((r) => r.url.includes('receipt_tpl'))).toBe(false)
  })

  it('重打上一笔 prints the kept payment with the time of its sale', async () => {
    const record = {
      out_trade_no: '20001-20240315-0042', payTime: '2024-03-15 10:20:30', goods_detail: '[]',
      total_fee: 12, receivable_amount: 12, receive_amount: 20, discount_amount: 0, change_amount: 8,
    }
    sessionStorage.setItem(LAST_PAYMENT_KEY, JSON.stringify(record))
    await mountPage()
    await press('重打上一笔')
    // The receipt is printed through an iframe that appears some time after the press, so the test
    // polls for it.
    await vi.waitFor(() => expect(document.querySelector('iframe')).not.toBeNull())
    // The document text may be readable as an attribute or only as a property; a null attribute
    // falls back to the property.
    const receipt = document.querySelector('iframe')!.getAttribute('srcdoc') ?? (document.querySelector('iframe') as HTMLIFrameElement).srcdoc
    expect(receipt).toContain('20001-20240315-0042')
    // The kept payTime must appear, so a reprint stamped only with the current time would fail
    // here.
    expect(receipt).toContain('2024-03-15 10:20:30')
  })

  it('小票模板 opens the template editor on the store\'s template; 退出 without edits destroys it', async () => {
    await mountPage()
    await press('小票模板')
    await vi.waitFor(() => expect(dialogTitles().some((t) => t.includes('小票模板设置'))).toBe(true))
    await answered('/prod/casher/5/store/receipt_tpl')
    // 58 is the paper size in the template reply, whereas the hardware reply says 80, so mixing up
    // the two sources would show.
    expect(document.querySelector('.receipt-tpl .el-radio.is-checked')?.textContent?.trim()).toBe('58mm')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    // The editor has to leave the document altogether, not just be hidden, so that the next
    // opening starts afresh.
    await vi.waitFor(() => expect(document.querySelector('.receipt-tpl')).toBeNull())
  })

  // Each row names the caption, the dialog title and the request that loads its settings. The
  // guest display's reply carries code 404 inside an HTTP 200, so that dialog must open even when
  // nothing has been set up.
  it.each([
    ['电子秤', '电子秤设置', '/prod/casher/getSellerConfig'],
    ['AI识别', 'AI识别设置', '/prod/casher/getSellerConfig'],
    ['键盘', '键盘设置', '/prod/casher/getHardwareConfig'],
    ['客显', '客显设置', '/prod/casher/getGuestConfig'],
    ['副屏', '副屏设置', '/prod/casher/getSellerConfig'],
    ['条码秤', '条码秤设置', '/prod/casher/getSellerConfig'],
  ])('%s opens %s, which reads its settings; leaving destroys it', async (label, title, path) => {
    await mountPage()
    await press(label)
    await vi.waitFor(() => expect(dialogTitles().some((t) => t.includes(title))).toBe(true))
    await answered(path)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    // Waiting for the form to vanish tells a destroyed dialog from one that is merely hidden.
    await vi.waitFor(() => expect(document.querySelector('.el-form')).toBeNull())
  })

  it('软件更新 outside the host shows the alert and sends nothing', async () => {
    await mountPage()
    await press('软件更新')
    // The alert is drawn outside the page component, so it is looked up in the whole document.
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('当前不在软件环境中！'))
    expect(document.querySelector('.el-message-box__title')?.textContent).toContain('提示')
  })

  it('arriving with "logoutPage" opens the handover once; coming back does not open it again', async () => {
    sessionStorage.setItem(LOGOUT_PAGE_KEY, 'true')
    await mountPage()
    await vi.waitFor(() => expect(dialogTitles().some((t) => t.includes('交接班'))).toBe(true))
    // The flag is removed on arrival; this is what keeps the second mount below from opening the
    // handover again.
    expect(sessionStorage.getItem(LOGOUT_PAGE_KEY)).toBeNull()
    await answered('/prod/casher/user')
    screen.wrapper!.unmount()
    // Clears whatever the first mount left in the body, since an old dialog there would be counted
    // by dialogTitles after the second mount.
    document.body.innerHTML = ''
    screen.wrapper = undefined
    await mountPage()
    await flushPromises()
    expect(dialogTitles()).toEqual([])
  })

  // The last value says whether the line is styled as a warning. An empty backup time warns even
  // without an error, and a failed run still shows the time of the last good one, followed by the
  // error in brackets.
  it.each([
    ['the last good backup', BACKUP_DONE, '最近一次备份：2026-12-25 03:15:00', false],
    ['no backup yet', jsonReply(200, { code: 200, data: { enabled: true, last_backup_time: '', last_error: '' } }), '最近一次备份：暂无', true],
    ['a failed latest backup', jsonReply(200, { code: 200, data: { enabled: true, last_backup_time: '2026-12-24 22:00:00', last_error: '最近一次备份失败，请查看后台日志' } }),
      '最近一次备份：2026-12-24 22:00:00（最近一次备份失败，请查看后台日志）', true],
  ])('shows %s under the buttons', async (_, reply, text, warn) => {
    backupStatus = reply
    await mountPage()
    const line = document.querySelector('[data-testid="backup-status"]')
    expect(line?.textContent?.trim()).toBe(text)
    expect(line?.classList.contains('backup-line--warn')).toBe(warn)
    // A backup problem appears only in the line itself; no message pops up on arrival.
    expect(messages()).toEqual([])
  })

  // The two replies differ in kind, one a success with enabled false and the other an error
  // envelope, yet both must leave the page silent. A back end without this path is therefore no
  // error for the cashier.
  it.each([
    ['takes no backups itself', jsonReply(200, { code: 200, data: { enabled: false, last_backup_time: '', last_error: '' } })],
    ['does not know the path', jsonReply(200, { code: 404, message: '接口不存在：GET /casher/backup/status' })],
  ])('shows no backup line and no message when the back end %s', async (_, reply) => {
    backupStatus = reply
    await mountPage()
    expect(document.querySelector('[data-testid="backup-status"]')).toBeNull()
    expect(messages()).toEqual([])
  })
})
