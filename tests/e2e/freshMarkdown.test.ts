/**
 * An evening markdown and the waste at closing through the real programs:
 * the local back end on a temporary SQLite file (its clock set by the test),
 * the host with the scale simulator on a socat pty pair and receipts into its
 * spool folder, and headless Chromium whose clock the test sets too.
 *
 * In order: the manager files the greens under "叶菜类" and sets the rule
 * "晚市特价", 叶菜类 from 19:30 to closing at 7折, in the back office; at a
 * counter whose clock says 19:40 a weighed greens line takes the markdown,
 * shows it on the line, the customer screen and the receipt, and is paid; the
 * same line sent from a plain API call at 18:00 is refused; 1.5 kg of greens
 * are recorded as waste on "/other"; the back office's report for the day
 * shows the markdown given and the waste, matching the order lines to the fen.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier, openBackOffice } from './support/login.ts'
import { startStack, type Stack } from './support/stack.ts'
import { openPtyPair, type PtyPair } from './support/pty.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'

/**
 * At this weight the greens cost 5.60 × 1.25 = 7.00 in full and 3.92 × 1.25 = 4.90 marked down, so
 * 2.10 is given away. The order and report figures in the later tests all rest on it.
 */
const SCALE_KG = 1.25
const GREENS = '本地小白菜' // weighed, 5.60/kg; the demo store drops the fen of weighed lines
/**
 * Read once when the module loads, so both clocks and the expected report row stay on one date
 * even when a run crosses midnight.
 */
const day = new Date()
/**
 * Local time of the test process as epoch milliseconds. It feeds both the back end's clock and the
 * browser's, which must agree on the hour for the rule to apply.
 */
const at = (hh: number, mm: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm, 0).getTime()
/**
 * getMonth counts from zero, hence the + 1; the padding makes 5 January end in "-01-05", as the
 * report prints its dates.
 */
const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`

/** The back end's clock: it runs on from where the test set it. */
const backendClock = { base: at(19, 40), since: Date.now(), set(ms: number) { this.base = ms; this.since = Date.now() }, now() { return this.base + (Date.now() - this.since) } }

/**
 * Filled by beforeAll and shared by every test. After a failed setup some of these are still
 * undefined, which is why the teardown uses optional calls.
 */
let stack: Stack
let scalePair: PtyPair
let scale: Simulator
let counter: Page
let office: Page
let api: BackendApi

/**
 * The matcher is tried again until it passes or the timeout ends, for values that arrive after a
 * click or a page change.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })
/**
 * Works as an assertion, since the wait rejects when no such message shows in time. Several toasts
 * can be on screen together, so the first match is taken to keep the locator unambiguous.
 */
const message = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
/**
 * Turns a shown amount such as "¥2.10" into 210. Rounding is needed because a product like 4.35 *
 * 100 comes out just below 435 in floating point. Null or empty text counts as 0.
 */
const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[¥￥,\s]/g, '')) * 100)

/** A call of the back office's REST paths from its own page, with its session cookie. */
async function officeCall<T>(method: string, path: string, body?: unknown): Promise<{ code: number; message: string; data: T }> {
  // The function runs inside the page and can't see this module's variables, so the method, path
  // and body are handed over as an argument. The HTTP status isn't looked at: callers check the
  // reply's own code.
  return office.evaluate(async ({ method, path, body }) => {
    const res = await fetch(`/prod/backoffice${path}`, {
      method, credentials: 'same-origin', headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; message: string; data: T }
  }, { method, path, body }) as Promise<{ code: number; message: string; data: T }>
}

/**
 * Chooses an option in a labelled Element Plus select. The option is looked up on the whole page
 * because the dropdown is drawn outside the select, and ":visible" passes over the closed lists of
 * other selects.
 */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-select:visible').filter({ has: page.getByRole('combobox', { name: label }) }).click()
  // Anchored so that an option which merely contains the text isn't taken. The option goes into
  // the pattern unescaped, so it must hold no regular-expression characters.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click()
}

// The order matters: the pty pair must exist before the simulator and the host are given its ends,
// and the counter page before the API helper and the login that use it.
beforeAll(async () => {
  scalePair = await openPtyPair()
  // The simulator gets end b, while the host's port list and the saved scale_port both name end a;
  // what is written to one end is read at the other.
  scale = await runSimulator({ port: scalePair.b, protocol: 'continuous', mode: 'steady', weight: SCALE_KG, intervalMs: 100, baudRate: 9600 })
  // The clock is passed as a function, not a value, so a later backendClock.set takes effect in
  // the running back end.
  stack = await startStack({ host: { serialPorts: [scalePair.a], scale: { protocol: 'continuous' } }, backend: { now: () => backendClock.now() } })
  // The window's clock: Date says 19:40 today, while timers run as usual.
  await stack.context.clock.setFixedTime(new Date(at(19, 40)))
  counter = await stack.openMain()
  counter.setDefaultTimeout(15_000)
  api = backendApi(stack, counter)
  await loginAsCashier(counter)
  const saved = await api('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'scale_config', scale_status: '1', scale_port: scalePair.a, scale_rate: '9600' } })
  expect(saved.code).toBe(200)

  office = await openBackOffice(stack)
})

// Takes things down in the reverse order of setup: the stack first, then the simulator, and the
// pty pair they were given last.
afterAll(async () => {
  await stack?.close()
  await scale?.stop()
  await scalePair?.close()
})

// Takes pictures only for a failed test, and only when the variable names a folder. The test's
// name is cut to 30 characters to form the file name.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await office?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `fresh-office-${ctx.task.name.slice(0, 30)}.png`) })
    await counter?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `fresh-counter-${ctx.task.name.slice(0, 30)}.png`) })
  }
})

// The tests are one story and must run in this order: the payment needs the rule, the refusal
// resends the paid line, the report adds up the sale and the waste, and the last test needs a rule
// that a sale has used.
describe('evening markdowns and waste at closing', () => {
  // Set by the payment test and read by the report test, which fetches the same order again.
  let orderId = 0
  // The line as the counter recorded it after payment, kept so the refusal test can send exactly
  // what was accepted at 19:40.
  let paidLine: Record<string, unknown> = {}

  it('the manager files the greens under 叶菜类 and sets "晚市特价", 叶菜类 19:30 起 7 折', async () => {
    const category = await officeCall<{ id: number }>('POST', '/categories', { name: '叶菜类', sort: 9 })
    expect(category.code).toBe(200)
    const list = await officeCall<{ list: { id: number }[] }>('GET', `/goods?keyword=${encodeURIComponent(GREENS)}&page=1&size=20`)
    const id = list.data.list[0]!.id
    // The whole record is read first and sent back with only category_id changed, so the update
    // carries the other fields with their present values.
    const goods = (await officeCall<Record<string, unknown>>('GET', `/goods/${id}`)).data
    expect((await officeCall('PUT', `/goods/${id}`, { ...goods, category_id: category.data.id })).code).toBe(200)

    await office.goto(`${stack.backendUrl}/backoffice/#/markdowns`)
    await office.getByRole('button', { name: '新增特价规则' }).click()
    const form = office.getByRole('dialog', { name: '新增特价规则' })
    await form.waitFor()
    await form.getByPlaceholder('如：晚市特价').fill('晚市特价')
    await pick(office, '分类', '叶菜类')
    await form.getByPlaceholder('19:30').fill('19:30')
    // The field takes the percentage still to be paid: 70 is shown as 7折 and makes 5.60 into 3.92.
    await form.getByRole('textbox', { name: '折扣' }).fill('70')
    await form.getByRole('button', { name: '保存' }).click()
    await message(office, '特价规则已保存')
    const row = office.getByTestId('markdown-rules').locator('.el-table__body tr').first()
    // No end time was filled in, and the table shows that as 打烊. The last cell reads 编辑删除 because
    // the texts of its actions run together.
    await poll(() => row.locator('td').allTextContents()).toEqual(['晚市特价', '分类：叶菜类', '19:30-打烊', '7折', '所有顾客', '启用', '编辑删除'])
  })

  it('at 19:40 a weighed greens line shows the markdown on the line, the customer screen and the receipt, and is paid', async () => {
    // The counter reads the rules with its goods.
    await counter.reload()
    // Clicking before the counter is ready could miss the goods or the rules it is still loading.
    await counter.locator('.counter[data-ready="true"]').waitFor()
    const customer = await stack.openCustomer()
    await counter.getByText(GREENS).first().click()
    const row = counter.locator('.cart-row').first()
    // The line appears only after the click has been handled, so this first check polls; once the
    // markdown is there, the struck price and total are read directly.
    await poll(() => row.locator('.cart-row__markdown').textContent()).toBe('晚市特价')
    expect(await row.locator('.cart-row__struck').textContent()).toBe('¥5.6')
    expect(await row.locator('.cart-row__total').textContent()).toContain('4.9') // 3.92 × 1.25 kg, the fen dropped
    await poll(() => customer.locator('.secondary-screen__markdown').textContent()).toBe('晚市特价')
    expect(await customer.locator('.secondary-screen__list').textContent()).toBe('5.60')

    await counter.keyboard.press('Shift+Z')
    const cash = counter.getByRole('dialog', { name: '现金收款' })
    await cash.waitFor()
    await cash.getByRole('button', { name: '10元' }).click()
    await counter.keyboard.press('Enter')
    await message(counter, '收款成功！实收金额：￥10')
    // goods_detail is a JSON string inside the stored JSON, so it is parsed a second time below.
    // Without a stored payment the fallback gives null and the test fails at the next line.
    const last = await counter.evaluate(() => JSON.parse(sessionStorage.getItem('lastPayment') ?? 'null') as { out_trade_no: string; goods_detail: string })
    paidLine = (JSON.parse(last.goods_detail) as Record<string, unknown>[])[0]!
    expect(paidLine).toMatchObject({ price: 3.92, markdown_name: '晚市特价', list_price: 5.6 })

    const orders = await api<{ data: { id: number; out_trade_no: string }[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(last.out_trade_no)}&pay_from=34`)
    // The list is searched for the exact trade number, so a further order in the reply couldn't be
    // taken by mistake.
    orderId = orders.data.data.find((o) => o.out_trade_no === last.out_trade_no)!.id
    const lines = JSON.parse((await api<{ goods_detail: string }>(`/casher/orders/read/${orderId}`)).data.goods_detail) as Record<string, unknown>[]
    // Checks what the back end stored, not what the page showed: 7.00 at the list price less 4.90
    // paid leaves a markdown_amount of 2.10.
    expect(lines[0]).toMatchObject({ markdown_name: '晚市特价', list_price: 5.6, price: 3.92, totalPrice: '4.90', markdown_amount: '2.10' })

    const spool = join(stack.dir, 'spool')
    // The receipt is written separately from the payment message, so the test waits for a PDF.
    // Until the folder exists the count is 0, as readdirSync would throw on a missing one.
    await poll(() => (existsSync(spool) ? readdirSync(spool).filter((f) => f.endsWith('.pdf')).length : 0)).toBeGreaterThan(0)
    const pdf = join(spool, readdirSync(spool).filter((f) => f.endsWith('.pdf')).sort().at(-1)!)
    // Needs the pdftotext program on the machine; "-" sends the text to standard output instead of
    // a file.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
    expect(text).toContain('晚市特价')
    expect(text).toContain('￥5.6/kg')
    await customer.close()
  })

  it('the back end refuses the same line at 18:00 from a plain API call', async () => {
    // Only the back end's clock moves. The counter's page still says 19:40, so the refusal has to
    // come from the back end's own time.
    backendClock.set(at(18, 0))
    try {
      // The amounts are those of the accepted sale, 10 received less 4.9 due giving 5.1 change.
      // The trade number is a new one, so this can't be taken for the order already paid.
      const body = {
        pay_type: 30, receive_amount: 10, change_amount: 5.1, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅', cashier_id: 1, pay_from: 34,
        out_trade_no: `20001-${Date.now()}-901`, order_type: 'goods', member_id: null, total_fee: 4.9, receivable_amount: 4.9, discount_amount: 0, moling_amount: 0,
        moling_rule: 0, cashier_shift_id: 0, goods_detail: JSON.stringify([paidLine]), remark: '',
      }
      const r = await api('/casher/payment', { method: 'POST', body })
      expect([r.code, r.message]).toEqual([400, `「${GREENS}」不能按「晚市特价」特价销售：当前不在特价时段`])
    } finally {
      // Put back even when the assertion fails, so the waste and the report that follow still
      // happen in the evening.
      backendClock.set(at(19, 50))
    }
  })

  it('1.5 kg of greens recorded as waste at closing on "/other"', async () => {
    // Only the hash is replaced, so the browser moves within the same document and the counter
    // stays logged in.
    await counter.goto(counter.url().replace(/#.*$/, '') + '#/other')
    await counter.getByRole('button', { name: '报损', exact: true }).click()
    const box = counter.getByRole('dialog', { name: '报损' })
    await box.waitFor()
    await box.getByRole('textbox', { name: '查找商品' }).fill(GREENS)
    await box.getByRole('button', { name: '查找' }).click()
    await box.getByRole('option', { name: GREENS }).click()
    await box.getByRole('textbox', { name: '报损数量' }).fill('1.5')
    await pick(counter, '报损原因', '变质')
    // A double click on purpose: the ledger check below expects one waste entry, so the second
    // click must not record the loss again.
    await box.getByRole('button', { name: '确定报损' }).dblclick()
    // Waste is valued at the full price, 1.5 × 5.60 = 8.40, although the markdown would apply at
    // this hour.
    await message(counter, `报损已记录：${GREENS} 1.5kg，按售价 ¥8.40`)
    const ledger = await officeCall<{ list: { kind: string; change: number; reason: string; source: string }[] }>('GET', '/stock/ledger?page=1&size=20')
    // Stock leaving is a negative change. Other kinds of entry are filtered out, as the ledger
    // isn't limited to waste.
    expect(ledger.data.list.filter((l) => l.kind === 'waste').map((l) => [l.change, l.reason, l.source])).toEqual([[-1.5, '变质', '收银台']])
  })

  it("the day's report shows the markdown given and the waste, matching the order lines to the fen, with its chart", async () => {
    const lines = JSON.parse((await api<{ goods_detail: string }>(`/casher/orders/read/${orderId}`)).data.goods_detail) as { markdown_amount?: string; totalPrice: string }[]
    // Added up in whole fen to keep floating-point error out; a line without a markdown counts as
    // 0. Here the sum is 210.
    const markdownFen = lines.reduce((s, l) => s + fen(l.markdown_amount ?? '0'), 0)
    await office.goto(`${stack.backendUrl}/backoffice/#/freshReport`)
    await office.locator('.shell__title').filter({ hasText: '特价与损耗' }).waitFor()
    await poll(async () => fen(await office.getByTestId('fresh-markdown').textContent())).toBe(markdownFen)
    expect(fen(await office.getByTestId('fresh-waste').textContent())).toBe(840)
    const row = office.getByTestId('fresh-rows').locator('.el-table__body tr').filter({ hasText: '叶菜类' })
    expect((await row.locator('td').allTextContents()).map((t) => t.trim())).toEqual([dayText, '叶菜类', '7.00', '2.10', '4.90', '8.40', '45.5%'])
    // Reads the figures from the chart object attached to the element, since the drawing can't be
    // read as text. A missing chart gives empty lists, which the next expectation reports as a
    // plain failure.
    const series = await office.locator('[data-chart="fresh-hours"]').evaluate((el) => {
      const chart = (el as HTMLElement & { chart?: { getOption(): { series: { name: string; data: number[] }[]; xAxis: { data: string[] }[] } } }).chart
      const option = chart?.getOption()
      return { hours: option?.xAxis[0]?.data ?? [], markdown: option?.series.find((s) => s.name === '特价让利')?.data ?? [] }
    })
    expect(series.hours).toContain('19:00')
    // Hours and amounts are matched by position. The sale at 19:40 falls in the 19:00 slot with
    // 2.1 yuan given.
    expect(series.markdown[series.hours.indexOf('19:00')]).toBe(2.1)

    // The page's export gives the table as a sheet, with the same figures.
    const href = await office.locator('[data-section="fresh-days"]').getByRole('link', { name: '导出 Excel' }).getAttribute('href')
    // Fetched inside the page so the session cookie goes along. The bytes come back as a plain
    // array of numbers, from which the Buffer is rebuilt below.
    const file = await office.evaluate(async (address) => {
      const res = await fetch(address ?? '', { credentials: 'same-origin' })
      return { type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] }
    }, href)
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(file.bytes) as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS numbers columns from 1 and leaves slot 0 of the values empty; slice(1) drops it.
    book.worksheets[0]?.eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    // The sheet holds the rate as the number 45.5 where the page shows "45.5%", while the amounts
    // are text in both.
    expect(rows.find((r) => r[1] === '叶菜类')).toEqual([dayText, '叶菜类', '7.00', '2.10', '4.90', '8.40', 45.5])
  })

  it('a rule no sale used is deleted from the page; the one the sale used is refused with why, and stays', async () => {
    const [evening] = (await officeCall<{ category_id: number }[]>('GET', '/markdowns')).data
    // No sale was made between 07:00 and 09:00, so this rule stays unused and can be deleted.
    const morning = { name: '早市', target: 'category', category_id: evening!.category_id, start_time: '07:00', end_time: '09:00', kind: 'rate', value: 90 }
    expect((await officeCall('POST', '/markdowns', morning)).code).toBe(200)
    await office.goto(`${stack.backendUrl}/backoffice/#/markdowns`)
    const rows = office.getByTestId('markdown-rules').locator('.el-table__body tr')
    await poll(() => rows.count()).toBe(2)
    // The row and the confirmation each have a button named 删除, so both clicks are kept within
    // their own container.
    const remove = async (name: string) => {
      await rows.filter({ hasText: name }).getByRole('button', { name: '删除' }).click()
      const confirm = office.getByRole('dialog', { name: '删除特价规则' })
      await confirm.getByRole('button', { name: '删除' }).click()
    }
    await remove('早市')
    await message(office, '特价规则已删除')
    await poll(() => rows.count()).toBe(1)
    await remove('晚市特价')
    await message(office, '「晚市特价」已有销售按它降价，不能删除')
    // The list must hold exactly this one row after the refusal, so the rule is still there and
    // nothing else is.
    await poll(() => rows.allTextContents()).toEqual([expect.stringContaining('晚市特价')])
  })
})
