/*
 * Books one day with three kinds of payment and four refunds, then checks that the places which
 * report it agree to the cent. The figures are worked out once by hand in a shared constant and
 * compared with the open shift, the reconciliation, the handover reply and the copy stored with
 * the shift. The daily report has no split by tender, so its totals are compared with sums over
 * that constant. A second test makes sure a refund counts for the cashier who paid it out, not for
 * the one who made the sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../shared/user.ts'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

/** A day of sales, order refunds and return-counter payouts, as the shift, the reconciliation and the daily report see it. */
describe('shift figures with refunds', () => {
  const clock = manualClock()
  let t: TestApp
  let token: string
  // Line for n boxes, its total as two-decimal text: three boxes give '119.70'.
  const kiwi = (n: number) => ({ id: 6, quantity: n, price: 39.9, discount_amount: 0, totalPrice: (39.9 * n).toFixed(2) })
  const sale = async (no: string, n: number, extra: Record<string, unknown> = {}) => {
    const r = await t.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, [kiwi(n)], extra), token)
    expect(r.code).toBe(200)
    return r.data.order_id
  }
  // Returns one box worth 39.90 and pays out the given amount, which may be lower. Type '30' pays
  // in cash and '40' onto the card of member 1.
  const counterReturn = (no: string, type: '30' | '40', money: number) =>
    t.call('POST', '/casher/orders/refund', {
      refound_type: type, total_money: 39.9, actual_money: money, out_trade_no: no, goods_detail: JSON.stringify([{ id: 6, quantity: 1, price: 39.9, totalPrice: '39.90' }]),
      remark: '', member_id: 1,
    }, token)

  beforeEach(async () => {
    t = await testApp({ now: clock.now })
    token = await t.login()
  })
  afterEach(() => t.close())

  // Sells 119.70 in cash, 79.80 by card and 39.90 by scanned code. Awaiting each step and checking
  // its code makes a failed booking show up here and not as a wrong sum later.
  async function dayOfBusiness() {
    const cash = await sale('20001-20260315100000-001', 3)
    await sale('20001-20260315100000-002', 2, { pay_type: 40, card_type: 2, member_id: 1 })
    const scan = await sale('20001-20260315100000-003', 1, { pay_type: 20, barcode: '134567890123456789' })
    // Part of the cash sale back, all of the scanned one, and two return-counter payouts.
    expect((await t.call('POST', '/casher/orders/refundByOrderV2', { id: cash, refund_money: '39.90', refund_goods: [{ id: (await lineIds(cash))[0], returnCount: 1 }] }, token)).code).toBe(200)
    expect((await t.call('POST', '/casher/orders/refundByOrder', { id: scan }, token)).code).toBe(200)
    expect((await counterReturn('20001-20260315110000-001', '30', 20)).code).toBe(200)
    expect((await counterReturn('20001-20260315110000-002', '40', 39.9)).code).toBe(200)
  }
  // Reads the line ids from the stored order, as a refund by lines needs them. dayOfBusiness may
  // use this constant although it is declared later, because it runs only once a test calls it.
  const lineIds = async (orderId: number) =>
    (JSON.parse((await t.call<{ goods_detail: string }>('GET', `/casher/orders/read/${orderId}`, undefined, token)).data.goods_detail) as { id: number }[]).map((l) => l.id)

  // Cash refunds are 39.90 from the order plus 20.00 at the counter, 59.90 in two, leaving 119.70
  // - 59.90 = 59.80. The card keeps 79.80 - 39.90 = 39.90, and the scanned sale went back in full,
  // so its net is 0.00.
  const expected = {
    total_cash_pay_times: 1, total_cash_amount: '119.70', total_cash_refund_times: 2, total_cash_refund_amount: '59.90', total_cash_net_amount: '59.80',
    total_store_card_pay_times: 1, total_store_card_amount: '79.80', total_store_card_refund_times: 1, total_store_card_refund_amount: '39.90', total_store_card_net_amount: '39.90',
    total_scan_barcode_pay_times: 1, total_scan_barcode_amount: '39.90', total_scan_barcode_refund_times: 1, total_scan_barcode_refund_amount: '39.90', total_scan_barcode_net_amount: '0.00',
  }

  it('shows takings, refunds and the net per tender in the shift, the reconciliation and the stored handover, agreeing with the daily report', async () => {
    await dayOfBusiness()
    const record = (await t.call<UserInfo>('GET', '/casher/user', undefined, token)).data.cashier.record
    expect(record).toMatchObject(expected)
    const checking = await t.call<Record<string, unknown>[]>('GET', '/casher/shift/checking?cashier_id=1&start_date=2026/3/15&end_date=2026/3/15', undefined, token)
    expect(checking.data[0]).toMatchObject(expected)

    const day = await t.call<Record<string, string | number>>('GET', '/casher/orders/totalorders?start_time=2026-03-15&end_time=2026-03-15', undefined, token)
    // Compares in whole cents, since adding the decimal amounts as floating-point numbers could
    // miss by a tiny fraction.
    const fen = (v: unknown) => Math.round(Number(v) * 100)
    const sum = (k: 'amount' | 'refund_amount') => ['cash', 'store_card', 'scan_barcode'].reduce((s, n) => s + fen(expected[`total_${n}_${k}` as keyof typeof expected]), 0)
    // Takings add up to 239.40 and refunds to 139.70, with both order refunds and both counter
    // payouts among the four.
    expect([fen(day.data.total_amount), fen(day.data.refund_order_amount), Number(day.data.refund_order_count)]).toEqual([sum('amount'), sum('refund_amount'), 4])

    // Has to come last, because a handover ends the session and the token is refused from then on.
    const handover = await t.call<Record<string, unknown>>('POST', '/casher/handover', { remark: '' }, token)
    expect(handover.data).toMatchObject(expected)
    const stored = await (await t.db()).get<{ handover_figures: string }>(`SELECT handover_figures FROM shifts WHERE id = ?`, [record.id])
    // toEqual allows no further fields in the stored figures, unlike the looser comparisons above.
    // If the shift has no figures, 'null' is parsed and the comparison fails with a readable
    // difference.
    expect(JSON.parse(stored?.handover_figures ?? 'null')).toEqual(expected)
  })

  it('counts another cashier\'s refunds in their own shift only', async () => {
    await sale('20001-20260315100000-010', 1)
    // Logs in as the manager, who gets a shift of their own beside the cashier's open one.
    const other = await t.login({ login_type: 1, phone: '13800138000', seller_code: '', username: '' })
    const r = await t.call('POST', '/casher/orders/refund', {
      refound_type: '30', total_money: 39.9, actual_money: 39.9, out_trade_no: '20001-20260315110000-009',
      goods_detail: JSON.stringify([{ id: 6, quantity: 1, price: 39.9, totalPrice: '39.90' }]), remark: '',
    }, other)
    expect(r.code).toBe(200)
    const mine = (await t.call<UserInfo>('GET', '/casher/user', undefined, token)).data.cashier.record
    expect(mine).toMatchObject({ total_cash_amount: '39.90', total_cash_refund_times: 0, total_cash_net_amount: '39.90' })
    const theirs = (await t.call<UserInfo>('GET', '/casher/user', undefined, other)).data.cashier.record
    // This shift took nothing and paid out 39.90, so its net goes below zero rather than stopping
    // at 0.00.
    expect(theirs).toMatchObject({ total_cash_amount: '0.00', total_cash_refund_amount: '39.90', total_cash_net_amount: '-39.90' })
  })
})
