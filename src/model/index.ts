/**
 * The records the back end sends and the sale in progress, typed once.
 * Request modules, stores and screens import them from here (`@/model`);
 * nothing in this folder imports from a screen, a store or the request layer.
 * The wire shapes are the REST contract's (`shared/goods.ts`, `member.ts`,
 * `orders.ts`, `settings.ts`, `rest.ts`), re-exported here; what this folder
 * adds is the terminal's own (the cart, the sale in progress, the refunds).
 *
 *   goods.ts    GoodsRecord, GoodsSku, SkuOption, Category, WeighingRule, GoodsUnit
 *   order.ts    CartLine, OrderInfo, MemberInfo, PayType (the sale in progress)
 *   member.ts   MemberRecord, MemberCard, STORED_VALUE_CARD
 *   payment.ts  PaymentRecord, PaymentOrder, TenderFields, PaymentCashier, PAY_TYPE, PaymentReply
 *   orders.ts   OrderQuery, OrderSummary, OrderDetail, OrderGoodsLine, OrderGoodsRow, OrderTotals, PagedRows,
 *               ReturnCart, RefundMethod, ReturnCounterRefund (the return counter's refund) and its reply, PendingPayout
 *               RefundLine, RefundByOrderBody, RefundByOrderReply
 *   barcode.ts  BarcodeConfig (the label scale's codes)
 *   receipt.ts  ReceiptTemplate, ReceiptField, ReceiptOrderRecord and the receipt's inputs
 *   shift.ts    ShiftRecord, ShiftFigures, ShiftTakings, ShiftCheckingQuery, HandoverReply
 */
export type * from './goods'
export type * from './order'
export * from './member'
export * from './payment'
export type * from './orders'
export type * from './receipt'
export type * from './barcode'
export type * from './shift'
