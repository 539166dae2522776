/**
 * Layout of the virtualised goods grid: square cards, as many columns as fit
 * at CARD_MIN px each, and only the rows near the viewport are rendered, so
 * a catalogue of thousands of goods costs what one screenful costs.
 */
export const CARD_MIN = 160
/**
 * A narrow grid (a 1024 px counter screen, a classic scroll bar) still shows
 * this many columns while cards of CARD_NARROW_MIN px fit: two huge cards in
 * one column are no goods browser.
 */
export const NARROW_COLUMNS = 3
export const CARD_NARROW_MIN = 104
export const CARD_GAP = 10
/** Rows rendered above and below the visible ones, so a fling does not show blanks. */
export const OVERSCAN_ROWS = 2

export interface GridWindow {
  columns: number
  cardSize: number
  rowHeight: number
  totalHeight: number
  /** Index range of goods to render, end exclusive. */
  start: number
  end: number
}

export function gridWindow(count: number, width: number, height: number, scrollTop: number): GridWindow {
  const usable = Math.max(width, CARD_MIN)
  const fitting = (min: number, w: number) => Math.floor((w + CARD_GAP) / (min + CARD_GAP))
  const columns = Math.max(1, fitting(CARD_MIN, usable), Math.min(NARROW_COLUMNS, fitting(CARD_NARROW_MIN, width)))
  const cardSize = (usable - CARD_GAP * (columns - 1)) / columns
  const rowHeight = cardSize + CARD_GAP
  const rows = Math.ceil(count / columns)
  const firstRow = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN_ROWS)
  const lastRow = Math.min(rows, Math.ceil((scrollTop + Math.max(height, rowHeight)) / rowHeight) + OVERSCAN_ROWS)
  return {
    columns, cardSize, rowHeight,
    totalHeight: Math.max(0, rows * rowHeight - CARD_GAP),
    start: firstRow * columns,
    end: Math.min(count, lastRow * columns),
  }
}

/** Fixed height of a cart row: name, list price and remark lines, each cut to one line. */
export const CART_ROW_HEIGHT = 72
export const CART_OVERSCAN_ROWS = 4

export interface ListWindow {
  start: number
  end: number
  /** Space above and below the rendered rows, so the scrollbar stays true. */
  before: number
  after: number
}

/** The rows of a long cart worth rendering: those in view and a few around them. */
export function listWindow(count: number, rowHeight: number, height: number, scrollTop: number, overscan = CART_OVERSCAN_ROWS): ListWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan)
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(height, rowHeight)) / rowHeight) + overscan)
  const start = Math.min(first, last)
  return { start, end: last, before: start * rowHeight, after: (count - last) * rowHeight }
}
