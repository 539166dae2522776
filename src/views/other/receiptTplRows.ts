/**
 * The row rules of the receipt template editor, as pure functions over the
 * list of fields: every operation returns a new list and leaves its input as
 * it was, so the editor's reset point can never be edited by accident.
 */
import type { ReceiptField, ReceiptGoodsRow } from '@/model'

export interface CatalogueEntry {
  label: string
  field: string
}

/** What the row selector offers, in its order. */
export const FIELD_CATALOGUE: readonly CatalogueEntry[] = [
  { label: '门店', field: 'storeName' },
  { label: '订单号', field: 'orderNo' },
  { label: '收银员', field: 'chiserName' },
  { label: '订单时间', field: 'orderTime' },
  { label: '分割线', field: 'splitLine' },
  { label: '商品列表', field: 'goodsList' },
  { label: '订单小计', field: 'totalAmount' },
  { label: '应收', field: 'receivableAmount' },
  { label: '优惠', field: 'discountAmount' },
  { label: '实收', field: 'receiveAmount' },
  { label: '找零', field: 'changeAmount' },
  { label: '空白行', field: 'blankLine' },
]

/** Kinds a receipt may hold any number of times; every other kind at most once. */
// The shop's own text lines come from the back office, any number of them.
const REPEATABLE = new Set(['splitLine', 'blankLine', 'textLine'])

export const blankLineRow = (): ReceiptField => ({ label: '空白行', field: 'blankLine', value: '', style: '' })
const rowWithoutField = (): ReceiptField => ({ label: '', field: '', value: '', style: '' })

/** A copy that shares nothing with the original, goods rows included. */
export function copyRows(rows: readonly ReceiptField[]): ReceiptField[] {
  return rows.map((r) => ({ ...r, value: Array.isArray(r.value) ? r.value.map((g) => ({ ...g })) : r.value }))
}

function swap(rows: readonly ReceiptField[], i: number, j: number): ReceiptField[] {
  const next = [...rows]
  if (i < 0 || j < 0 || i >= next.length || j >= next.length) return next
  ;[next[i], next[j]] = [next[j]!, next[i]!]
  return next
}

export const moveDown = (rows: readonly ReceiptField[], i: number) => swap(rows, i, i + 1)
export const moveUp = (rows: readonly ReceiptField[], i: number) => swap(rows, i, i - 1)
export const removeRow = (rows: readonly ReceiptField[], i: number) => rows.filter((_, k) => k !== i)
export const insertBlankAbove = (rows: readonly ReceiptField[], i: number) => [...rows.slice(0, i), blankLineRow(), ...rows.slice(i)]

/**
 * Row i becomes the chosen kind: the system template's entry for it (caption,
 * sample value, style), a blank line, or, when the selector was cleared, a
 * row without a field, which blocks saving until it is filled or removed.
 */
export function chooseKind(rows: readonly ReceiptField[], i: number, kind: string | undefined, system: readonly ReceiptField[]): ReceiptField[] {
  let row: ReceiptField
  if (!kind) row = rowWithoutField()
  else if (kind === 'blankLine') row = blankLineRow()
  else {
    const entry = system.find((r) => r.field === kind)
    const label = FIELD_CATALOGUE.find((c) => c.field === kind)?.label ?? kind
    row = entry ? copyRows([entry])[0]! : { label, field: kind, value: '', style: '' }
  }
  return rows.map((r, k) => (k === i ? row : r))
}

/** The kinds no selector may offer any more, because a row already holds them. */
export function usedKinds(rows: readonly ReceiptField[]): Set<string> {
  return new Set(rows.map((r) => r.field).filter((f) => f && !REPEATABLE.has(f)))
}

export const hasRowWithoutField = (rows: readonly ReceiptField[]) => rows.some((r) => !r.field)

/**
 * The rows as the preview prints them: the sample goods carry their bare
 * figures, the printed table wants them as a receipt shows them (￥10.00/个, x1个).
 */
export function previewRows(rows: readonly ReceiptField[]): ReceiptField[] {
  return rows.map((r) => (r.field === 'goodsList' && Array.isArray(r.value)
    ? { ...r, value: r.value.map(samplePrinted) }
    : r))
}

function samplePrinted(g: ReceiptGoodsRow): ReceiptGoodsRow {
  const unit = g.unit ?? ''
  return { name: g.name, price: `￥${g.price}/${unit}`, num: `x${g.num}${unit}`, total: g.total }
}
