/**
 * The back office's REST contract for members and their cards, accounts
 * and rights, store settings, reports and orders (paths after
 * "/prod/backoffice", as in `backofficeRest.ts`, which includes these
 * paths). Money in member and card records is yuan as a number; money in
 * reports and orders is text with two decimals, as the terminal's reports.
 */

export const managePaths = {
  members: { method: 'get', path: '/members' },
  member: { method: 'get', path: '/members/:id' },
  addMember: { method: 'post', path: '/members' },
  saveMember: { method: 'put', path: '/members/:id' },
  memberLedger: { method: 'get', path: '/members/:id/ledger' },
  memberCard: { method: 'post', path: '/members/:id/card' },
  rights: { method: 'get', path: '/rights' },
  staff: { method: 'get', path: '/staff' },
  addStaff: { method: 'post', path: '/staff' },
  saveStaff: { method: 'put', path: '/staff/:id' },
  staffEnabled: { method: 'post', path: '/staff/:id/enabled' },
  settings: { method: 'get', path: '/settings' },
  storePrinter: { method: 'put', path: '/stores/:id/printer' },
  storeRules: { method: 'put', path: '/stores/:id/rules' },
  storeReceipt: { method: 'put', path: '/stores/:id/receipt' },
  barcodeConfig: { method: 'put', path: '/barcode-config' },
  advert: { method: 'post', path: '/advert' },
  advertClear: { method: 'post', path: '/advert/clear' },
  reports: { method: 'get', path: '/reports' },
  reportExport: { method: 'get', path: '/reports/export' },
  freshReport: { method: 'get', path: '/reports/fresh' },
  markdowns: { method: 'get', path: '/markdowns' },
  addMarkdown: { method: 'post', path: '/markdowns' },
  saveMarkdown: { method: 'put', path: '/markdowns/:id' },
  deleteMarkdown: { method: 'post', path: '/markdowns/:id/delete' },
  orders: { method: 'get', path: '/orders' },
  order: { method: 'get', path: '/orders/:id' },
  ordersExport: { method: 'get', path: '/orders-export' },
} as const satisfies Record<string, { method: 'get' | 'post' | 'put'; path: string }>

export interface OfficeMember {
  id: number
  name: string
  /** Masked as the terminal shows it: 138****1111. */
  phone: string
  level_name: string
  card_id: number | null
  card_no: string
  /** null: no stored-value card yet. */
  balance: number | null
}

export interface OfficeMemberDetail extends OfficeMember {
  /** The whole number, for the edit form only. */
  phone_full: string
}

export interface MemberFormBody {
  name: string
  phone: string
  level_name: string
  card_no?: string
}

export type CardEntryKind = 'topup' | 'correct' | 'pay' | 'refund' | 'return'

/** One line of a card's history. */
export interface CardEntry {
  id: number
  kind: CardEntryKind
  kind_name: string
  /** Signed: a payment is negative. */
  amount: number
  balance_after: number
  reason: string
  account_name: string
  out_trade_no: string
  store_name: string
  created_at: string
}

export interface CardBookingBody {
  kind: 'topup' | 'correct'
  /** Yuan; a correction may be negative. */
  amount: string
  reason: string
  /** One per press of the button: a double click or a retry sends the same one and books once. */
  request_id: string
  /** Of a top-up: "30" cash, "20" scanned code. */
  pay_type?: '30' | '20'
}

/** Names of the permission codes, as the server's `RIGHTS` keys. */
export type RightKey =
  | 'goods' | 'stockList' | 'advert' | 'counterRefund' | 'accounts' | 'scaleConfig' | 'aiConfig' | 'barcodeConfig'
  | 'printerSwitch' | 'receiptTemplate' | 'members' | 'memberCard' | 'staff' | 'storeSettings' | 'reports' | 'orders' | 'waste'

export interface RightsReply {
  table: { code: string; name: string; allows: string }[]
  /** Which of them the signed-in account holds; the server checks each write again. */
  mine: Record<RightKey, boolean>
}

export interface OfficeStore {
  id: number
  store_name: string
  store_code: string
}

export interface StaffMember {
  id: number
  username: string
  nickname: string
  store_id: number
  store_name: string
  enabled: number
  /** Holds "*": every right, which is kept and cannot be changed here. */
  all_rights: boolean
  codes: string[]
}

export interface StaffBody {
  username?: string
  nickname: string
  password?: string
  store_id: number
  codes: string[]
}

export interface StoreSettings {
  id: number
  store_code: string
  store_name: string
  printer_switch: '1' | '2'
  weighing_status: number
  /** 1 drop the fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan. */
  weighing_value: number
  refund_limit: number
  /** The shop's own lines under its receipts; the name at the top is `store_name`. */
  receipt_lines: string[]
}

export interface SettingsReply {
  stores: StoreSettings[]
  second_config: Record<string, string>
  barcode_config: Record<string, string>
}

export interface ReportFigures {
  sales_count: number
  sales_amount: string
  refund_count: number
  refund_amount: string
  net_amount: string
}

export interface ReportGoods {
  goods_id: number | null
  name: string
  unit: string
  weighed: boolean
  quantity: number
  amount: string
}

export interface Report {
  start_time: string
  end_time: string
  store_id: number | null
  store_name: string
  total: ReportFigures
  days: (ReportFigures & { day: string })[]
  hours: (ReportFigures & { hour: number })[]
  tenders: (ReportFigures & { pay_type: number; name: string })[]
  refund_kinds: { kind: string; name: string; count: number; amount: string }[]
  cashiers: (ReportFigures & { account_id: number | null; name: string })[]
  shifts: (ReportFigures & { shift_id: number; cashier_name: string; on_duty_time: string; off_duty_time: string })[]
  categories: { category_id: number | null; name: string; amount: string }[]
  goods_by_amount: ReportGoods[]
  goods_by_weight: ReportGoods[]
}

export type ReportSection = 'days' | 'hours' | 'tenders' | 'categories' | 'goods_by_amount' | 'goods_by_weight' | 'refunds' | 'cashiers' | 'shifts'
/** The fresh-goods report's tables: per day and category (with the span's total), and by hour of the day. */
export type FreshSection = 'fresh_days' | 'fresh_hours'
/** What `reportExport` writes as a sheet: a table of either report, read with the same dates and store. */
export type ExportSection = ReportSection | FreshSection

export interface MerchantOrder {
  id: number
  out_trade_no: string
  store_id: number
  store_name: string
  pay_from: number
  pay_from_show: string
  pay_type: number
  pay_type_show: string
  status: number
  status_show: string
  total_fee: string
  receivable_amount: string
  refund_amount: string
  pay_time: string
  create_time: string
  cashier_name: string
  remark: string
  /** Taken while the terminal could not reach the back end ("离线"); `create_time` is still its time of sale. */
  offline: boolean
  /** When such an order reached the back end ("YYYY-MM-DD HH:mm:ss"); "" for an order booked as it was made. */
  received_time: string
}

export interface MerchantOrderDetail extends MerchantOrder {
  member_show: string
  pay_type_text: string
  paid_amount: string
  refundable_amount: string
  payTime: string
  goods: { id: number; name: string; sku_name: string; quantity: number; unit: string; price: number; totalPrice: number | string; paid_amount?: string; refund_num: number }[]
}

/** The fresh-goods figures of a day and category, or of the whole span: yuan with two decimals. */
export interface FreshFigures {
  /** What the lines sold would have cost at the list price. */
  list_amount: string
  /** What the markdown rules took off (the cashier's own discounts aside). */
  markdown_amount: string
  /** What the lines were charged. */
  sales_amount: string
  /** Waste at the list price of when it was recorded. */
  waste_amount: string
  /** Sold ÷ (sold + waste) at the list price, percent; null when neither. */
  sell_through_percent: number | null
}

export interface FreshReport {
  start_time: string
  end_time: string
  store_name: string
  total: FreshFigures
  rows: (FreshFigures & { day: string; category_id: number | null; category_name: string })[]
  /** Hours of the day that sold: sales, markdown, and the share of the span's sales sold by the hour's end. */
  hours: { hour: number; sales_amount: string; markdown_amount: string; list_amount: string; cumulative_percent: number }[]
}

/** A markdown rule as the back office lists it. */
export interface OfficeMarkdown {
  id: number
  name: string
  goods_id: number | null
  category_id: number | null
  start_time: string
  /** "" runs to closing. */
  end_time: string
  kind: 'rate' | 'price'
  value: number | string
  members_only: 0 | 1
  enabled: 0 | 1
  target_name: string
  band_text: string
  discount_text: string
  updated_at: string
}

/** The form of a markdown rule. */
export interface MarkdownForm {
  name: string
  target: 'goods' | 'category'
  goods_id?: number | null
  category_id?: number | null
  start_time: string
  end_time: string
  kind: 'rate' | 'price'
  value: number | string
  members_only: boolean
  enabled: boolean
}
