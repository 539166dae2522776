import type { CartLine, GoodsRecord, MemberInfo, OrderInfo, WeighingRule } from '@/model'
import { deepCopy } from '@/utils/deepCopy'
import { computeLineTotal, forgetLabel, isNoCode, isWeighed, type LineContext } from './lineTotal'
import { adjustStock, type StockOutcome } from './stock'
import { dropMembersMarkdown, markdownForMember, priceByMarkdown } from './markdown'
import type { MarkdownRule } from '@shared/sale/markdown'

/**
 * The sale in progress and what its operations need: the grid's loaded list
 * (where the stock bookkeeping lives), the user's weighing rule and whether a
 * whole-order discount is in force. Operations change it in place so a
 * reactive screen sees every edit; none of them touches Vue or I/O.
 */
export interface CartState {
  order: OrderInfo
  catalogue: GoodsRecord[]
  weighing: WeighingRule | null | undefined
  orderDiscountActive: boolean
  /**
   * The loaded records of one goods id. A screen with thousands of goods
   * passes an index here so a scan does not walk the whole list; without it
   * the list is walked.
   */
  recordsOf?: (id: CartLine['id']) => GoodsRecord[]
  /** The store's markdown rules in force, and the counter's clock that decides when a line is added. */
  markdowns?: MarkdownRule[]
  clock?: () => number
}

const markDown = (s: CartState, line: CartLine): CartLine => priceByMarkdown(line, s.markdowns, memberChosen(s.order.memberInfo), (s.clock ?? Date.now)())

const stockRecords = (s: CartState, line: Pick<CartLine, 'id'>): GoodsRecord[] => (s.recordsOf ? s.recordsOf(line.id) : s.catalogue)

export const memberChosen = (m: MemberInfo | null | undefined): boolean => m != null && Object.keys(m).length > 0

export const lineContext = (s: CartState): LineContext => ({ memberChosen: memberChosen(s.order.memberInfo), weighing: s.weighing })

export function emptyOrder(orderNo: string): OrderInfo {
  return {
    orderNo,
    memberInfo: {},
    goodsList: [],
    selectedCount: 0,
    totalAmount: 0,
    discountAmount: 0,
    receivableAmount: 0,
    molingAmount: 0,
    molingRule: 0,
    payType: '',
  }
}

/** A whole-order discount is agreed for a set of lines: it ends when their number changes. */
export function endOrderDiscount(s: CartState): void {
  s.orderDiscountActive = false
  s.order.orderDiscountAmount = 0
  s.order.orderReceivableAmount = 0
}

function countChanged(s: CartState): void {
  s.order.selectedCount = s.order.goodsList.length
  endOrderDiscount(s)
}

/** Appends a line for a goods record (grid touch, scanner hit, no-code result). */
export function addToCart(s: CartState, goods: GoodsRecord): StockOutcome {
  const line = deepCopy(goods) as CartLine
  if (line.sku_name === undefined || line.sku_name === null || line.sku_name === '') line.sku_name = line.name
  return adjustStock(stockRecords(s, line), line, 1, () => {
    // No-code and weighed goods arrive with their keyed quantity or weight.
    if (!isNoCode(line) && !isWeighed(line)) line.quantity = 1
    computeLineTotal(markDown(s, line), lineContext(s))
    s.order.goodsList.push(line)
    countChanged(s)
  })
}

export type SkuOutcome = 'replaced' | StockOutcome

/**
 * The SKU dialog's result: replaces the selected line when it is the same
 * goods (keeping its quantity, no stock step), otherwise appends a new line.
 */
export function addChosenSku(s: CartState, result: GoodsRecord, selectedIndex: number | null): SkuOutcome {
  const selected = selectedIndex === null ? undefined : s.order.goodsList[selectedIndex]
  if (selected && selectedIndex !== null && String(selected.id) === String(result.id)) {
    const line = deepCopy(result) as CartLine
    if (!line.sku_name) line.sku_name = line.name
    line.quantity = selected.quantity
    computeLineTotal(markDown(s, line), lineContext(s))
    s.order.goodsList.splice(selectedIndex, 1, line)
    return 'replaced'
  }
  const line = deepCopy(result) as CartLine
  if (!line.sku_name) line.sku_name = line.name
  return adjustStock(stockRecords(s, line), line, 1, () => {
    line.quantity = 1
    computeLineTotal(markDown(s, line), lineContext(s))
    s.order.goodsList.push(line)
    countChanged(s)
  })
}

const lineAt = (s: CartState, index: number): CartLine | undefined => s.order.goodsList[index]

export function plusLine(s: CartState, index: number): StockOutcome | 'disabled' {
  const line = lineAt(s, index)
  if (!line || isWeighed(line)) return 'disabled'
  return adjustStock(stockRecords(s, line), line, 1, () => {
    line.quantity = Number(line.quantity) + 1
    computeLineTotal(line, lineContext(s))
  })
}

export function minusLine(s: CartState, index: number): StockOutcome | 'disabled' {
  const line = lineAt(s, index)
  if (!line || isWeighed(line) || !(Number(line.quantity) - 1 >= 1)) return 'disabled'
  return adjustStock(stockRecords(s, line), line, -1, () => {
    line.quantity = Number(line.quantity) - 1
    computeLineTotal(line, lineContext(s))
  })
}

/**
 * Stock a line holds: its count, except weighed lines, which took one unit
 * when added whatever they weigh. Giving back the weight would leave the shown
 * stock fractional.
 */
export function stockHeld(line: CartLine): number {
  if (isWeighed(line)) return 1
  const q = Number(line.quantity)
  return Number.isFinite(q) ? q : 0
}

export function removeLine(s: CartState, index: number): StockOutcome | 'disabled' {
  const line = lineAt(s, index)
  if (!line) return 'disabled'
  return adjustStock(stockRecords(s, line), line, -stockHeld(line), () => {
    s.order.goodsList.splice(index, 1)
    countChanged(s)
  })
}

/** The scale's weight (text with 3 decimals) becomes the line's quantity. */
export function weighLine(s: CartState, index: number, weight: string): boolean {
  const line = lineAt(s, index)
  if (!line) return false
  line.quantity = weight
  computeLineTotal(forgetLabel(line), lineContext(s))
  return true
}

/** "去皮" and "置零" at the counter only empty the line; the scale itself is not told. */
export function tareOrZeroLine(s: CartState, index: number): boolean {
  const line = lineAt(s, index)
  if (!line) return false
  line.quantity = 0
  line.totalPrice = 0
  return true
}

/** A unit price that does not read as a finite number is refused, so no line ever totals NaN. */
export function setLinePrice(s: CartState, index: number, price: unknown): boolean {
  const line = lineAt(s, index)
  const value = Number(price)
  if (!line || price === '' || price === null || !Number.isFinite(value)) return false
  line.price = value
  line.price_changed = 1
  computeLineTotal(forgetLabel(line), lineContext(s))
  return true
}

export function setLineRemark(s: CartState, index: number, remark: string): boolean {
  const line = lineAt(s, index)
  if (!line) return false
  line.solo_remark = remark
  computeLineTotal(line, lineContext(s))
  return true
}

/** Sets or clears ({}) the member and recomputes every line with or without member prices. */
export function changeMember(s: CartState, member: MemberInfo | null | undefined): void {
  s.order.memberInfo = member ? deepCopy(member) : {}
  const ctx = lineContext(s)
  for (const line of s.order.goodsList) {
    if (!ctx.memberChosen) dropMembersMarkdown(line)
    else markdownForMember(line, s.markdowns)
    computeLineTotal(line, ctx)
  }
}

/** Replaces the lines (held order restored, price-change mode emptying the cart). */
export function replaceLines(s: CartState, lines: CartLine[]): void {
  s.order.goodsList = lines
  countChanged(s)
}

/**
 * Puts the whole-order discount dialog's figures in force. Figures that do not
 * read as finite numbers are refused rather than charged as NaN.
 */
export function applyOrderDiscount(s: CartState, result: { discount_amount: unknown; receivable_amount: unknown }): boolean {
  const discount = Number(result.discount_amount)
  const receivable = Number(result.receivable_amount)
  if (!Number.isFinite(discount) || !Number.isFinite(receivable)) return false
  s.order.discountAmount = s.order.orderDiscountAmount = discount
  s.order.receivableAmount = s.order.orderReceivableAmount = receivable
  s.orderDiscountActive = true
  return true
}

/** The rounding-off step before payment: the counter offers rule 0 only. */
export function applyRoundingOff(order: OrderInfo): void {
  order.molingRule = 0
  order.molingAmount = 0
}
