/**
 * The merchant back office through the real programs: the local back end on
 * a temporary SQLite file (it serves the built back office), the host and
 * headless Chromium. The terminal opens the back office in the system
 * browser; here a stand-in `xdg-open` on the PATH writes down the address
 * the host was asked to open, and the test opens that address in Chromium.
 *
 * One shop owner's morning, in order: into the back office from "/other",
 * two new goods, a large import and a GBK import with bad rows, a price
 * change, the counter selling the new goods, the import undone, and a
 * limited account refused by the server.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import iconv from 'iconv-lite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { IMPORT_COLUMNS } from '../../backend/backoffice/importRows.ts'
import { encodeLabelCode, type LabelRule } from '../../src/utils/labelBarcode.ts'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier, submitBackOfficeLogin } from './support/login.ts'
import { payCash100, scanBurst } from './support/sale.ts'
import { startStack, type Stack } from './support/stack.ts'

/**
 * Used on both sides of the label test: saved as the shop's setting and given to encodeLabelCode.
 * The two must stay the same or the counter would read the sticker by another rule.
 */
const WEIGHT_RULE: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
}

/**
 * Set once in beforeAll and shared by the tests, which run in order and build on each other: goods
 * added early are repriced, sold and looked up later.
 */
let stack: Stack
let counter: Page
let office: Page
let api: BackendApi
let openedLog: string
/**
 * Read while the module loads, before beforeAll puts its own directory in front.
 */
const savedPath = process.env.PATH

/**
 * Repeats the function until the matcher holds or the time runs out, so it has to be awaited.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })
/**
 * Several messages can be on screen together; first() keeps the wait from failing on more than one
 * match.
 */
const message = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name })
/**
 * The log does not exist until the first address is opened, and the filter drops the empty piece
 * after the last newline.
 */
const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [])

/** Picks an option of an Element Plus select inside `scope`, found by the select's placeholder. */
async function choose(page: Page, scope: Locator, placeholder: string, option: string): Promise<void> {
  // The placeholder identifies the select only while nothing is chosen in it, so this cannot
  // change an earlier choice.
  await scope.locator('.el-select').filter({ has: page.getByText(placeholder, { exact: true }) }).click()
  // Searched on the page because Element Plus renders the list outside the form, and limited to
  // the visible one because closed lists can stay in the document. The pattern is anchored so that
  // a longer option does not match; the option text goes in unescaped and must hold no pattern
  // characters.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click()
}

/** What the terminal hands the system browser when a button of "/other" is pressed. */
async function openFromOther(label: string): Promise<string> {
  // The old count is also the index of the new line: with one address logged, it waits for two and
  // returns opened()[1].
  const before = opened().length
  await counter.locator('nav[aria-label="主菜单"]').getByText('更多功能', { exact: true }).click()
  await counter.locator('.more-functions').getByRole('button', { name: label, exact: true }).click()
  await poll(() => opened().length).toBe(before + 1)
  return opened()[before] as string
}

async function xlsxFile(name: string, rows: (string | number)[][]): Promise<string> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('商品')
  // The header comes from the back end's own column list, so each row passed in must follow that
  // order.
  sheet.addRow([...IMPORT_COLUMNS])
  for (const r of rows) sheet.addRow(r)
  const file = join(stack.dir, name)
  writeFileSync(file, Buffer.from(await wb.xlsx.writeBuffer()))
  return file
}

/**
 * Only runs the check and waits for its summary. Nothing is imported until the caller presses the
 * button that applies the good rows.
 */
async function importFile(file: string, summary: RegExp): Promise<void> {
  await office.locator('[data-test="import-file"]').setInputFiles(file)
  await office.getByRole('button', { name: '检查', exact: true }).click()
  await office.locator('.el-alert').filter({ hasText: summary }).waitFor()
}

beforeAll(async () => {
  // The process id keeps runs at the same time from writing to one another's log.
  const bin = join(process.env.TMPDIR ?? '/tmp', `orvanta-e2e-opener-${process.pid}`)
  mkdirSync(bin, { recursive: true })
  openedLog = join(bin, 'opened.txt')
  // Appends its first argument as one line per call, which is what opened() counts. The log path
  // sits in single quotes, so it must not contain one.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`)
  chmodSync(join(bin, 'xdg-open'), 0o755)
  // Changed before the stack starts, since a process takes its environment at launch, and placed
  // first so that this xdg-open is found before an installed one.
  process.env.PATH = `${bin}:${savedPath ?? ''}`
  stack = await startStack()
  counter = await stack.openMain()
  counter.setDefaultTimeout(15_000)
  api = backendApi(stack, counter)
  await loginAsCashier(counter)
  office = await stack.context.newPage()
  office.setDefaultTimeout(15_000)
})

afterAll(async () => {
  // Put back first, so it is restored even if closing the stack fails. The stack is undefined when
  // beforeAll stopped early.
  process.env.PATH = savedPath
  await stack?.close()
})

// Takes pictures of both pages, but only for a failed test and only when the variable names a
// directory for them.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await office?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `office-${ctx.task.name.slice(0, 30)}.png`) })
    await counter?.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `counter-${ctx.task.name.slice(0, 30)}.png`) })
  }
})

describe('merchant back office end to end', () => {
  it('"进入商户后台" signs in with the carried token, which is then gone from the address', async () => {
    const address = await openFromOther('进入商户后台')
    // The token sits after the #, a part of the address that a browser does not send in its
    // requests.
    expect(address).toMatch(new RegExp(`^${stack.backendUrl}/backoffice/#/\\?token=[A-Za-z0-9_-]{20,}$`))
    await office.goto(address)
    await office.getByRole('heading', { name: '商品管理' }).waitFor()
    // Checked after the heading has appeared, when the sign-in is finished and the page has had
    // its chance to remove the token.
    expect(office.url()).toBe(`${stack.backendUrl}/backoffice/#/`)
    // document.cookie lists only what scripts can read; an HttpOnly cookie would not appear here.
    expect(await office.evaluate(() => document.cookie)).toBe('')
  })

  it('"新建商品" opens the new-goods form; a weighed goods with a goods number and a counted goods with two SKUs are added', async () => {
    const address = await openFromOther('新建商品')
    expect(address).toContain('/backoffice/#/goodsWarehouse?action=add&token=')
    await office.goto(address)
    const form = dialog(office, '新建商品')
    await form.waitFor()
    expect(office.url()).not.toContain('token')

    await form.getByPlaceholder('如：红富士苹果').fill('本地草莓')
    await form.getByText('称重（按 kg）').click()
    await choose(office, form, '请选择分类', '时令水果')
    await choose(office, form, '请选择单位', 'kg')
    // This goods number is what ties the goods to the label sticker scanned at the counter later.
    await form.getByPlaceholder('条码秤上的商品编号，如 00101').fill('00077')
    await form.getByPlaceholder('元', { exact: true }).fill('39.8')
    await form.getByPlaceholder('kg', { exact: true }).fill('20')
    await form.getByRole('button', { name: '保存' }).click()
    await message(office, '商品「本地草莓」已添加')
    // The same locator serves the next form, so the closing dialog must be gone before it is
    // opened again.
    await form.waitFor({ state: 'hidden' })

    await office.getByRole('button', { name: '新建商品' }).click()
    await form.waitFor()
    await form.getByPlaceholder('如：红富士苹果').fill('进口蓝莓')
    await choose(office, form, '请选择分类', '时令水果')
    await choose(office, form, '请选择单位', '盒')
    await form.locator('.el-switch').first().click()
    const rows = form.locator('.skus .el-table__row')
    // The SKU rows appear only after the switch is turned, and the loop below needs both.
    await poll(() => rows.count()).toBe(2)
    for (const [i, [name, price, barcode]] of [['125g', '19.9', '6900000000125'], ['500g', '59.9', '6900000000500']].entries()) {
      // Inputs are found by position: name, price, barcode, then the one given 10. A column added
      // or moved in the form shifts them.
      const inputs = rows.nth(i).locator('input')
      await inputs.nth(0).fill(name as string)
      await inputs.nth(1).fill(price as string)
      await inputs.nth(2).fill(barcode as string)
      await inputs.nth(3).fill('10')
    }
    await form.getByRole('button', { name: '保存' }).click()
    await message(office, '商品「进口蓝莓」已添加')
    await office.locator('.el-table__row').filter({ hasText: '进口蓝莓' }).filter({ hasText: '¥19.90 / ¥59.90' }).waitFor()
  })

  it('imports a 2,000-row .xlsx, and a GBK .csv whose three bad rows the dry run names while the rest applies', async () => {
    await office.getByRole('menuitem', { name: '批量导入' }).click()
    // Row i gets a price of 1 + (i % 50) / 10, so prices run from 1 to 5.9 and repeat every 50
    // rows, while the barcode 6909000000000 + i is different for each.
    const big = await xlsxFile('catalogue.xlsx', Array.from({ length: 2000 }, (_, i) => [`门店商品${i + 1}`, 1 + (i % 50) / 10, '休闲零食', '袋', '计件', String(6909000000000 + i), '', '', '', 50]))
    await importFile(big, /共 2000 行：新增 2000 个商品，更新 0 个商品，0 行有错误/)
    await office.getByRole('button', { name: '导入无误的 2000 行' }).click()
    await message(office, '已导入：新增 2000 个')

    const csv = [
      IMPORT_COLUMNS.join(','),
      '散装红枣,18.8,休闲零食,kg,称重,,00501,,,10',
      '核桃仁,abc,休闲零食,袋,计件,6908000000001,,,,',
      '东北黑木耳,25,干货,袋,计件,6908000000002,,,,',
      '散装桂圆,22,休闲零食,kg,称重,,,,,',
      '开心果,39.9,休闲零食,袋,计件,6908000000003,,,36,30',
    ].join('\r\n')
    const gbk = join(stack.dir, '干货.csv')
    // Written as GBK bytes; writing the string directly would make the file UTF-8 and leave the
    // decoding of GBK untested.
    writeFileSync(gbk, iconv.encode(csv, 'gbk'))
    await importFile(gbk, /共 5 行：新增 2 个商品，更新 0 个商品，3 行有错误/)
    const errors = office.locator('[data-test="import-errors"] .el-table__row')
    expect((await errors.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '3核桃仁零售价必须是数字',
      '4东北黑木耳分类「干货」不存在',
      '5散装桂圆称重商品没有商品编号',
    ])
    await office.getByRole('button', { name: '导入无误的 2 行' }).click()
    await message(office, '已导入：新增 2 个，更新 0 个，3 行有错误未导入')
    // Asked through the counter's own goods route, which shows that the imported goods have
    // reached the selling side.
    expect((await api<{ name: string }[]>('/casher/goods?mnemonic_code=6908000000003')).data.map((g) => g.name)).toEqual(['开心果'])
  })

  it('changes a price in the goods list', async () => {
    await office.getByRole('menuitem', { name: '商品管理' }).click()
    await office.getByPlaceholder('名称、拼音首字母、条码或编号').fill('本地草莓')
    await office.getByRole('button', { name: '搜索', exact: true }).click()
    const row = office.locator('.el-table__row').filter({ hasText: '本地草莓' })
    // Waits until the search has narrowed the list to one row, so the edit button pressed next
    // belongs to the filtered list.
    await poll(() => office.locator('.el-table__body .el-table__row').count()).toBe(1)
    await row.getByRole('button', { name: '编辑' }).click()
    const form = dialog(office, '修改商品：本地草莓')
    await form.waitFor()
    await form.getByPlaceholder('元', { exact: true }).fill('35.8')
    await form.getByRole('button', { name: '保存' }).click()
    await message(office, '商品已保存')
    // A locator is looked up anew on each try, so this also finds the row after the list has been
    // redrawn.
    await row.filter({ hasText: '¥35.80/kg' }).waitFor()
  })

  it('at the counter the new goods sell by barcode, by label sticker, from the grid and by a SKU’s barcode at their new prices', async () => {
    // Saved before the reload below, so the counter starts with the label rule and the goods added
    // since it was opened.
    expect((await api('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'barcode_config', group_id: 11, ...WEIGHT_RULE } })).code).toBe(200)
    await counter.locator('nav[aria-label="主菜单"]').getByText('点餐', { exact: true }).click()
    await counter.reload()
    await counter.locator('.counter[data-ready="true"]').waitFor()
    const cart = counter.locator('.cart-row')
    const texts = async () => (await cart.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())

    // This barcode is row i = 5 of the large import: 门店商品6 at 1 + 5 / 10 = 1.5.
    await scanBurst(counter, '6909000000005')
    await poll(() => cart.count()).toBe(1)
    expect((await texts())[0]).toMatch(/门店商品6.*￥1\.5/)

    await scanBurst(counter, encodeLabelCode(WEIGHT_RULE, '2', '00077', 500))
    await poll(() => cart.count()).toBe(2)
    // The 500 in the label is read as 0.5 kg, and 0.5 × 35.8 = 17.9. The price before the change,
    // 39.8, would have given 19.9.
    expect((await texts())[1]).toMatch(/本地草莓.*0\.5\d*KG.*￥17\.9/)

    await counter.locator('.counter').getByText('时令水果', { exact: true }).click()
    await counter.getByRole('button', { name: '进口蓝莓', exact: true }).click()
    const sku = dialog(counter, '选择商品规格')
    await sku.waitFor()
    await sku.getByText('500g', { exact: true }).click()
    // Waits for the dialog to show the chosen SKU's price before confirming, so that the 500g one
    // goes into the cart.
    await poll(() => sku.getByTestId('sku-price').textContent()).toBe('59.9')
    await sku.getByRole('button', { name: '确定', exact: true }).click()
    await sku.waitFor({ state: 'detached' })
    await poll(() => cart.count()).toBe(3)
    expect((await texts())[2]).toMatch(/进口蓝莓\(500g\).*￥59\.9/)

    // A SKU's own barcode adds that SKU.
    await scanBurst(counter, '6900000000125')
    await poll(() => cart.count()).toBe(4)
    expect((await texts())[3]).toMatch(/进口蓝莓\(125g\).*￥19\.9/)

    // The four lines come to 1.5 + 17.9 + 59.9 + 19.9 = 99.2. The sale also matters to the next
    // test, where the one imported goods sold here is treated differently.
    await payCash100(counter)
    await poll(() => cart.count()).toBe(0)
  })

  it('undoes the large import: its goods are gone from the counter (the one sold is taken off sale)', async () => {
    await office.getByRole('menuitem', { name: '批量导入' }).click()
    const row = office.locator('.el-table__row').filter({ hasText: 'catalogue.xlsx' })
    await row.getByRole('button', { name: '撤销' }).click()
    await office.getByRole('dialog', { name: '撤销导入' }).getByRole('button', { name: '撤销导入' }).click()
    // The 2,000 goods split into 1,999 deleted and one taken off sale, 门店商品6, which the counter
    // has sold.
    await message(office, '已撤销：删除 1999 个，下架 1 个，恢复 0 个')
    await row.filter({ hasText: /已于 .* 撤销/ }).waitFor()
    // 690900000 begins the barcodes of the whole large import. The next check shows that goods
    // from the other file are untouched.
    expect((await api('/casher/goods?mnemonic_code=690900000')).data).toEqual([])
    expect((await api<{ name: string }[]>('/casher/goods?mnemonic_code=6908000000003')).data.map((g) => g.name)).toEqual(['开心果'])
  })

  it('a limited account signs in with its password, sees no write buttons, and the server refuses its writes', async () => {
    // A new context has its own cookies and storage, so the owner's login does not carry over.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    try {
      const limited = await context.newPage()
      limited.setDefaultTimeout(15_000)
      await limited.goto(`${stack.backendUrl}/backoffice/#/goodsWarehouse`)
      await submitBackOfficeLogin(limited, 'cashier2')
      await limited.locator('.el-table__row').first().waitFor()
      // The login must lead back to the page that was asked for, not to the start page.
      expect(limited.url()).toBe(`${stack.backendUrl}/backoffice/#/goodsWarehouse`)
      // Counted after the first row is visible, so a missing button is not just a page still
      // loading.
      expect(await limited.getByRole('button', { name: '新建商品' }).count()).toBe(0)
      // Runs inside the page, so the requests carry the cookies of the limited login and reach the
      // server although the buttons are hidden. The function can use nothing from the test's own
      // scope.
      const refused = await limited.evaluate(async () => {
        const post = async (path: string, body: unknown) =>
          ((await (await fetch(`/prod/backoffice${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; message: string })
        return [
          await post('/goods', { name: '越权商品', category_id: 1, unit_id: 1, price: 1 }),
          await post('/stock/change', { goods_id: 1, kind: 'delivery', quantity: 5 }),
          await post('/goods-price/apply', { ids: [1], mode: 'percent', value: 50 }),
        ]
      })
      // The refusal is read from the code in the JSON body, not from the HTTP status.
      expect(refused.map((r) => r.code)).toEqual([403, 403, 403])
      expect(refused[0]?.message).toBe('没有权限：当前账号不能新建商品，请联系店长开通权限')
    } finally {
      // Closed even when a check fails, because the browser itself is shared with the other tests.
      await context.close()
    }
  })
})
