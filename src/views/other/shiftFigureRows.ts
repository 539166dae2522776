/**
 * The figures of a shift or a reconciliation as rows of label and value:
 * per tender the takings, the refunds (order refunds and return-counter
 * payouts) and the net, which is what the drawer or the account should hold.
 * Values are shown as the back end sends them.
 *
 *   shiftFigureRows(record) → [{ label: '现金支付次数', value: 2 }, …]
 */
import type { ShiftFigures } from '@/model'

const TENDERS = [
  ['cash', '现金'],
  ['store_card', '会员储值卡'],
  ['scan_barcode', '扫码枪扫码'],
] as const

export interface FigureRow {
  label: string
  value: unknown
}

export function shiftFigureRows(figures: Partial<ShiftFigures> | undefined): FigureRow[] {
  return TENDERS.flatMap(([key, name]) => [
    { label: `${name}支付次数`, value: figures?.[`total_${key}_pay_times`] },
    { label: `${name}支付金额`, value: figures?.[`total_${key}_amount`] },
    { label: `${name}退款次数`, value: figures?.[`total_${key}_refund_times`] },
    { label: `${name}退款金额`, value: figures?.[`total_${key}_refund_amount`] },
    { label: `${name}净收金额`, value: figures?.[`total_${key}_net_amount`] },
  ])
}

/** Figures of a range without any sale or refund. */
export function emptyShiftFigures(): ShiftFigures {
  return {
    total_cash_pay_times: '0', total_cash_amount: '0.00', total_cash_refund_times: '0', total_cash_refund_amount: '0.00', total_cash_net_amount: '0.00',
    total_store_card_pay_times: '0', total_store_card_amount: '0.00', total_store_card_refund_times: '0', total_store_card_refund_amount: '0.00', total_store_card_net_amount: '0.00',
    total_scan_barcode_pay_times: '0', total_scan_barcode_amount: '0.00', total_scan_barcode_refund_times: '0', total_scan_barcode_refund_amount: '0.00', total_scan_barcode_net_amount: '0.00',
  }
}
