/*
 * Mounts the order list at its route and checks which actions a row offers, when a reprint stops,
 * and which query reaches the server. List answers come from `listReply`, which `open` sets before
 * mounting and a test may replace afterwards to shape the next answer. Reading order 1 is refused
 * throughout, so a reprint here never gets its data. The printer switch is chosen per test through
 * `open`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { buttonByText, clearBody, clickText, messages, waitFor } from '@/test/dom'
import OrderQuery from './index.vue'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const row = (id: number, status: number) => ({
  id, out_trade_no: `20001-20261223100000-00${id}`, pay_from_show: '收银台消费', pay_type_show: '现金支付', total_fee: '10.00',
  receive_amount: '10.00', status, status_show: status === 1 ? '已支付' : '已退款', pay_time: '2026-12-23 10:00:00', remark: '', create_time: '2026-12-23 10:00:00',
})

let server: TestServer
let undo: () => void
/**
 * Has no starting value: `open` must assign it before the screen asks for its first list.
 */
let listReply: Reply
beforeAll(async () => {
  server = await startTestServer(routeReplies({
    '/prod/casher/orders/index': (res, req) => listReply(res, req),
    '/prod/casher/orders/read/1': jsonReply(200, { code: 404, data: null, message: '订单不存在' }),
  }))
  undo = useTestBackend(server)
})
afterAll(async () => {
  undo()
  await server.close()
})

async function open(printerSwitch: string) {
  server.seen.length = 0
  // The total of 25 is independent of the two rows sent. At 10 a page it makes three pages, which
  // gives the pager a reason to show.
  listReply = jsonReply(200, { code: 200, data: { data: [row(1, 1), row(2, 2)], total: 25 } })
  const mounted = await mountWithApp(OrderQuery, { route: '/order', attachTo: document.body })
  // "1" is off and "2" is on. The switch is set after mounting, so the screen has to read it when
  // the button is pressed, not once during setup.
  useUserStore().setInfo({ user: { storeInfo: { id: 1, store_name: '店', printer_switch: printerSwitch } } as never })
  await waitFor(() => document.body.querySelectorAll('.order-query .el-table__body tr').length === 2, 'the rows')
  return mounted.wrapper
}

const detailRequests = () => server.seen.filter((r) => r.url.includes('/orders/read/'))
const refundButtons = () => [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '退款退货')

describe('order query screen', () => {
  it('offers a refund only on a paid sale', async () => {
    await open('2')
    // Row 1 is paid and row 2 is refunded, so exactly one button is expected.
    expect(refundButtons()).toHaveLength(1)
    expect(document.body.querySelector('.order-query__pager')).not.toBeNull()
  })

  it('a reprint with the printer switched off says so and reads nothing', async () => {
    await open('1')
    buttonByText('重打小票').click()
    await waitFor(() => messages().includes('请先打开打印机开关'), 'the message')
    // Checked once the message is up, when the press has already been dealt with.
    expect(detailRequests()).toHaveLength(0)
  })

  it('a reprint whose order cannot be read prints nothing and does not say it prints', async () => {
    await open('2')
    buttonByText('重打小票').click()
    // Waiting for the refusal as well as the request matters: before it arrives, the missing print
    // message would prove nothing.
    await waitFor(() => detailRequests().length === 1 && messages().includes('订单不存在'), 'the refusal')
    expect(messages()).toContain('订单数据处理中...')
    expect(messages()).not.toContain('正在打印中...')
  })

  it('Enter in the order number field searches from page 1 with the number as typed', async () => {
    await open('2')
    const field = document.body.querySelector<HTMLInputElement>('input[placeholder="请输入订单号搜索"]')!
    field.value = '20001-2026 A'
    // Setting `value` from script does not tell Vue about it; the input event carries the text
    // into the model before Enter is handled.
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    // The first list request came from opening the screen, so the search is the second.
    await waitFor(() => server.seen.filter((r) => r.url.includes('/orders/index')).length === 2, 'the search')
    // The logged URL is only a path, so it needs the server's origin to be parsed. Reading the
    // parameters back also shows that the space in the number survived encoding.
    const url = new URL(server.seen.at(-1)!.url, server.origin)
    expect([url.searchParams.get('out_trade_no'), url.searchParams.get('page'), url.searchParams.get('pay_from')]).toEqual(['20001-2026 A', '1', '34'])
  })

  it('"重置" hides the pager before the list answers', async () => {
    await open('2')
    let answer: (() => void) | undefined
    // Keeps the list request unanswered so the screen can be examined between the request and its
    // answer.
    listReply = (res) => { answer = () => jsonReply(200, { code: 200, data: { data: [row(1, 1)], total: 1 } })(res, {} as never) }
    await clickText('重置')
    await waitFor(() => answer !== undefined, 'the list request')
    // The old total of 25 would still justify a pager here, so its absence comes from the reset
    // and not from the new total of 1.
    expect(document.body.querySelector('.order-query__pager')).toBeNull()
    answer!()
    await waitFor(() => document.body.querySelectorAll('.order-query .el-table__body tr').length === 1, 'the new rows')
  })
})
