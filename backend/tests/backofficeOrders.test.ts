/*
 * Books sales at the terminal in two stores and then reads them back through the back office's
 * order list, order detail and Excel export. A manual clock is handed to the test app, so times of
 * sale and of arrival can be compared as exact strings. The orders made during setup are shared by
 * the tests, and the offline test adds one more and moves the clock on, so tests placed after it
 * see a different list and time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

interface OrderRow {
  id: number
  out_trade_no: string
  store_name: string
  pay_from: number
  status_show: string
  create_time: string
  offline: boolean
  received_time: string
}

describe("back office: the merchant's orders across stores", () => {
  // Months count from 0 in a JavaScript Date, so 2 is March.
  const clock = manualClock(new Date(2026, 2, 15, 10, 0, 0).getTime())
  let t: TestApp
  let office: OfficeClient
  const list = async (query: string) => (await office.call<{ total: number; list: OrderRow[] }>('GET', `/orders?${query}`)).data
  const kiwi = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }
  beforeAll(async () => {
    t = await testApp({ now: clock.now })
    const binjiang = await t.login()
    expect((await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-001', [kiwi]), binjiang)).code).toBe(200)
    const chengxi = await t.login({ username: 'chengxi' })
    // Store 2's goods have their own ids: its kiwi is the 6th of its catalogue.
    const goods = (await t.call<{ id: number; name: string }[]>('GET', '/casher/goods?category_id=', undefined, chengxi)).data
    // The product is looked up by name in the store's own catalogue, since the id 6 of the shared
    // line belongs to store 1.
    const own = goods.find((g) => g.name === '佳沛金果奇异果6个装')
    expect((await t.call('POST', '/casher/payment', saleRecord('20002-20260315100000-001', [{ ...kiwi, id: own?.id }], { store_code: '20002' }), chengxi)).code).toBe(200)
    office = officeClient(t)
    await office.signIn()
  })
  afterAll(() => t.close())

  it('lists both stores, filtered by store, source, number and time as at the terminal', async () => {
    const today = 'start_time=2026-03-15&end_time=2026-03-15'
    // Both sales were made at the same clock reading, and the one booked later is expected first.
    // The source filter limits the list to counter sales.
    expect((await list(`${today}&pay_from=34`)).list.map((o) => [o.out_trade_no, o.store_name])).toEqual([
      ['20002-20260315100000-001', '青禾鲜果蔬·城西店'],
      ['20001-20260315100000-001', '青禾鲜果蔬·滨江店'],
    ])
    expect((await list(`${today}&store_id=2`)).list.map((o) => o.out_trade_no)).toEqual(['20002-20260315100000-001'])
    // The number filter accepts the beginning of an order number, not just a whole one.
    expect((await list('out_trade_no=20001-20260315')).list.map((o) => o.out_trade_no)).toEqual(['20001-20260315100000-001'])
    // Setup books no order of source 21, so these two come from the data the test app starts with.
    expect((await list('pay_from=21')).total).toBe(2)
    // An unknown store or source is answered with a message rather than with an empty list.
    expect((await office.call('GET', '/orders?store_id=99')).message).toBe('门店不存在')
    expect((await office.call('GET', '/orders?pay_from=99')).message).toBe('未知的订单来源')
  })

  it('shows an order with its goods, and exports the filtered list', async () => {
    const [row] = (await list('out_trade_no=20002-')).list
    const detail = (await office.call<{ store_name: string; goods: { name: string; paid_amount: string }[] }>('GET', `/orders/${row?.id}`)).data
    expect(detail.store_name).toBe('青禾鲜果蔬·城西店')
    expect(detail.goods.map((g) => [g.name, g.paid_amount])).toEqual([['佳沛金果奇异果6个装', '39.90']])
    const file = await office.call<Buffer>('GET', '/orders-export?start_time=2026-03-15&end_time=2026-03-15&pay_from=34')
    const book = new ExcelJS.Workbook()
    // The cast only satisfies the type of the ExcelJS loader; the value passed is still the Buffer
    // from the reply.
    await book.xlsx.load(file.data as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // One header row plus two orders. Row 2 holds the store 2 sale, in the same order as the list.
    expect(sheet?.rowCount).toBe(3)
    expect(sheet?.getRow(2).getCell(1).value).toBe('20002-20260315100000-001')
  })

  it('marks an order taken offline and says when it reached the back end, beside its time of sale', async () => {
    const binjiang = await t.login()
    clock.set(new Date(2026, 2, 15, 10, 45, 0).getTime())
    // Sold at 10:10 but sent when the clock stands at 10:45. The order keeps the first as its
    // creation time, and the second becomes its arrival time.
    const offline = saleRecord('20001-20260315101000-001-ab12cd', [kiwi], { offline: 1, sold_at: '2026-03-15 10:10:00' })
    expect((await t.call('POST', '/casher/payment', offline, binjiang)).code).toBe(200)
    // The list follows the time of sale, so 10:10 comes before 10:00. An order taken online has an
    // empty arrival time.
    const shown = (await list('start_time=2026-03-15&end_time=2026-03-15&store_id=1&pay_from=34')).list
      .map((o) => [o.out_trade_no, o.create_time, o.offline, o.received_time])
    expect(shown).toEqual([
      ['20001-20260315101000-001-ab12cd', '2026-03-15 10:10:00', true, '2026-03-15 10:45:00'],
      ['20001-20260315100000-001', '2026-03-15 10:00:00', false, ''],
    ])
    const detailOf = async (id: number | undefined) =>
      (await office.call<OrderRow & { payTime: string }>('GET', `/orders/${id}`)).data
    const [taken, online] = (await list('start_time=2026-03-15&end_time=2026-03-15&store_id=1&pay_from=34')).list
    const detail = await detailOf(taken?.id)
    expect([detail.create_time, detail.payTime, detail.offline, detail.received_time]).toEqual(['2026-03-15 10:10:00', '2026-03-15 10:10:00', true, '2026-03-15 10:45:00'])
    expect([(await detailOf(online?.id)).offline, (await detailOf(online?.id)).received_time]).toEqual([false, ''])
    const file = await office.call<Buffer>('GET', '/orders-export?start_time=2026-03-15&end_time=2026-03-15&store_id=1&pay_from=34')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.data as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, so that slot is
    // cut off.
    const header = (sheet?.getRow(1).values as unknown[]).slice(1)
    // Adding 1 turns the array index back into a column number. If the heading were absent,
    // indexOf would give -1 and the column 0, which fails the next check that it is the last one.
    const column = header.indexOf('离线上传时间') + 1
    expect(column).toBe(header.length)
    // ExcelJS gives null for an empty cell, mapped here to an empty string for the order taken
    // online.
    expect([2, 3].map((r) => [sheet?.getRow(r).getCell(1).value, sheet?.getRow(r).getCell(column).value ?? ''])).toEqual([
      ['20001-20260315101000-001-ab12cd', '2026-03-15 10:45:00'],
      ['20001-20260315100000-001', ''],
    ])
  })

  it('refuses the orders to a limited account, on the server', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    // The list and a single order are refused with the same wording, while the export has its own.
    for (const [path, what] of [['/orders', '查看订单'], ['/orders/1', '查看订单'], ['/orders-export', '导出订单']]) {
      const r = await limited.call('GET', path as string)
      expect([r.code, r.message]).toEqual([403, `没有权限：当前账号不能${what}，请联系店长开通权限`])
    }
  })
})
