/**
 * The user record: the `data` of GET "/casher/user". The terminal keeps it in
 * its `user` store for the whole login; the local back end builds it.
 */

export interface UserStoreInfo {
  id: number
  store_name: string
  /** "2" the receipt printer is in use, "1" not. */
  printer_switch: string
  [field: string]: unknown
}

export interface UserAccount {
  id: number
  username: string
  nickname: string
  seller_code: string
  store_code: string
  storeInfo: UserStoreInfo
  [field: string]: unknown
}

/**
 * Takings, refunds (order refunds and return-counter payouts) and the net by
 * tender, as the user record, the handover and the reconciliation send them:
 * what the drawer and the accounts should hold. Money as text with two decimals.
 */
export interface ShiftFigures {
  total_cash_pay_times: number | string
  total_cash_amount: number | string
  total_cash_refund_times: number | string
  total_cash_refund_amount: number | string
  total_cash_net_amount: number | string
  total_store_card_pay_times: number | string
  total_store_card_amount: number | string
  total_store_card_refund_times: number | string
  total_store_card_refund_amount: number | string
  total_store_card_net_amount: number | string
  total_scan_barcode_pay_times: number | string
  total_scan_barcode_amount: number | string
  total_scan_barcode_refund_times: number | string
  total_scan_barcode_refund_amount: number | string
  total_scan_barcode_net_amount: number | string
}

/** The account's current shift and its figures so far. */
export interface ShiftRecord extends ShiftFigures {
  id: number
  cashier_id: number
  cashier_name: string
  on_duty_time: string
  [field: string]: unknown
}

export interface CashierState {
  /** 1 = the previous shift was not handed over. */
  onDuty: number
  record: ShiftRecord
  [field: string]: unknown
}

/** The terminal's own hardware settings as the user record carries them. */
export interface UserHardware {
  /** "1" a physical keyboard is attached, "2" none. */
  keyboard_status: string
  /** Receipt paper width in millimetres, "58" or "80". */
  paper_size: string
  [field: string]: unknown
}

export interface WeighingRule {
  /** 1 = the rounding rule applies to lines of weighed goods. */
  weighing_status: number
  /** 1 cut to 0.1 yuan, 2 round to 0.1 yuan, 3 cut to whole yuan, 4 round to whole yuan, else two decimals. */
  weighing_value: number
}

export interface UserInfo {
  user: UserAccount
  cashier: CashierState
  hardware: UserHardware
  weighing: WeighingRule
  /** Permission codes; "*" grants every code. */
  codes: string[]
  /** Role names; "superAdmin" grants every role. */
  roles: string[]
}

/** 2 = merchant code + account + password, 1 = phone + password. */
export type LoginType = 1 | 2

/** Body of POST "/casher/login". */
export interface LoginBody {
  phone: string
  seller_code: string
  username: string
  password: string
  login_type: LoginType
  /** Always 2: the terminal kind of seller. */
  seller_type: 2
  /** Identifier from the desktop host; empty text outside it. */
  device_id: string
}

export interface LoginReply {
  access_token?: string
  /** false or 0: this terminal is disabled. */
  device_status?: boolean | number
  [field: string]: unknown
}
