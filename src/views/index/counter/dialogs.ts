/**
 * Every dialog the cashier screen opens, in one table: its key, the loader of
 * its component, the props it receives and what its `confirm` carries. Buttons
 * and hotkeys open dialogs only through `openDialog` (useDialogs.ts), never by
 * importing a dialog, so a dialog plugs in by setting its loader here.
 *
 * A loader that is still null means the dialog is not in the build yet: the
 * entry point then shows the warning "该功能暂未开放" and nothing else happens.
 *
 * Every dialog gets `visible` (always true while it exists: it is created when
 * opened and destroyed when it closes) plus the props below, and may emit:
 * - `update:visible` (false): the screen destroys it;
 * - `cancel`: the screen destroys it;
 * - `confirm` (payload below): handled as described; the screen closes the
 *   dialog after handling unless noted.
 *
 * | key             | props                                   | confirm payload → what the screen does |
 * |-----------------|-----------------------------------------|-----------------------------------------|
 * | selectMember    | sellerCode: string                      | the member record → member change, every line recomputed |
 * | payment         | orderInfo: OrderInfo (the live figures) | (no confirm) events: "select-member", "close", "paid" (the confirmed PaymentRecord), "pay-choose" (method), "pay-choose-cancel" ("cash"), "show-guest" (kind, value) |
 * | priceChange     | goods: GoodsRecord                      | { price, member_price } (texts) and `goods`, the record as the back end now holds it → the shown goods of that id take the new prices (grid, scanner, next price change); the screen stays in price-change mode |
 * | changeListPrice | goods: CartLine (the selected line)     | { price } (text) → the line's unit price = Number(price), line recomputed |
 * | discountPrice   | goods: CartLine (the selected line)     | a modified copy of the line → only its `price` is taken (as a number); the screen recomputes the line with computeLineTotal, so the copy's totalPrice is not used |
 * | addGoodsRemark  | goods: CartLine (the selected line)     | the remark text → the line's solo_remark (trimmed by the line rule) |
 * | orderDiscount   | orderInfo: OrderInfo whose totalAmount is the sum of the line totals (the discount base) | { discount_amount, receivable_amount } (texts or numbers) → whole-order discount in force |
 * | noCode          | goods: GoodsRecord (is_no_code 1), weigh: () => Promise<string> (the screen's weighing: a weight text, "0.000"-like or 0 on failure, messages already shown) | a copy of the goods with the keyed quantity, price (and type 2 when weighed) → addToCart |
 * | chooseGoodsSku  | goods: GoodsRecord, or the selected CartLine for "改规格" | a copy with price, goods_sku_id, tag, sku_name of the SKU → added or replacing the selected line; the screen closes the dialog only when that succeeded (a stock refusal leaves it open) |
 * | holdOrder       | storeHoldOrders: HeldOrderStore         | { outTradeNo, goodsList, memberInfo } → these become the current order's number, lines and member; on close the held count is refreshed |
 * | barcodeNewGoods | barcode: string, categories: Category[] | (no value) → the grid reloads all goods |
 */
import type { Component } from 'vue'
import type { CartLine, Category, GoodsRecord, MemberInfo, OrderInfo, PaymentRecord } from '@/model'

/** The held-order store the cashier screen owns and hands to `HoldOrder`. */
export interface HeldOrderStore {
  getStoreKey(): string
  getOrders(): OrderInfo[]
  setOrders(list: OrderInfo[]): void
  addOrders(order: OrderInfo): void
  getOrderNumber(): number
  delOrder(index: number): number
}

export interface HeldOrderRestore {
  outTradeNo: string
  goodsList: CartLine[]
  memberInfo: MemberInfo
}

export interface DialogTable {
  selectMember: { props: { sellerCode: string }; confirm: MemberInfo }
  payment: {
    props: { orderInfo: OrderInfo }
    confirm: never
    events: {
      'select-member': []
      close: []
      paid: [record: PaymentRecord]
      'pay-choose': [method: string]
      'pay-choose-cancel': [method: string]
      'show-guest': [kind: number, value: number | string]
    }
  }
  priceChange: { props: { goods: GoodsRecord }; confirm: { price: string; member_price: string; goods?: GoodsRecord } }
  changeListPrice: { props: { goods: CartLine }; confirm: { price: string } }
  discountPrice: { props: { goods: CartLine }; confirm: CartLine }
  addGoodsRemark: { props: { goods: CartLine }; confirm: string }
  orderDiscount: { props: { orderInfo: OrderInfo }; confirm: { discount_amount: string | number; receivable_amount: string | number } }
  noCode: { props: { goods: GoodsRecord; weigh: () => Promise<string | number> }; confirm: GoodsRecord }
  chooseGoodsSku: { props: { goods: GoodsRecord | CartLine }; confirm: GoodsRecord }
  holdOrder: { props: { storeHoldOrders: HeldOrderStore }; confirm: HeldOrderRestore }
  barcodeNewGoods: { props: { barcode: string; categories: Category[] }; confirm: void }
}

export type DialogKey = keyof DialogTable
export type DialogProps<K extends DialogKey> = DialogTable[K]['props']
export type DialogConfirm<K extends DialogKey> = DialogTable[K]['confirm']
/** The further events a dialog emits, by name, with what each carries (none typed: none listened to). */
export type DialogEvents<K extends DialogKey> = DialogTable[K] extends { events: infer E } ? E : Record<never, never>

export type DialogLoader = () => Promise<Component | { default: Component }>

export const NOT_AVAILABLE_TEXT = '该功能暂未开放'

/** null = not in the build yet. Owners switch their entry on by putting their loader here. */
export const dialogLoaders: Record<DialogKey, DialogLoader | null> = {
  selectMember: () => import('@/sale/dialogs/SelectMember.vue'),
  payment: () => import('@/sale/payment/Payment.vue'),
  priceChange: () => import('@/views/index/dialogs/PriceChange.vue'),
  changeListPrice: () => import('@/views/index/dialogs/ChangeListPrice.vue'),
  discountPrice: () => import('@/views/index/dialogs/DiscountPrice.vue'),
  addGoodsRemark: () => import('@/views/index/dialogs/AddGoodsRemark.vue'),
  orderDiscount: () => import('@/views/index/dialogs/OrderDiscount.vue'),
  noCode: () => import('@/sale/dialogs/NoCode.vue'),
  chooseGoodsSku: () => import('@/sale/dialogs/ChooseGoodsSku.vue'),
  holdOrder: () => import('@/views/index/dialogs/HoldOrder.vue'),
  barcodeNewGoods: () => import('@/views/index/dialogs/BarcodeNewGoods.vue'),
}
