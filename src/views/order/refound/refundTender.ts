/**
 * The refund tender of the return counter: the amount keypad (on the shared
 * keypad rule), the checks before money goes out, in the order the cashier
 * meets them, and the body sent to the back end.
 */
import type { MemberRecord, RefundMethod, ReturnCart, ReturnCounterRefund } from '@/model'
import {
  CLEAR_KEY, DECIMALS_WARNING, MAX_AMOUNT, backspaceEntry, clearEntry, pressEntryKey, typedEntry,
  type ClearKey, type EntryKey, type EntryResult, type EntryRule,
} from '@/utils/keypad'
import { formatYuan, roundToFen } from '@/utils/money'

/** An amount paid out: empty until the first key, two decimals, at most 999999.99. */
export const REFUND_ENTRY: EntryRule = {
  empty: '',
  max: MAX_AMOUNT,
  maxWarning: '退款金额不能超过999999.99',
  decimals: 2,
  decimalsWarning: DECIMALS_WARNING,
  zeroBeforePoint: true,
  dropLeadingZeros: true,
}

export const BACKSPACE_KEY = '退格'
/** Puts the whole amount owed into the field: an exact payout in one touch. */
export const FULL_KEY = '全额'
export type RefundPadKey = '￥10' | '￥20' | '￥50' | '￥100' | EntryKey | typeof BACKSPACE_KEY | ClearKey | typeof FULL_KEY

/**
 * The 16 keys in rows of four, and a last row with "." and "全额": a touch-only
 * till has no other way to pay out fen (a ¥4.90 sticker). The money keys
 * append their digits: "￥10" then "5" is 105.
 */
export const REFUND_PAD: readonly (readonly RefundPadKey[])[] = [
  ['￥10', '￥20', '￥50', '￥100'],
  ['1', '2', '3', '4'],
  ['5', '6', '7', '8'],
  ['9', '0', BACKSPACE_KEY, CLEAR_KEY],
  ['.', FULL_KEY],
]

/** A key on the amount of the current method; `total` is the amount owed, for "全额". */
export function pressRefundKey(entry: string, key: RefundPadKey, total = 0): EntryResult {
  if (key === BACKSPACE_KEY) return { entry: backspaceEntry(REFUND_ENTRY, entry) }
  if (key === CLEAR_KEY) return { entry: clearEntry(REFUND_ENTRY) }
  if (key === FULL_KEY) return { entry: typedEntry(REFUND_ENTRY, formatYuan(total), entry) }
  return pressEntryKey(REFUND_ENTRY, entry, key.replace('￥', '') as EntryKey)
}

export const REFUND_TEXT = {
  noCash: '请输入现金退款金额',
  noMember: '请选择会员',
  noMemberAmount: '请输入会员退款金额',
  invalid: '请输入有效的退款金额（大于0）',
  failed: '退款失败',
  done: '退款成功',
  processing: '正在处理退款...',
  emptyCart: '请添加商品到购物车',
  unknown: '未收到退款结果，请点击“完成退款”再次确认（同一退货单号不会重复退款）',
  waiting: (orderNo: string, amount: string) =>
    `退货单号 ${orderNo} 的退款（￥${amount}）尚未确认结果，点击“完成退款”再次确认，不会重复退款`,
} as const

export const aboveTotalText = (total: number): string => `退款金额不能大于订单金额（￥${formatYuan(total)}）`

export interface TenderEntries {
  method: RefundMethod
  cashText: string
  memberText: string
  member: MemberRecord | null
}

export type RefundCheck = { ok: true; amount: number } | { ok: false; message: string }

/** The checks of " 完成退款 ", in their order; the amount is compared with the total in fen. */
export function checkRefund(t: TenderEntries, totalAmount: number): RefundCheck {
  let text: string
  if (t.method === 'cash') {
    if (t.cashText.trim() === '') return { ok: false, message: REFUND_TEXT.noCash }
    text = t.cashText
  } else {
    if (!t.member) return { ok: false, message: REFUND_TEXT.noMember }
    if (t.memberText.trim() === '') return { ok: false, message: REFUND_TEXT.noMemberAmount }
    text = t.memberText
  }
  const amount = Number(text.trim())
  const fen = roundToFen(amount)
  if (!Number.isFinite(amount) || !(fen > 0)) return { ok: false, message: REFUND_TEXT.invalid }
  if (fen > roundToFen(totalAmount)) return { ok: false, message: aboveTotalText(totalAmount) }
  return { ok: true, amount }
}

/** Who is refunding: the signed-in account and its open shift. */
export interface RefundCashier {
  seller_code?: string
  store_code?: string
  nickname?: string
  id?: number | string
  shiftId?: number | string | null
}

export function refundBody(args: {
  method: RefundMethod
  amount: number
  totalAmount: number
  cart: ReturnCart
  remark: string
  member: MemberRecord | null
  cashier: RefundCashier
}): ReturnCounterRefund {
  const { cashier, member } = args
  const body: ReturnCounterRefund = {
    refound_type: args.method === 'member' ? '40' : '30',
    total_money: args.totalAmount,
    actual_money: args.amount,
    seller_code: cashier.seller_code ?? '',
    store_code: cashier.store_code ?? '',
    cashier_name: cashier.nickname ?? '',
    cashier_id: cashier.id ?? '',
    cashier_shift_id: cashier.shiftId ?? '',
    out_trade_no: args.cart.orderNo,
    goods_detail: JSON.stringify(args.cart.goodsList),
    remark: args.remark.trim() === '' ? '无备注' : args.remark,
  }
  // The member travels with a cash refund too, so the return is booked against them.
  if (member) {
    body.member_id = member.id
    const card = member.card_id
    body.member_card_id = typeof card === 'number' || typeof card === 'string' ? card : ''
  }
  return body
}
