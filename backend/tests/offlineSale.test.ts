/*
 * Covers sales made while the counter was offline and sent to the server later. The first two
 * groups test the pure rules for the sale time and for the shift a sale may go to. The last group
 * runs a server on a manual clock: a test sets the time of arrival, sends a record with its own
 * sold_at, and checks the order, shift, stock and reports. Online sales are sent beside the
 * offline ones to show which checks are relaxed only for the latter. The cashier signs in at
 * 09:00, before the sale times used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../shared/user.ts'
import { namedShiftFits, OFFLINE_CASH_ONLY, readSoldAt, SOLD_AT_AHEAD_MS, SOLD_AT_MAX_AGE_DAYS } from '../rules/offlineSale.ts'
import { formatDateTime } from '../rules/time.ts'
import { officeClient } from './support/backofficeClient.ts'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

/**
 * Builds a local time on a day of March 2026, the 15th unless another is given; month 2 is March
 * because months count from zero.
 */
const at = (h: number, m = 0, day = 15) => new Date(2026, 2, day, h, m, 0).getTime()

describe('offline sale times', () => {
  const now = at(14)
  // Both limits are inclusive: a time exactly SOLD_AT_AHEAD_MS ahead and one exactly
  // SOLD_AT_MAX_AGE_DAYS old are still read.
  it.each([
    ['a sale of this morning', formatDateTime(at(9, 30)), at(9, 30)],
    ['a terminal clock a little ahead', formatDateTime(now + SOLD_AT_AHEAD_MS), now + SOLD_AT_AHEAD_MS],
    ['the oldest still booked', formatDateTime(now - SOLD_AT_MAX_AGE_DAYS * 86_400_000), now - SOLD_AT_MAX_AGE_DAYS * 86_400_000],
  ])('books %s', (_name, text, expected) => {
    expect(readSoldAt(text, now)).toBe(expected)
  })
  // The last two cases go one second past those limits, the smallest step the text format can
  // express. The thirtieth of February must be refused and not roll over into March, as a plain
  // Date would do.
  it.each([
    ['no time', '', '缺少销售时间'],
    ['another form', '2026-03-15T09:30:00Z', '格式不正确'],
    ['a date alone', '2026-03-15', '格式不正确'],
    ['no such day', '2026-02-30 09:00:00', '格式不正确'],
    ['ahead of the server', formatDateTime(now + SOLD_AT_AHEAD_MS + 1000), '晚于后台当前时间'],
    ['absurdly old', formatDateTime(now - SOLD_AT_MAX_AGE_DAYS * 86_400_000 - 1000), `已超过 ${SOLD_AT_MAX_AGE_DAYS} 天`],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readSoldAt(text, now)).toThrow(message)
  })
})

describe('the shift an offline sale goes to', () => {
  // Account 1 in store 1 with no off-duty time, which means the shift is still open. The cases
  // each change one field of it.
  const own = { account_id: 1, store_id: 1, off_duty_at: null }
  it.each([
    ['the account\'s open shift', own, true],
    ['its shift handed over after the sale', { ...own, off_duty_at: at(12) }, true],
    ['its shift handed over before the sale', { ...own, off_duty_at: at(10) }, false],
    ['another account\'s shift', { ...own, account_id: 2 }, false],
    ['a shift of another store', { ...own, store_id: 2 }, false],
    ['no such shift', undefined, false],
  ])('%s', (_name, shift, fits) => {
    // The sale is at 11:00. A shift handed over at 12:00 was still running then and fits; one
    // handed over at 10:00 had already ended.
    expect(namedShiftFits(shift, 1, 1, at(11))).toBe(fits)
  })
})

describe('offline sales', () => {
  const clock = manualClock(at(14))
  let t: TestApp
  let token: string
  // The total is computed from price and quantity and written with two decimals, so two pieces at
  // 39.9 give '79.80'.
  const kiwi = (n: number, price = 39.9) => ({ id: 6, quantity: n, price, discount_amount: 0, totalPrice: (price * n).toFixed(2) })
  // The extra fields come last and may replace the offline mark or the sale time, which the
  // refusal cases rely on.
  const offline = (no: string, soldAt: number, lines = [kiwi(1)], extra: Record<string, unknown> = {}) =>
    saleRecord(no, lines, { offline: 1, sold_at: formatDateTime(soldAt), ...extra })
  // The default token is read at the time of the call, so a test that signs in again and reassigns
  // token needs no further change.
  const pay = (body: unknown, tk = token) => t.call<{ order_id: number; pay_time: string; status: number }>('POST', '/casher/payment', body, tk)
  const sql = async <T>(query: string, params: unknown[] = []) => (await t.db()).all<T>(query, params as never)
  const openShift = async () => (await sql<{ id: number }>(`SELECT id FROM shifts WHERE account_id = 1 AND off_duty_at IS NULL`))[0]!.id
  // Ids and times are turned into numbers for exact comparison. A null received_at is kept apart
  // because Number(null) would give 0 and hide the difference between an online order and one
  // received later.
  const orderOf = async (no: string) =>
    (await sql<{ created_at: number; paid_at: number; received_at: number | null; shift_id: number }>(
      `SELECT created_at, paid_at, received_at, shift_id FROM orders WHERE out_trade_no = ?`, [no],
    )).map((o) => ({ created_at: Number(o.created_at), paid_at: Number(o.paid_at), received_at: o.received_at === null ? null : Number(o.received_at), shift_id: Number(o.shift_id) }))

  beforeEach(async () => {
    // The clock is set before the server starts and the cashier signs in, so the shift is already
    // open at the sale times the tests use.
    clock.set(at(9))
    t = await testApp({ now: clock.now })
    token = await t.login()
  })
  afterEach(() => t.close())

  it('books a sale at its sale time, in its shift, the daily settlement and the report\'s hour', async () => {
    const shift = await openShift()
    clock.set(at(14))
    const r = await pay(offline('20001-20260315103000-001', at(10, 30), [kiwi(2)], { cashier_shift_id: shift }))
    expect(r).toMatchObject({ code: 200, data: { status: 1, pay_time: '2026-03-15 10:30:00' } })
    // The order's own times are the sale time of 10:30, while received_at keeps the arrival at
    // 14:00.
    expect(await orderOf('20001-20260315103000-001')).toEqual([{ created_at: at(10, 30), paid_at: at(10, 30), received_at: at(14), shift_id: shift }])
    // An online sale is booked now, whatever sold_at it carries: the time is honoured only with the offline mark.
    await pay(saleRecord('20001-20260315140000-002', [kiwi(1)], { sold_at: '2026-03-15 08:00:00' }))
    expect((await orderOf('20001-20260315140000-002'))[0]).toMatchObject({ paid_at: at(14), received_at: null })

    const record = (await t.call<UserInfo>('GET', '/casher/user', undefined, token)).data.cashier.record
    // Two kiwis offline for 79.80 and one online for 39.90 make 119.70 in two cash payments. The
    // shift record and the day's settlement must agree on it.
    expect(record).toMatchObject({ total_cash_pay_times: 2, total_cash_amount: '119.70' })
    const day = (await t.call<Record<string, string | number>>('GET', '/casher/orders/totalorders?start_time=2026-03-15&end_time=2026-03-15', undefined, token)).data
    expect(day).toMatchObject({ total_amount: '119.70', order_count: 2 })
    const office = officeClient(t)
    await office.signIn()
    const report = (await office.call<{ hours: { hour: number; sales_amount: string; sales_count: number }[] }>('GET', '/reports?start_date=2026-03-15&end_date=2026-03-15&store_id=1')).data
    // The offline sale counts in hour 10, when it was made, and not in hour 14, when it arrived
    // together with the online one.
    expect(report.hours.filter((h) => h.sales_count > 0).map((h) => [h.hour, h.sales_amount])).toEqual([[10, '79.80'], [14, '39.90']])
    // The order list shows it among the morning's sales.
    const list = await t.call<{ list: { out_trade_no: string; created_at: string }[] }>('GET', '/casher/orders/index?page=1&limit=10', undefined, token)
    // The page is searched as text, so the check does not depend on where in the answer the list
    // sits.
    expect(JSON.stringify(list.data)).toContain('2026-03-15 10:30:00')
  })

  it('answers the same record again as booked once, and the same number with other content as a conflict', async () => {
    clock.set(at(14))
    // The same object is sent each time, which makes the repeats identical in content; the changed
    // quantity further down is what turns the same number into a conflict.
    const body = offline('20001-20260315110000-001', at(11))
    expect((await pay(body)).code).toBe(200)
    const again = await pay(body)
    expect(again.code).toBe(200)
    expect(again.message).toContain('重复提交')
    const other = await pay(offline('20001-20260315110000-001', at(11), [kiwi(2)]))
    expect(other.code).toBe(409)
    // Sent again long after (a reply lost, then a long time away): still the replay, not a refusal of its age.
    clock.set(at(11) + 90 * 86_400_000)
    const late = await pay(body, await t.login())
    expect(late.code).toBe(200)
    expect(late.data.pay_time).toBe('2026-03-15 11:00:00')
    // However often the record was sent, the number must lead to a single order.
    expect(await sql(`SELECT id FROM orders WHERE out_trade_no = ?`, ['20001-20260315110000-001'])).toHaveLength(1)
  })

  it('answers a sale whose online payment was booked but not answered, sent again offline under its number, as booked', async () => {
    clock.set(at(14))
    const online = saleRecord('20001-20260315140000-777', [kiwi(1)])
    expect((await pay(online)).code).toBe(200)
    clock.set(at(14, 20))
    // Only the offline mark and the sale time are added to the online record. They must not count
    // as different content, or the terminal would get a conflict for a sale that is already
    // booked.
    const again = await pay({ ...online, offline: 1, sold_at: formatDateTime(at(14)) })
    expect(again).toMatchObject({ code: 200, data: { pay_time: '2026-03-15 14:00:00' } })
    expect(again.message).toContain('重复提交')
    // A received_at that is still null shows that the repeat did not rewrite the order as an
    // offline one.
    expect(await orderOf('20001-20260315140000-777')).toEqual([expect.objectContaining({ paid_at: at(14), received_at: null })])
  })

  // Each case spoils one aspect of an otherwise good offline cash sale. With the clock at 14:00, a
  // sale time of 15:00 lies in the future.
  it.each([
    ['a card payment', { pay_type: 40, card_type: 2, member_id: 1 }, OFFLINE_CASH_ONLY],
    ['a scanned code', { pay_type: 20, barcode: '134567890123456789' }, OFFLINE_CASH_ONLY],
    ['no sale time', { sold_at: '' }, '缺少销售时间'],
    ['a sale time ahead of the server', { sold_at: '2026-03-15 15:00:00' }, '晚于后台当前时间'],
    ['an unknown offline mark', { offline: 2 }, '离线标记不能大于1'],
  ])('refuses %s with a clear text and books nothing', async (_name, extra, message) => {
    clock.set(at(14))
    const r = await pay(offline('20001-20260315110000-009', at(11), [kiwi(1)], extra))
    expect(r.code).toBe(400)
    expect(r.message).toContain(message)
    // The number must be unused after the refusal, so nothing half-booked stays behind.
    expect(await sql(`SELECT id FROM orders WHERE out_trade_no = ?`, ['20001-20260315110000-009'])).toHaveLength(0)
  })

  it('accepts a sale where the stock ran short meanwhile, takes the stock to zero and keeps the shortfall in the ledger', async () => {
    const db = await t.db()
    // Stock is counted in thousandths, so 1000 is one piece; keep_stock is switched on so that the
    // quantity is checked at all.
    await db.run(`UPDATE goods SET keep_stock = 1, stock_milli = 1000 WHERE id = 6`)
    clock.set(at(14))
    const online = await pay(saleRecord('20001-20260315140000-001', [kiwi(3)]))
    expect(online.code).toBe(409)
    expect(online.message).toContain('库存不足')
    // The goods have already left the shop, so the sale of three is booked with one in stock. The
    // stock stops at 0 instead of going to -2, and the missing 2 is written to the ledger with the
    // order number.
    expect((await pay(offline('20001-20260315120000-001', at(12), [kiwi(3)]))).code).toBe(200)
    expect(Number((await sql<{ s: number }>(`SELECT stock_milli AS s FROM goods WHERE id = 6`))[0]!.s)).toBe(0)
    const office = officeClient(t)
    await office.signIn()
    const ledger = (await office.call<{ list: { kind: string; kind_name: string; before: number; after: number; reason: string }[] }>('GET', '/stock/ledger?goods_id=6')).data
    expect(ledger.list).toHaveLength(1)
    expect(ledger.list[0]).toMatchObject({ kind: 'shortfall', kind_name: '离线销售缺货', before: 1, after: 0 })
    expect(ledger.list[0]!.reason).toContain('20001-20260315120000-001')
    expect(ledger.list[0]!.reason).toContain('短缺 2')
    // With stock enough, an offline sale takes it as any sale does and leaves the ledger alone.
    await db.run(`UPDATE goods SET stock_milli = 5000 WHERE id = 6`)
    expect((await pay(offline('20001-20260315121000-002', at(12, 10), [kiwi(2)]))).code).toBe(200)
    // Five pieces less two leaves 3000, and the ledger still has only the earlier shortfall row.
    expect(Number((await sql<{ s: number }>(`SELECT stock_milli AS s FROM goods WHERE id = 6`))[0]!.s)).toBe(3000)
    expect((await office.call<{ list: unknown[] }>('GET', '/stock/ledger?goods_id=6')).data.list).toHaveLength(1)
  })

  it('keeps the shortfall of a SKU the same way', async () => {
    const skus = await sql<{ id: number; price_fen: number }>(`SELECT id, price_fen FROM goods_skus WHERE goods_id = 40 ORDER BY id`)
    // The SKU is chosen by its price of 1600 fen, to match the price of 16 sent in the line below.
    const sku = skus.find((k) => Number(k.price_fen) === 1600)!
    // Stock is kept on the SKU's own row, so the shortage is set up there and not on the goods.
    await (await t.db()).run(`UPDATE goods_skus SET stock_milli = 1000 WHERE id = ?`, [sku.id])
    clock.set(at(14))
    const line = { id: 40, use_attr: 1, goods_sku_id: sku.id, quantity: 2, price: 16, discount_amount: 0, totalPrice: '32.00' }
    expect((await pay(offline('20001-20260315130000-001', at(13), [line]))).code).toBe(200)
    expect(Number((await sql<{ s: number }>(`SELECT stock_milli AS s FROM goods_skus WHERE id = ?`, [sku.id]))[0]!.s)).toBe(0)
    const rows = await sql<{ kind: string; sku_id: number; before_milli: number; after_milli: number; reason: string }>(
      `SELECT kind, sku_id, before_milli, after_milli, reason FROM stock_ledger WHERE goods_id = 40`,
    )
    // One in stock and two sold: the row goes from 1000 to 0 with a shortfall of 1, and it names
    // the SKU as well as the goods.
    expect(rows.map((r) => [r.kind, Number(r.sku_id), Number(r.before_milli), Number(r.after_milli)])).toEqual([['shortfall', sku.id, 1000, 0]])
    expect(rows[0]!.reason).toMatch(/售出「.+\(.+\)」2.*短缺 1/)
  })

  it('accepts a sale of goods taken off sale or made cheaper since, which an online sale may not be', async () => {
    const db = await t.db()
    clock.set(at(14))
    // The price drops from 39.90 to 29.90 after the offline sale was made. The old price now
    // exceeds the list price, which blocks an online sale but not the offline one.
    await db.run(`UPDATE goods SET price_fen = 2990, original_price_fen = 2990 WHERE id = 6`)
    expect((await pay(saleRecord('20001-20260315140000-003', [kiwi(1)]))).message).toContain('不能高于原价')
    expect((await pay(offline('20001-20260315100000-003', at(10), [kiwi(1)]))).code).toBe(200)
    await db.run(`UPDATE goods SET on_sale = 0 WHERE id = 6`)
    // The online attempt uses the new price of 29.9, so being off sale is the only reason left to
    // refuse it.
    expect((await pay(saleRecord('20001-20260315140000-004', [kiwi(1, 29.9)]))).message).toContain('已下架')
    expect((await pay(offline('20001-20260315100000-004', at(10), [kiwi(1)]))).code).toBe(200)
    // The line's own maths still has to hold.
    const wrong = await pay(offline('20001-20260315100000-005', at(10), [{ ...kiwi(2), totalPrice: '50.00' }]))
    expect(wrong.code).toBe(400)
  })

  it('puts a sale made before a handover into the handed-over shift, and one made after it into the current shift', async () => {
    const first = await openShift()
    // The shift is handed over at 12:00 and the next sign-in is at 13:00, which leaves an hour
    // that belongs to neither shift.
    clock.set(at(12))
    const handedOver = (await t.call<Record<string, unknown>>('POST', '/casher/handover', { remark: '' }, token)).data
    clock.set(at(13))
    token = await t.login()
    const second = await openShift()
    expect(second).not.toBe(first)
    clock.set(at(14))
    // Made at 11:30, before the handover, so the named first shift is kept although it is closed
    // by now.
    expect((await pay(offline('20001-20260315113000-001', at(11, 30), [kiwi(1)], { cashier_shift_id: first }))).code).toBe(200)
    // Made at 12:30, after the handover, so the named shift no longer fits. The sale goes to the
    // shift open on arrival, although that one began only at 13:00.
    expect((await pay(offline('20001-20260315123000-002', at(12, 30), [kiwi(1)], { cashier_shift_id: first }))).code).toBe(200)
    // A shift that is not this account's is not taken from the record.
    const stranger = Number((await sql<{ id: number }>(`SELECT MAX(id) + 100 AS id FROM shifts`))[0]!.id)
    expect((await pay(offline('20001-20260315133000-003', at(13, 30), [kiwi(1)], { cashier_shift_id: stranger }))).code).toBe(200)
    expect((await orderOf('20001-20260315113000-001'))[0]!.shift_id).toBe(first)
    expect((await orderOf('20001-20260315123000-002'))[0]!.shift_id).toBe(second)
    expect((await orderOf('20001-20260315133000-003'))[0]!.shift_id).toBe(second)
    // What was handed over stays as it was counted; the shift's own figures now hold the late sale.
    const stored = (await sql<{ handover_figures: string }>(`SELECT handover_figures FROM shifts WHERE id = ?`, [first]))[0]!
    // The figures stored at the handover must still show the count of that moment and not grow
    // with the sale that arrived later.
    expect(JSON.parse(stored.handover_figures)).toMatchObject({ total_cash_pay_times: handedOver.total_cash_pay_times })
    const inFirst = await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE shift_id = ?`, [first])
    // Of the three sales, just the one from 11:30 is attached to the first shift.
    expect(Number(inFirst[0]!.n)).toBe(1)
  })
})
