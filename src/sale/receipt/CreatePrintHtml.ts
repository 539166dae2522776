import { FONT_STACK } from '@/styles/fonts'
import { escapeHtml } from './escapeHtml'
import type { ReceiptField, ReceiptGoodsRow } from '@/model'

/** Paper used when a template names no usable width (the wider roll is the common one). */
export const DEFAULT_PAPER_MM = 80

/**
 * The paper width as a plain number of millimetres. It ends up inside the
 * document's style sheet, so nothing but a number may come through.
 */
export function paperWidthMm(paperSize: unknown): number {
  const n = typeof paperSize === 'number' ? paperSize : Number.parseFloat(String(paperSize ?? ''))
  return Number.isFinite(n) && n > 0 && n <= 1000 ? n : DEFAULT_PAPER_MM
}

const SEPARATOR = '：'

// Black on white only: a receipt printer prints any grey as a block of dots,
// and a faint rule or letter comes out as nothing.
const STYLE = {
  block: 'font-size:11px;line-height:12px;color:#000;background:#fff;',
  splitLine: 'border:none;border-top:1px dashed #000;color:#000;margin:10px 0;height:0;',
  // Its own line height: the block's 12 px would let a two-line name's lines touch.
  storeName: 'font-size:14px;line-height:18px;font-weight:bold;text-align:center;margin:10px 0;',
  left: 'text-align:left;',
  // The shop's own lines (a thank-you, an address, a hotline), set in the back office.
  textLine: 'text-align:center;overflow-wrap:anywhere;',
  total: 'font-size:12px;text-align:right;',
  right: 'text-align:right;',
  // The figures keep their own line and take the width they need; only a
  // unit price may put its "/kg" under its amount, when the paper is narrow.
  // The name takes the rest and wraps onto more lines (between any two
  // characters, never narrower than a character and a half), so the customer
  // can read every goods name and no figure prints over its neighbour or off
  // the edge of a 58 mm roll.
  table: 'width:100%;font-size:12px;border-collapse:collapse;text-align:center;line-height:14px;',
  nameCell: 'min-width:1.5em;padding:0;text-align:left;vertical-align:top;white-space:normal;overflow-wrap:anywhere;word-break:break-all;',
  priceCell: 'padding:0 0 0 3px;text-align:right;vertical-align:top;',
  numberCell: 'padding:0 0 0 3px;text-align:right;vertical-align:top;white-space:nowrap;',
} as const

const RIGHT_ALIGNED = new Set(['receiveAmount', 'receivableAmount', 'discountAmount', 'changeAmount', 'memberName', 'memberPhone', 'cardBalance'])
const LEFT_ALIGNED = new Set(['orderNo', 'chiserName', 'orderTime'])

function textValue(value: ReceiptField['value']): string {
  return typeof value === 'string' ? value : ''
}

function captioned(field: ReceiptField, style: string): string {
  return `<p style="${style}">${escapeHtml(field.label)}${SEPARATOR}${escapeHtml(textValue(field.value))}</p>`
}

/** A unit price ("￥128.88/kg") may put its unit on the next line, never split its amount. */
function unitPrice(text: string): string {
  return escapeHtml(text).replace(/^([^\d]*[\d.,-]+)(?=\/)/, '$1<wbr>')
}

/** The markdown's name and the struck list price under a marked-down line's name. */
function markdownNote(r: ReceiptGoodsRow): string {
  if (!r.markdown) return ''
  const list = r.listPrice ? ` <s>${escapeHtml(r.listPrice)}</s>` : ''
  return `<br><span style="font-size:0.85em">${escapeHtml(r.markdown)}${list}</span>`
}

function goodsTable(rows: ReceiptField['value']): string {
  const list: ReceiptGoodsRow[] = Array.isArray(rows) ? rows : []
  const head = `<tr><th style="${STYLE.nameCell}">商品</th><th style="${STYLE.priceCell}">单价</th>`
    + `<th style="${STYLE.numberCell}">数量</th><th style="${STYLE.numberCell}">小计</th></tr>`
  const body = list.map((r) => `<tr><td style="${STYLE.nameCell}">${escapeHtml(r.name)}${markdownNote(r)}</td>`
    + `<td style="${STYLE.priceCell}">${unitPrice(r.price)}</td>`
    + `<td style="${STYLE.numberCell}">${escapeHtml(r.num)}</td>`
    + `<td style="${STYLE.numberCell}">￥${escapeHtml(r.total)}</td></tr>`).join('')
  return `<table style="${STYLE.table}"><thead>${head}</thead><tbody>${body}</tbody></table>`
}

function fieldHtml(field: ReceiptField): string {
  const kind = field.field
  if (kind === 'splitLine') return `<hr style="${STYLE.splitLine}">`
  if (kind === 'blankLine') return '<br>'
  if (kind === 'storeName') return `<p style="${STYLE.storeName}">${escapeHtml(textValue(field.value))}</p>`
  if (kind === 'textLine') return `<p style="${STYLE.textLine}">${escapeHtml(textValue(field.value))}</p>`
  if (kind === 'goodsList') return goodsTable(field.value)
  if (kind === 'totalAmount') return captioned(field, STYLE.total)
  if (LEFT_ALIGNED.has(kind)) return captioned(field, STYLE.left)
  if (RIGHT_ALIGNED.has(kind)) return captioned(field, STYLE.right)
  return ''
}

/**
 * The receipt as HTML: the receipt block alone, or (`fullDocument`) a whole
 * print document whose page and body are the paper width. Every value is
 * escaped; the fields' `style` is for the editor's preview and never printed.
 */
export function CreatePrintHtml(fields: readonly ReceiptField[], paperSize: string, fullDocument = true): string {
  const block = `<div class="receipt" style="${STYLE.block}">${fields.map(fieldHtml).join('')}</div>`
  if (!fullDocument) return block
  const w = paperWidthMm(paperSize)
  // Page size stays out of the style sheet: CSS cannot say "W wide, as tall as
  // the content" (a single length makes a square page), so the host measures
  // the rendered height and prints one page of exactly that size. The 3 mm
  // strip on the right keeps the last column off the edge the head cannot reach.
  return '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">'
    + '<meta name="google" content="notranslate"><title></title><style>'
    + '@page{margin:0;}'
    + 'html{margin:0;padding:0;}'
    + `body{width:${w}mm;margin:0;padding:0 3mm 0 0;box-sizing:border-box;color:#000;background:#fff;`
    + `font-family:${FONT_STACK} !important;`
    + '-webkit-print-color-adjust:exact;print-color-adjust:exact;}'
    + 'p{margin:5px auto;}'
    + `</style></head><body>${block}</body></html>`
}
