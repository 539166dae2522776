/*
 * Checks the pieces of a sale taken offline: the tag and order number it goes out under, the
 * queued record built from the payment, the banner text and the extra receipt line. Most cases are
 * tables of input and exact output, because order numbers, times and wording must come out
 * character for character.
 */
import { describe, expect, it } from 'vitest'
import { PAY_TYPE, type PaymentRecord } from '@/model'
import { bannerText } from './bannerText'
import { buildQueuedSale, offlineOrderNo, ORDER_NO_PATTERN, soldAtText, terminalTag } from './offlineSale'

describe('offline order numbers', () => {
  it.each([
    ['S1-20261225061502-007', 'A1B2C3', 'S1-20261225061502-007-A1B2C3'],
    // Tagged once: a second offline attempt of the same order keeps the number.
    ['S1-20261225061502-007-A1B2C3', 'A1B2C3', 'S1-20261225061502-007-A1B2C3'],
    // No tag known: the number stays as it is rather than become malformed.
    ['S1-20261225061502-007', '', 'S1-20261225061502-007'],
    // A number that would outgrow the back end's pattern stays as it is.
    [`${'x'.repeat(60)}`, 'A1B2C3', 'x'.repeat(60)],
  ])('%s with tag %s → %s', (no, tag, expected) => {
    const out = offlineOrderNo(no, tag)
    expect(out).toBe(expected)
    // An untagged number is returned without being tested, so this holds only because the inputs
    // fit the pattern themselves: 60 characters are within 64, while 60 + 1 + 6 = 67 with the tag
    // would not be.
    expect(ORDER_NO_PATTERN.test(out)).toBe(true)
  })

  // The tags come out as 3F9A0C and B41E0D, so only device ids that differ within their first six
  // letters and digits keep the numbers apart.
  it('two terminals of one store, same second, same sequence: different numbers', () => {
    const no = 'S1-20261225061502-001'
    const a = offlineOrderNo(no, terminalTag('3f9a0c1e77d2aa55'))
    const b = offlineOrderNo(no, terminalTag('b41e0d9c0a1b2c3d'))
    expect(a).not.toBe(b)
  })

  // Other characters are stripped before the cut to six: 'ab-cd_ef/12' becomes 'abcdef12', then
  // 'ABCDEF'. Cutting first would leave only 'ABCD'.
  it.each([
    ['3f9a0c1e77d2aa55', '3F9A0C'],
    ['ab-cd_ef/12', 'ABCDEF'],
    ['', ''],
    ['ab', 'AB'],
  ])('tag of device id %s is %s', (id, tag) => {
    expect(terminalTag(id)).toBe(tag)
  })
})

describe('the queued sale', () => {
  const record: PaymentRecord = {
    pay_type: PAY_TYPE.cash, receive_amount: 20, change_amount: 3.5, seller_code: '888888', store_code: 'S1', cashier_name: '张三',
    cashier_id: 7, pay_from: 34, out_trade_no: 'S1-20261225061502-001-3F9A0C', order_type: 'goods', member_id: null, total_fee: 16.5,
    receivable_amount: 16.5, discount_amount: 0, moling_amount: 0, moling_rule: 0, cashier_shift_id: 9, goods_detail: '[]', remark: '',
    payTime: '2026/12/25 06:15:02',
  }

  it('carries the body with its time of sale and the offline mark, and leaves the terminal-only payTime out', () => {
    // Months count from 0 in this constructor, so 11 is December, and the fields are local time.
    const soldAt = new Date(2026, 11, 25, 6, 15, 2)
    const sale = buildQueuedSale({ record, soldAt, queuedAt: 1234, storeCode: 'S1', accountId: 7 })
    expect(sale.body.sold_at).toBe('2026-12-25 06:15:02')
    expect(sale.body.offline).toBe(1)
    expect(sale.body.out_trade_no).toBe(record.out_trade_no)
    // Tests for the key itself, since a payTime left in as undefined would pass a check of its
    // value.
    expect('payTime' in sale.body).toBe(false)
    expect(sale).toMatchObject({ queuedAt: 1234, storeCode: 'S1', accountId: 7 })
  })

  it('writes the time of sale with zero-padded fields', () => {
    expect(soldAtText(new Date(2027, 0, 3, 4, 5, 6))).toBe('2027-01-03 04:05:06')
  })
})

describe('the banner', () => {
  it.each([
    [{ online: true, waiting: 0, oldestSoldAt: '' }, null],
    [{ online: false, waiting: 0, oldestSoldAt: '' }, '离线收银中：后台暂时无法连接，现金收款照常进行，待上传 0 笔'],
    [{ online: false, waiting: 3, oldestSoldAt: '2026-12-25 06:15:02' }, '离线收银中：后台暂时无法连接，现金收款照常进行，待上传 3 笔，最早一笔 2026-12-25 06:15:02'],
    [{ online: true, waiting: 2, oldestSoldAt: '2026-12-25 06:15:02' }, '后台已恢复连接，正在上传离线订单：待上传 2 笔，最早一笔 2026-12-25 06:15:02'],
  ])('%j', (facts, text) => {
    expect(bannerText(facts)).toBe(text)
  })
})

describe('the receipt of an offline sale', () => {
  it('says it is not uploaded yet, under the order number; an online one does not', async () => {
    const { fillReceiptFields } = await import('@/sale/receipt/fillReceipt')
    const { systemReceiptTemplate } = await import('@shared/receipt')
    const { NOT_UPLOADED_TEXT } = await import('./offlineSale')
    const ctx = { storeName: '鲜果店', cashierName: '小王', now: new Date(2026, 11, 25) }
    const offline = fillReceiptFields(systemReceiptTemplate(), { out_trade_no: 'S1-1', offline: 1, goods_detail: '[]' }, ctx)
    const at = offline.findIndex((f) => f.field === 'orderNo')
    // The position matters, not just the presence: the line must directly follow the order number.
    // The online record below differs only in lacking the offline mark.
    expect(offline[at + 1]).toMatchObject({ field: 'textLine', value: NOT_UPLOADED_TEXT })
    const online = fillReceiptFields(systemReceiptTemplate(), { out_trade_no: 'S1-1', goods_detail: '[]' }, ctx)
    expect(online.some((f) => f.value === NOT_UPLOADED_TEXT)).toBe(false)
  })
})
