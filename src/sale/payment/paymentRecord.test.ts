/*
 * Checks the record built for each tender and the copy kept after payment. The tests build a
 * record from one fixed order and cashier, varying the tender, the member and the remark, and pass
 * it to `stampPaid` where the kept copy matters.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentOrder } from '@/model'
import { buildPaymentRecord, stampPaid } from './paymentRecord'

const cashier = { seller_code: 'M001', store_code: 'S01', nickname: '小王', id: 5, shiftId: 42 }
const lines = [{ id: 1, name: '苹果', sku_name: '苹果', quantity: '1.250', price: 8, totalPrice: '10.00', solo_remark: '' }]
/**
 * Only the member varies; the amounts stay the same, so 86.5 is the receivable throughout.
 */
const order = (memberInfo: PaymentOrder['memberInfo']): PaymentOrder => ({
  orderNo: 'S01-20261222120000-001',
  memberInfo,
  goodsList: lines,
  selectedCount: 1,
  totalAmount: 86.5,
  discountAmount: 0,
  molingAmount: 0,
  molingRule: 0,
  receivableAmount: 86.5,
  payType: 'cash',
})

describe('payment record', () => {
  it('cash: tender fields first, then the common fields in order', () => {
    const record = buildPaymentRecord({ pay_type: 30, receive_amount: 100, change_amount: 13.5 }, order({}), cashier, '少放葱')
    // `Object.keys` follows the order of insertion, which `toMatchObject` does not look at. It
    // also shows that the fields of other tenders are absent rather than undefined.
    expect(Object.keys(record)).toEqual([
      'pay_type', 'receive_amount', 'change_amount', 'seller_code', 'store_code', 'cashier_name', 'cashier_id',
      'pay_from', 'out_trade_no', 'order_type', 'member_id', 'total_fee', 'receivable_amount', 'discount_amount',
      'moling_amount', 'moling_rule', 'cashier_shift_id', 'goods_detail', 'remark',
    ])
    expect(record).toMatchObject({
      pay_type: 30, receive_amount: 100, change_amount: 13.5, seller_code: 'M001', store_code: 'S01',
      cashier_name: '小王', cashier_id: 5, pay_from: 34, out_trade_no: 'S01-20261222120000-001',
      order_type: 'goods', member_id: null, total_fee: 86.5, receivable_amount: 86.5, cashier_shift_id: 42,
      remark: '少放葱',
    })
    // The goods travel as JSON text, so the quantity '1.250' keeps its string form and trailing
    // zero.
    expect(JSON.parse(record.goods_detail)).toEqual(lines)
  })

  // A row holds the tender, the field it must carry and the field of the other tender it must
  // lack. `as const` keeps the literal types that tell the tenders apart.
  it.each([
    [{ pay_type: 20 as const, barcode: '134567890123456789' }, { barcode: '134567890123456789' }, 'card_type'],
    [{ pay_type: 40 as const, card_type: 2 as const }, { card_type: 2 }, 'barcode'],
  ])('%j receives the receivable amount and only its own field', (tender, own, absent) => {
    const record = buildPaymentRecord(tender, order({ id: 9 }), cashier, '')
    expect(record).toMatchObject({ ...own, receive_amount: 86.5, member_id: 9 })
    expect(record).not.toHaveProperty(absent)
    expect(record).not.toHaveProperty('change_amount')
  })

  it('cuts the remark at 80 characters and stamps the pay time only on success', () => {
    const record = buildPaymentRecord({ pay_type: 40, card_type: 2 }, order({ id: 3 }), cashier, '备'.repeat(90))
    expect(record.remark).toHaveLength(80)
    expect(record).not.toHaveProperty('payTime')
    // Months count from zero in `Date`, so 11 is December.
    const paidAt = new Date(2026, 11, 22, 12, 30, 5)
    expect(stampPaid(record, paidAt).payTime).toBe('2026/12/22 12:30:05')
  })

  it('the kept copy of a scanned payment shows only the last four characters of the code', () => {
    const record = buildPaymentRecord({ pay_type: 20, barcode: '134567890123456789' }, order({}), cashier, '')
    const kept = stampPaid(record, new Date())
    // The code has 18 characters: 14 become stars and 4 stay readable.
    expect(kept.barcode).toBe('**************6789')
    // `stampPaid` works on a copy; the record it was given keeps the full code.
    expect(record.barcode).toBe('134567890123456789')
  })
})
