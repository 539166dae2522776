/**
 * A touch-only till through the real programs (the local back end on a
 * temporary SQLite file, the desktop host, headless Chromium): the on-screen
 * keyboard leaves the login button in sight in a short window, a touch beside
 * the cashier screen's leave box keeps the order, a ¥4.90 sticker is paid out
 * exactly with touches, a refund number another terminal took is renewed, and
 * a reload while a payout's answer is on its way shows the one payout and pays
 * nothing twice.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core'
import { encodeLabelCode, type LabelRule } from '../../src/utils/labelBarcode.ts'
import { startStack, type Stack } from './support/stack.ts'
import { backendApi, type BackendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { countedBarcode, scanBurst } from './support/sale.ts'

/**
 * `goods_no` goes into the sticker's code; `id`, `name` and `price` make up the goods line of the
 * other terminal's refund.
 */
interface Goods { id: number; name: string; goods_no: string; price: number; goods_stock: number | null }
/**
 * `receive_amount` is text with two decimals, so the tests compare it with strings such as '4.90',
 * not with numbers.
 */
interface ReturnRow { out_trade_no: string; receive_amount: string }

/**
 * One object serves twice: it is saved as the shop's barcode setting and passed to
 * `encodeLabelCode`, so the till reads the sticker by the same rule that made it. Changing a field
 * changes both sides together.
 */
const AMOUNT_RULE: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '2', barcode_decimals: '2', barcode_check: '1',
}

let stack: Stack
/**
 * One page carries through the whole file: a test begins on the screen, and with the back-end
 * data, that the one before it left. The refund tests therefore compare with numbers or counts
 * they read themselves.
 */
let page: Page
let api: BackendApi
/**
 * A second window of another size, in its own browser context. A test sets this back to undefined
 * after closing it, so `afterAll` finds one here only when a test stopped halfway.
 */
let shortWindow: BrowserContext | undefined

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  api = backendApi(stack, page)
  await loginAsCashier(page)
})

// The extra context goes first, because closing the stack ends the browser it belongs to. `stack`
// is still undefined here if `startStack` threw, hence the `?.`.
afterAll(async () => {
  await shortWindow?.close()
  await stack?.close()
})

// Takes a picture only of a failed test, and only when the variable names a folder. The picture is
// of the shared `page`, not of a test's own short window.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANTA_E2E_SHOTS) {
    await page.screenshot({ path: join(process.env.ORVANTA_E2E_SHOTS, `touch-${ctx.task.name.slice(0, 40)}.png`) })
  }
})

/**
 * Reruns `fn` until the matcher that follows passes; 10 seconds replace Vitest's much shorter
 * default, since a step may go through the host and the back end.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
/**
 * `first()` matters when two messages with the same text are on screen: Playwright's strict mode
 * would otherwise reject the wait.
 */
const message = (text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
const tender = (): Locator => page.locator('.el-dialog').filter({ hasText: '立即退款' })
/**
 * The number belongs to the return now on the screen and is replaced after a payout, so a test
 * must read it before it submits.
 */
const refundNo = async () => ((await page.getByTestId('refund-no').textContent()) ?? '').trim()

/**
 * Text such as "已选 3" gives 3. Without that text the result is NaN, which equals no expected
 * count, so a missing counter cannot pass for an empty one.
 */
async function selectedCount(): Promise<number> {
  return Number(/已选\s*(\d+)/.exec((await page.locator('.counter').textContent()) ?? '')?.[1] ?? NaN)
}
/**
 * Reads the page's own storage, where the key has a prefix before "-hold-orders"; the bare key
 * with an empty prefix is passed over. No key counts as 0 held orders.
 */
const heldOrders = () => page.evaluate(() => {
  const key = Object.keys(localStorage).find((k) => k.endsWith('-hold-orders') && k !== '-hold-orders')
  return key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length : 0
})

/**
 * The rows are filtered again for the exact number, so a looser match by the back end cannot add
 * to the count. The list sits one level down, in `data.data`.
 */
async function returnsFor(outTradeNo: string): Promise<ReturnRow[]> {
  const reply = await api<{ data: ReturnRow[] }>(`/casher/orders/index?pay_from=35&out_trade_no=${encodeURIComponent(outTradeNo)}`)
  return reply.data.data.filter((o) => o.out_trade_no === outTradeNo)
}
/**
 * Counts returns under whatever number, which `returnsFor` cannot: a second payout under a renewed
 * number would show here. It takes the reported `total` rather than the length of the rows
 * received.
 */
const allReturns = async () => (await api<{ total: number }>('/casher/orders/index?pay_from=35')).data.total

/**
 * When the page is already at this address, `waitForURL` returns at once, and the `data-ready`
 * mark is what tells that the screen can be used.
 */
async function toReturnCounter() {
  await page.getByText('退货', { exact: true }).click()
  await page.waitForURL(/#\/refound$/)
  await page.locator('.order-refound[data-ready="true"]').waitFor()
}

/** Touches on the payout pad, one key after another. */
async function touchPad(...keys: string[]) {
  // `exact` is needed because a name is otherwise matched as a part: "0" would also find a longer
  // label holding a 0. Each click is awaited, so the digits arrive in order.
  for (const key of keys) await tender().getByRole('button', { name: key, exact: true }).click()
}

/** The rectangle of `what` lies wholly above the docked keyboard. */
async function aboveKeyboard(p: Page, what: Locator) {
  // `boundingBox` measures against the viewport without scrolling, and gives null for an element
  // that is not visible.
  const box = await what.boundingBox()
  const keyboard = await p.locator('.on-screen-keyboard:visible').boundingBox()
  expect(box, 'shown').not.toBeNull()
  expect(keyboard, 'keyboard up').not.toBeNull()
  // Without this check, an element scrolled out past the top edge would pass the next one.
  expect(box!.y).toBeGreaterThanOrEqual(0)
  // Touching edges are allowed: a box at y 300 and 40 high passes with the keyboard at 340 and
  // fails with it at 339.
  expect(box!.y + box!.height).toBeLessThanOrEqual(keyboard!.y)
}

describe('a touch-only till end to end', () => {
  it('in a 1366×625 window the keyboard leaves the password field and 登录 in sight', async () => {
    // A new context shares no storage with `page`, so this window starts at the login screen
    // although the cashier is logged in over there.
    shortWindow = await stack.browser.newContext({ viewport: { width: 1366, height: 625 }, locale: 'zh-CN' })
    const login = await shortWindow.newPage()
    login.setDefaultTimeout(15_000)
    await login.goto(stack.host.address('main'))
    await login.getByRole('heading', { name: '登录' }).waitFor()
    await login.getByPlaceholder('密码').click()
    await login.locator('.on-screen-keyboard:visible').waitFor()
    // The layout may still be moving after the keyboard appears. A missing box answers false, so
    // the poll tries again instead of throwing; the single measurements below follow once the
    // button has settled.
    await poll(async () => {
      const button = await login.getByRole('button', { name: '登录', exact: true }).boundingBox()
      const keyboard = await login.locator('.on-screen-keyboard:visible').boundingBox()
      return button && keyboard ? button.y + button.height <= keyboard.y : false
    }).toBe(true)
    await aboveKeyboard(login, login.getByPlaceholder('密码'))
    await aboveKeyboard(login, login.getByRole('button', { name: '登录', exact: true }))
    // And it types: the keyboard's keys reach the field that stays in view.
    await login.locator('.on-screen-keyboard:visible [data-key="1"]').click()
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('1')
    await shortWindow.close()
    shortWindow = undefined
  })

  it('at 1024×768: 条码秤\'s 试扫, its answer and 保存 stay above the keyboard; the grid has columns; the order list\'s figures are in sight', async () => {
    shortWindow = await stack.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
    const p = await shortWindow.newPage()
    p.setDefaultTimeout(15_000)
    await p.goto(stack.host.address('main'))
    await loginAsCashier(p)
    // Several columns of goods, not one of two huge cards.
    const cards = await p.locator('.goods-card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    // Cards with the same rounded top as the first one form the first row: tops of 120, 120, 120
    // and 310 give 3, which is enough.
    expect(cards.filter((top) => top === cards[0]).length).toBeGreaterThanOrEqual(3)

    // The arrival overlay of the login goes first; the shift the other window left open is not handed over.
    await poll(() => p.locator('.el-loading-mask.is-fullscreen:visible').count()).toBe(0)
    const handover = p.locator('.el-message-box')
    // The box may not come at all, so running out of time is no failure here. If it does come it
    // must be closed, or it would stand in the way of the menu clicks below.
    await handover.waitFor({ timeout: 3000 }).catch(() => undefined)
    if (await handover.isVisible()) await handover.getByRole('button', { name: '取消' }).click()
    await p.getByText('更多功能', { exact: true }).click()
    await p.getByText('条码秤', { exact: true }).first().click()
    const dialog = p.locator('.el-dialog').filter({ hasText: '条码秤设置' })
    await dialog.getByPlaceholder('扫描或输入条码后回车').click()
    await p.locator('.on-screen-keyboard:visible').waitFor()
    for (const key of '2000230015801') await p.locator(`.on-screen-keyboard:visible [data-key="${key}"]`).click()
    // The trial takes the code on Enter, as the scanner ends it.
    await p.keyboard.press('Enter')
    await dialog.locator('[data-test="trial-result"]').waitFor()
    // Measured again after the trial's answer has appeared, since that can move the buttons.
    await poll(async () => {
      const save = await dialog.getByRole('button', { name: '保存' }).boundingBox()
      const keyboard = await p.locator('.on-screen-keyboard:visible').boundingBox()
      return save && keyboard ? save.y + save.height <= keyboard.y : false
    }).toBe(true)
    // Nothing scrolls between these measurements, so passing means that the field, the answer and
    // both buttons fit above the keyboard together.
    for (const what of [dialog.getByPlaceholder('扫描或输入条码后回车'), dialog.locator('[data-test="trial-result"]'),
      dialog.getByRole('button', { name: '取消' }), dialog.getByRole('button', { name: '保存' })]) await aboveKeyboard(p, what)
    await p.locator('.on-screen-keyboard:visible').getByRole('button', { name: '关闭' }).click()
    await dialog.getByRole('button', { name: '取消' }).click()

    await p.getByText('订单', { exact: true }).click()
    await p.locator('.order-query__table .el-table__row').first().waitFor()
    const actions = await p.locator('.order-query__table th.order-query__actions').first().boundingBox()
    for (const label of ['订单金额', '实收金额', '状态']) {
      const head = await p.locator('.order-query__table .el-table__header-wrapper th').filter({ hasText: label }).first().boundingBox()
      // A column's right edge may not pass the left edge of the actions column, which would hide
      // its figures. The extra pixel allows for fractions: 900.6 against 900 passes.
      expect(head!.x + head!.width, label).toBeLessThanOrEqual(actions!.x + 1)
    }
    // The rest is reached with the scroll bar, which is in sight.
    expect(await p.locator('.order-query__table .el-scrollbar__bar.is-horizontal').isVisible()).toBe(true)
    await shortWindow.close()
    shortWindow = undefined
  })

  it('a touch beside the leave box, or its ×, keeps the order on the counter; 取消 Esc drops it', async () => {
    const code = await countedBarcode(stack, page)
    // A starting count, so the checks below hold however many orders are already held.
    const held = await heldOrders()
    await scanBurst(page, code)
    await poll(selectedCount).toBe(1)
    // Both ways of dismissing the box are tried on the same order, so the second round also needs
    // the first to have left it in place.
    for (const dismiss of [
      // The dark backdrop beside the box, over the left menu.
      () => page.mouse.click(40, 600),
      () => page.locator('.el-message-box__headerbtn').click(),
    ]) {
      await page.getByText('订单', { exact: true }).click()
      await page.getByText('有订单未处理，是否挂单？').waitFor()
      await dismiss()
      // The address and the counts are read only after the box has gone, when the page has taken
      // the touch; read earlier, they would pass before anything could happen.
      await page.locator('.el-message-box').waitFor({ state: 'hidden' })
      expect(page.url()).toMatch(/#\/index$/)
      expect(await selectedCount()).toBe(1)
      // An unchanged count shows that the order was not put on hold behind the cashier's back.
      expect(await heldOrders()).toBe(held)
    }
    await page.getByText('订单', { exact: true }).click()
    await page.getByRole('button', { name: '取消 Esc' }).click()
    await page.waitForURL(/#\/order$/)
    // The page has left the counter and no held order was added, so the order was dropped, not
    // held.
    expect(await heldOrders()).toBe(held)
  })

  it('a ¥4.90 amount sticker is paid out as ¥4.90 with touches on the pad alone', async () => {
    // The rule stays in this stack's database for the tests that follow; they pick goods by button
    // and scan no sticker.
    expect((await api('/casher/setSellerConfig', { method: 'POST', body: { config_group: 'barcode_config', group_id: 11, ...AMOUNT_RULE } })).code).toBe(200)
    const pork = (await api<Goods[]>('/casher/goods?category_id=')).data.find((g) => g.name === '猪五花肉')!
    await toReturnCounter()
    // The amount is given in hundredths of a yuan: 490 is the ¥4.90 that the submit button shows.
    await scanBurst(page, encodeLabelCode(AMOUNT_RULE, '2', pork.goods_no, 490))
    await poll(() => page.locator('.cart-row').count()).toBe(1)
    const number = await refundNo()
    // The button is looked up with the sum in its name, so a wrongly read sticker already fails
    // here.
    await page.getByRole('button', { name: '提交退货¥4.90' }).click()
    await tender().waitFor()
    await touchPad('4', '.', '9', '0')
    expect(await tender().locator('.refound-money__amount input').inputValue()).toBe('4.90')
    await tender().getByRole('button', { name: '完成退款' }).click()
    await message('退款成功')
    // Comparing the whole list checks the count as well as the sum: a second payout would give two
    // entries.
    await poll(async () => (await returnsFor(number)).map((r) => r.receive_amount)).toEqual(['4.90'])
  })

  it('a refund number another terminal took in the same second is renewed and the payout goes through once, unasked', async () => {
    await toReturnCounter()
    const broccoli = (await api<Goods[]>('/casher/goods?category_id=')).data.find((g) => g.name === '西兰花')!
    await page.getByPlaceholder('请输入关键字进行查询').fill('西兰花')
    await page.getByRole('button', { name: '搜索' }).click()
    const keyboard = page.locator('.on-screen-keyboard:visible')
    // Filling the search field can bring up the keyboard, which would lie over the goods. `count`
    // does not wait, so the step is skipped when no keyboard is up.
    if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '西兰花', exact: true }).click()
    // Read before the other terminal's refund, which has to use the very number this screen is
    // holding.
    const number = await refundNo()
    // The other terminal, which entered the return counter in the same second, pays out under that number first.
    const login = await (await fetch(`${stack.backendUrl}/prod/casher/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '', seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: 'POS-A1-0001' }),
    })).json() as { data: { access_token: string } }
    const price = Number(broccoli.price)
    // Sent from the test process with a token of its own, not through `page`. `goods_detail` is
    // JSON text inside the JSON body, hence the second `JSON.stringify`.
    const other = await (await fetch(`${stack.backendUrl}/prod/casher/orders/refund`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.data.access_token}` },
      body: JSON.stringify({
        refound_type: '30', total_money: price, actual_money: price, seller_code: '888888', store_code: '20001', cashier_name: '王晓梅',
        cashier_id: 1, cashier_shift_id: '', out_trade_no: number, remark: '无备注',
        goods_detail: JSON.stringify([{ id: broccoli.id, name: broccoli.name, sku_name: broccoli.name, price, quantity: 1, totalPrice: price.toFixed(2) }]),
      }),
    })).json() as { code: number }
    // The number must really be taken; otherwise the page's first attempt would succeed and no
    // renewal would be tested.
    expect(other.code).toBe(200)
    const sent: string[] = []
    // Notes the number of each refund request the page sends, in order.
    const watch = (r: Request) => {
      if (r.url().endsWith('/prod/casher/orders/refund')) sent.push((JSON.parse(r.postData() ?? '{}') as { out_trade_no: string }).out_trade_no)
    }
    page.on('request', watch)
    await page.getByRole('button', { name: /^提交退货¥/ }).click()
    await tender().waitFor()
    await touchPad('全额')
    await tender().getByRole('button', { name: '完成退款' }).click()
    await message('退款成功')
    // The first request carries the taken number and is refused, the second carries the renewed
    // one. Both were sent before the success message, so the list is complete here.
    expect(sent).toHaveLength(2)
    expect(sent[0]).toBe(number)
    expect(sent[1]).not.toBe(number)
    // One payout each: the other terminal's under the number, this one's under the renewed one; nothing was said of the refusal.
    expect(await returnsFor(number)).toHaveLength(1)
    expect((await returnsFor(sent[1]!)).map((r) => r.receive_amount)).toEqual([price.toFixed(2)])
    expect(await page.locator('.el-message--error').count()).toBe(0)
    await poll(() => page.locator('.cart-row').count()).toBe(0)
    // The page lives on into the next test, so the listener is taken off.
    page.off('request', watch)
  })

  it('a reload while the payout\'s answer is on its way shows the one payout and pays nothing twice', async () => {
    await toReturnCounter()
    // The tests before this one have paid out returns too, so the total is compared with this
    // count and not with 1.
    const before = await allReturns()
    await page.getByPlaceholder('请输入关键字进行查询').fill('西兰花')
    await page.getByRole('button', { name: '搜索' }).click()
    const keyboard = page.locator('.on-screen-keyboard:visible')
    if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '西兰花', exact: true }).click()
    await poll(() => page.locator('.cart-row').count()).toBe(1)
    const number = await refundNo()
    // "提交退货¥5.90" becomes "5.90", the same form as `receive_amount`.
    const total = ((await page.getByRole('button', { name: /^提交退货¥/ }).textContent()) ?? '').replace(/^提交退货¥/, '').trim()
    await page.getByRole('button', { name: /^提交退货¥/ }).click()
    await tender().waitFor()
    await touchPad('全额')
    // The back end does the payout; its answer never reaches the window, which is reloaded meanwhile.
    let reached!: () => void
    // Resolved by the route handler, so the test can wait for the back end to finish while the
    // window still has no answer.
    const paidOnServer = new Promise<void>((resolve) => { reached = resolve })
    // Holds the first request's route and marks that it has been taken, so the handler can tell a
    // later request apart.
    let lost: Route | undefined
    const sent: string[] = []
    await page.route('**/prod/casher/orders/refund', async (route) => {
      sent.push((JSON.parse(route.request().postData() ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '')
      // The request repeated after the reload goes through untouched and gets a real answer.
      if (lost) return route.continue()
      // `fetch` carries the request to the back end but hands the response to this handler alone.
      // As the route is neither fulfilled nor continued, the page goes on waiting.
      await route.fetch()
      lost = route
      reached()
    })
    await tender().getByRole('button', { name: '完成退款' }).click()
    await paidOnServer
    // The payout is already on the books while the window does not know it, which is the state the
    // reload has to survive.
    expect(await returnsFor(number)).toHaveLength(1)
    await page.reload()
    await page.locator('.order-refound[data-ready="true"]').waitFor()
    // The kept payout is asked again under its number: the back end answers with the first result.
    await message('退款成功')
    // Session storage outlives a reload of the same tab. The entry must be gone once the answer is
    // in, or a further reload would ask again.
    await poll(() => page.evaluate(() => sessionStorage.getItem('pendingReturnPayout'))).toBeNull()
    expect((await returnsFor(number)).map((r) => r.receive_amount)).toEqual([total])
    // One more in total rules out a second payout under a different number, which the check by
    // number would miss.
    expect(await allReturns()).toBe(before + 1)
    expect(await refundNo()).not.toBe(number)
    await poll(() => page.locator('.cart-row').count()).toBe(0)
    // Nothing is left to pay out again: the next submit asks for goods.
    await page.getByRole('button', { name: /^提交退货¥/ }).click()
    await message('请添加商品到购物车')
    expect(await allReturns()).toBe(before + 1)
    // The one payout, asked twice under its own number.
    expect(sent).toEqual([number, number])
    // The first route was never answered; `ignoreErrors` keeps errors from handlers still at work
    // from failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
})
