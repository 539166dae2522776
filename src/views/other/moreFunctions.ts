import type { PaymentRecord } from '@/model'
import { LAST_PAYMENT_KEY, LOGOUT_PAGE_KEY } from '@/utils/storageKeys'

/** The back-office pages of the more-functions page and the permission code each needs. */
export const BACK_OFFICE_CODES = {
  '/goodsWarehouse?action=add': '/goods/warehouse',
  '/goodsWarehouse': '/goods/warehouse',
  '/stockList': '/mch/stock/list',
} as const

export type BackOfficePage = keyof typeof BACK_OFFICE_CODES

/** What "lastPayment" holds: nothing yet, a record, or text that cannot be read as one. */
export type LastPaymentRead = { state: 'none' } | { state: 'unreadable' } | { state: 'kept'; record: PaymentRecord }

/** The payment screen keeps each settled payment here for the receipt and for reprinting. */
export function readLastPayment(): LastPaymentRead {
  const text = sessionStorage.getItem(LAST_PAYMENT_KEY)
  if (text === null) return { state: 'none' }
  try {
    const record: unknown = JSON.parse(text)
    if (typeof record === 'object' && record !== null && typeof (record as { out_trade_no?: unknown }).out_trade_no === 'string') {
      return { state: 'kept', record: record as PaymentRecord }
    }
  } catch {
    // Falls through: the text is there but is no record.
  }
  return { state: 'unreadable' }
}

/** True once per account switch: the flag is removed as it is read. */
export function takeLogoutFlag(): boolean {
  if (sessionStorage.getItem(LOGOUT_PAGE_KEY) !== 'true') return false
  sessionStorage.removeItem(LOGOUT_PAGE_KEY)
  return true
}
