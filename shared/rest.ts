/**
 * The REST contract both sides speak, as `channels.ts` is for the bridge: each
 * operation's method and path (after the "/prod" prefix), what it takes and
 * the `data` of its envelope (`./envelope.ts`). The terminal's request modules
 * (`src/api/`) build their calls from `restPaths`; the local back end's routes
 * answer with these shapes. Fields the terminal does not read may travel too.
 *
 * Money in bodies is yuan (a number, or numeric text from the back end).
 */

import type { Category, GoodsRecord, GoodsSku, GoodsUnit } from './goods.ts'
import type { MemberCard, MemberRecord } from './member.ts'
import type { OrderDetail, OrderGoodsRow, OrderQuery, OrderSummary, OrderTotals, PagedRows } from './orders.ts'
import type { ReceiptField, ReceiptGoodsRow } from './receipt.ts'
import type {
  GuestConfig, HardwareConfig, SellerConfigGroup, SellerConfigGroups, SellerConfigSave, StoredConfig,
} from './settings.ts'
import type { MarkdownRuleRecord } from './sale/markdown.ts'
import type { WasteBody, WasteReply } from './waste.ts'
import type { LoginBody, LoginReply, ShiftFigures, ShiftRecord, UserInfo } from './user.ts'

/** The tender codes of `pay_type`. */
export type PayTypeCode = 20 | 30 | 40

/** What an order number (`out_trade_no`) may be: letters, digits, "_" and "-", 4 to 64 of them. */
export const TRADE_NO_PATTERN = /^[\w-]{4,64}$/

/** POST "/casher/payment": one settled sale. The back end keys it on `out_trade_no`. */
export interface PaymentBody {
  pay_type: PayTypeCode
  /** The customer's payment code (scanned codes only). */
  barcode?: string
  receive_amount: number
  /** Cash only. */
  change_amount?: number
  /** Stored-value card only: the card type, 2. */
  card_type?: number
  seller_code: string
  store_code: string
  cashier_name: string
  cashier_id: number
  /** The order source; 34 for a counter sale. */
  pay_from: number
  out_trade_no: string
  order_type: string
  member_id: number | null
  total_fee: number
  receivable_amount: number
  discount_amount: number
  moling_amount: number
  moling_rule: number
  cashier_shift_id: number
  /** JSON text of the order's lines. */
  goods_detail: string
  remark: string
  /**
   * When the sale was taken, "YYYY-MM-DD HH:mm:ss" local time: only with
   * `offline` 1, a sale the terminal kept while the back end could not be
   * reached, booked at that time (cash only).
   */
  sold_at?: string
  offline?: 1
}

/** The reply of the payment and of GET "/casher/order/status": `status` 1 paid, 0 still awaiting the customer. */
export interface PaymentReplyData {
  order_id?: number
  out_trade_no?: string
  pay_type?: number
  status?: number | string
  receivable_amount?: string
  pay_time?: string
  [field: string]: unknown
}

/** PUT "/casher/goods/price": the catalogue's retail and member price of one goods item, as typed. */
export interface GoodsPriceBody {
  id: number | string
  price: string
  member_price: string
}

/**
 * What an element of an order's `goods_detail` (GET "/casher/orders/read/{id}")
 * carries for refunds, on sales: what was paid for the line (its share of the
 * receivable in whole fen, a whole-order discount or surcharge spread over the
 * lines) and what of it the line's remaining quantity may still take back,
 * yuan as text with two decimals. The refund rule is `./sale/refundShare.ts`.
 */
export interface OrderLinePaidShare {
  paid_amount?: string
  refundable_amount?: string
}

/** What the back end answers a return-counter refund with. */
export interface ReturnCounterRefundReply {
  id: number
  out_trade_no: string
  refund_money: string
  /** True when this number had been refunded already and nothing was paid again. */
  replayed?: boolean
}

/** What the back end answers to a refund against an order. */
export interface RefundByOrderReply {
  refund_id: number
  refund_no: string
  refund_money: string
  order_status: number
  refund_to: string
}

/** One cashier's takings, refunds and net over a range of days, the first element of "/casher/shift/checking". */
export interface ShiftTakings extends ShiftFigures {
  cashier_name: string
  [field: string]: unknown
}

/** The reconciliation request: the cashier and the first and last day in the terminal's short date form. */
export interface ShiftCheckingQuery {
  cashier_id: number | string
  start_date: string
  end_date: string
}

/** The handover reply: the closed shift's record. */
export type HandoverReply = Partial<ShiftRecord> & { off_duty_time?: string; remark?: string }

/** GET "/casher/goods": exactly one of the two filters, a category id ("" = all goods) or the search text. */
export type GoodsListQuery = { category_id: number | string } | { mnemonic_code: string }

/** A store's receipt layout as stored on the back end, one JSON text per store. */
export interface ReceiptTemplate {
  content: ReceiptField[]
  /** Paper width in millimetres, "58" or "80". */
  paper_size: string
}

/** One row of a template as the back end saves it: the sample goods rows keep only the members they had. */
export type SavedReceiptField = Omit<ReceiptField, 'value'> & { value: string | Partial<ReceiptGoodsRow>[] }

/** PUT "/casher/{storeId}/store/receipt_tpl": `paperSize` as chosen ("48" when none was picked, stored as it is). */
export interface ReceiptTemplateBody {
  content: ReceiptField[]
  paperSize: string
}

/** PUT "/casher/store/printer_switch": receipt printing after payment, "2" on, "1" off. */
export interface PrinterSwitchBody {
  id: number | string
  printer_switch: '1' | '2'
}

/**
 * POST "/casher/goods/barcode": a new goods item under a barcode, money in
 * yuan. The terminal sends its form as it stands; the back end checks every
 * field itself (a missing one is refused with its own message).
 */
export interface BarcodeGoodsBody {
  name: string
  barcode: string
  category_id?: number | string | undefined
  unit_id?: number | string | undefined
  /** The unit's text; the back end goes by `unit_id`. */
  unit?: string
  original_price: number | string | null
  price: number | string | null
  is_member_price: boolean | number
  /** Read only when `is_member_price` is on. */
  member_price?: number | string | null
  goods_stock: number | string | null
}

/** POST "/casher/orders/changeStock": `num` is added to the stock (negative takes away). */
export interface ChangeStockBody {
  goods_id: number | string
  /** Required for multi-spec goods. */
  goods_sku_id?: number | string
  num: number | string
}

/** The goods item's stock after the change (and its SKUs' for multi-spec goods). */
export interface ChangeStockReply {
  id: number
  goods_stock: number | string | null
  skus: GoodsSku[]
}

/** The query of the member card: its type and, optionally, the store it is read for. */
export interface MemberCardQuery {
  card_type: number
  store_code: string
}

/** GET "/casher/backup/status": the shop's backups, for the more-functions page and the daily settlement. */
export interface BackupStatusReply {
  /** false where this back end takes no backups itself (a chain's PostgreSQL database, backed up by its administrators). */
  enabled: boolean
  /** Local time of the newest checked backup, "YYYY-MM-DD HH:mm:ss"; "" when there is none. */
  last_backup_time: string
  /** Why the latest backup failed; "" when it did not. */
  last_error: string
}

export type RestMethod = 'get' | 'post' | 'put' | 'delete'

export interface RestPath {
  method: RestMethod
  path: string
}

/**
 * Every path the terminal calls, once: the back end registers its routes on
 * these and the request modules call them (`restUrl` fills the `:name`
 * segments). A path's body and reply types are below where both sides read them.
 */
export const restPaths = {
  backupStatus: { method: 'get', path: '/casher/backup/status' },
  /** Answers without a login: the terminal's light check that the back end is there again. */
  ping: { method: 'get', path: '/casher/ping' },
  categories: { method: 'get', path: '/casher/goods/category' },
  goodsUnits: { method: 'get', path: '/casher/goods/units' },
  goodsList: { method: 'get', path: '/casher/goods' },
  barcodeGoods: { method: 'post', path: '/casher/goods/barcode' },
  goodsPrice: { method: 'put', path: '/casher/goods/price' },
  markdowns: { method: 'get', path: '/casher/markdown/rules' },
  waste: { method: 'post', path: '/casher/stock/waste' },
  members: { method: 'get', path: '/casher/store/:code/member' },
  memberCard: { method: 'get', path: '/casher/member/:id/card' },
  orders: { method: 'get', path: '/casher/orders/index' },
  orderGoods: { method: 'get', path: '/casher/ordersGoods/index' },
  orderDetail: { method: 'get', path: '/casher/orders/read/:id' },
  orderTotals: { method: 'get', path: '/casher/orders/totalorders' },
  payment: { method: 'post', path: '/casher/payment' },
  orderStatus: { method: 'get', path: '/casher/order/status' },
  refundByOrder: { method: 'post', path: '/casher/orders/refundByOrderV2' },
  refundWholeOrder: { method: 'post', path: '/casher/orders/refundByOrder' },
  counterRefund: { method: 'post', path: '/casher/orders/refund' },
  changeStock: { method: 'post', path: '/casher/orders/changeStock' },
  login: { method: 'post', path: '/casher/login' },
  user: { method: 'get', path: '/casher/user' },
  logout: { method: 'post', path: '/casher/logout' },
  sellerConfig: { method: 'post', path: '/casher/getSellerConfig' },
  guestConfig: { method: 'post', path: '/casher/getGuestConfig' },
  saveGuestConfig: { method: 'post', path: '/casher/setGuestConfig' },
  hardwareConfig: { method: 'post', path: '/casher/getHardwareConfig' },
  saveHardwareConfig: { method: 'post', path: '/casher/setHardwareConfig' },
  saveSellerConfig: { method: 'post', path: '/casher/setSellerConfig' },
  handover: { method: 'post', path: '/casher/handover' },
  shiftChecking: { method: 'get', path: '/casher/shift/checking' },
  printerSwitch: { method: 'put', path: '/casher/store/printer_switch' },
  receiptTemplate: { method: 'get', path: '/casher/:storeId/store/receipt_tpl' },
  saveReceiptTemplate: { method: 'put', path: '/casher/:storeId/store/receipt_tpl' },
} as const satisfies Record<string, RestPath>

export type RestOperation = keyof typeof restPaths

/** The `:name` segments of a path, e.g. "storeId" of "/casher/:storeId/store/receipt_tpl". */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | PathParams<`/${Rest}`> : P extends `${string}:${infer Name}` ? Name : never

/** An operation's path with its `:name` segments filled in, each encoded as one segment. */
export function restUrl<O extends RestOperation>(op: O, params: Record<PathParams<(typeof restPaths)[O]['path']>, string | number | null | undefined>): string {
  const values = params as Record<string, string | number | null | undefined>
  return restPaths[op].path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(values[name] ?? '')))
}

/** What each operation takes (body or query) and the `data` it answers with. */
export interface RestContract {
  payment: { body: PaymentBody; reply: PaymentReplyData }
  orderStatus: { query: { out_trade_no: string }; reply: PaymentReplyData }
  goodsList: { query: GoodsListQuery; reply: GoodsRecord[] }
  goodsPrice: { body: GoodsPriceBody; reply: GoodsRecord }
  barcodeGoods: { body: BarcodeGoodsBody; reply: GoodsRecord }
  goodsUnits: { reply: GoodsUnit[] }
  /** The store's markdown rules in force (enabled), which the counter prices added lines by. */
  markdowns: { reply: MarkdownRuleRecord[] }
  /** Waste of one goods item recorded at the counter (at closing), into the stock ledger. */
  waste: { body: WasteBody; reply: WasteReply }
  categories: { reply: Category[] }
  members: { reply: MemberRecord[] }
  memberCard: { query: MemberCardQuery; reply: MemberCard }
  orders: { query: Partial<OrderQuery>; reply: PagedRows<OrderSummary> }
  orderGoods: { query: { order_id: number; page: number; limit: number }; reply: PagedRows<OrderGoodsRow> }
  orderDetail: { reply: OrderDetail }
  orderTotals: { query: { start_time: string; end_time: string }; reply: OrderTotals }
  /** A stock correction of one goods item (no screen calls it). */
  changeStock: { body: ChangeStockBody; reply: ChangeStockReply }
  /** The stored template as one JSON text, or "" for a store without one. */
  receiptTemplate: { reply: string }
  saveReceiptTemplate: { body: ReceiptTemplateBody; reply: { content: SavedReceiptField[]; paper_size: string } }
  printerSwitch: { body: PrinterSwitchBody; reply: PrinterSwitchBody }
  /** One seller group; the customer window adds `seller_code`, since it reads before any login. */
  sellerConfig: { body: { config_group: SellerConfigGroup; seller_code?: string }; reply: StoredConfig<SellerConfigGroups[SellerConfigGroup]> }
  saveSellerConfig: { body: SellerConfigSave<SellerConfigGroup>; reply: unknown }
  guestConfig: { reply: StoredConfig<GuestConfig> }
  saveGuestConfig: { body: GuestConfig; reply: GuestConfig }
  hardwareConfig: { reply: StoredConfig<HardwareConfig> }
  /** Only the keyboard switch; the back end keeps the rest of the record. */
  saveHardwareConfig: { body: Pick<HardwareConfig, 'keyboard_status'>; reply: HardwareConfig }
  login: { body: LoginBody; reply: LoginReply }
  /** The back end's clock, "YYYY-MM-DD HH:mm:ss". */
  ping: { reply: { now: string } }
  user: { reply: UserInfo }
  /** Ends the login whose token it carries (the shift stays open). */
  logout: { body: Record<string, never>; reply: null }
  backupStatus: { reply: BackupStatusReply }
  refundByOrder: { reply: RefundByOrderReply }
  /** Every remaining line of one order, at most the money still refundable (no screen calls it). */
  refundWholeOrder: { body: { id: number | string; modify_stock?: 0 | 1; refund_money?: number | string; remark?: string }; reply: RefundByOrderReply }
  counterRefund: { reply: ReturnCounterRefundReply }
  handover: { body: { remark?: string }; reply: HandoverReply }
  shiftChecking: { query: ShiftCheckingQuery; reply: ShiftTakings[] }
}

/**
 * The `data` of a 409 to POST "/casher/orders/refund" when its `out_trade_no`
 * belongs to another payout (another terminal or cashier, or other content):
 * nothing was paid under it, and the terminal takes a new number and sends
 * the payout again. Any other refusal carries no such `data`.
 */
export const REFUND_NUMBER_TAKEN = { conflict: 'out_trade_no' } as const
export type RefundNumberTaken = typeof REFUND_NUMBER_TAKEN

export function isRefundNumberTaken(data: unknown): data is RefundNumberTaken {
  return typeof data === 'object' && data !== null && (data as { conflict?: unknown }).conflict === REFUND_NUMBER_TAKEN.conflict
}

/** The `data` an operation of the contract answers with. */
export type RestReply<O extends keyof RestContract> = RestContract[O]['reply']
