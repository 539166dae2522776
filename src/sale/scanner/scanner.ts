/**
 * Tells a barcode scanner from a person typing: the scanner "types" its
 * characters well under 100 ms apart and ends with Enter. A key that comes
 * later than that after the previous one starts a new burst: what was typed
 * before it is dropped, the key itself is kept, so a scan that follows a stray
 * key (a hotkey letter) is still read whole.
 */

export const SCANNER_GAP_MS = 100
export const ENTER_KEY_CODE = 13

export interface ScannerBuffer {
  buffer: string
  /** Time of the last key, 0 before the first key of a burst. */
  lastKeyTime: number
}

export interface ScannerStep {
  state: ScannerBuffer
  /** Set when an Enter closed a burst: the scanned barcode. */
  barcode?: string
  /**
   * Enter's own action (clicking the focused button) is suppressed only when
   * it ended a burst; a cashier's own Enter still confirms a message box.
   */
  preventDefault: boolean
}

export const emptyScanner = (): ScannerBuffer => ({ buffer: '', lastKeyTime: 0 })

const inGap = (s: ScannerBuffer, now: number) => s.lastKeyTime === 0 || now - s.lastKeyTime < SCANNER_GAP_MS

/**
 * One key press. An Enter ends a burst only when it, too, comes within the
 * gap: a lone key typed long ago (a hotkey letter, say) followed by a later
 * Enter that confirms a dialog is not a scan and must not be looked up.
 */
export function scannerKey(s: ScannerBuffer, keyCode: number, now: number): ScannerStep {
  if (keyCode === ENTER_KEY_CODE) {
    const barcode = s.buffer !== '' && inGap(s, now) ? s.buffer : undefined
    return { state: emptyScanner(), barcode, preventDefault: barcode !== undefined }
  }
  const ch = String.fromCharCode(keyCode)
  const buffer = inGap(s, now) ? s.buffer + ch : ch
  return { state: { buffer, lastKeyTime: now }, preventDefault: false }
}

/** Key presses into a text field or text area belong to that field, not to the scanner. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false
  const el = target as HTMLElement
  if (el.tagName === 'TEXTAREA') return true
  if (el.isContentEditable) return true
  if (el.tagName !== 'INPUT') return false
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase()
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type)
}

type Barcoded = { barcode?: string | null }

/** The first goods of each barcode among the list's first `done` goods. */
interface BarcodeIndex {
  byCode: Map<string, Barcoded>
  done: number
}

// A shown list is replaced, never changed in place, when the goods are loaded
// again, so an index made for one list stays true for as long as it is shown.
const barcodeIndexes = new WeakMap<readonly Barcoded[], BarcodeIndex>()

/** Goods indexed per step: a chain's 50,000 at once would hold the window some 30 ms, in the way of the screen just opened. */
export const BARCODE_INDEX_STEP = 5000

/**
 * Indexes the next `BARCODE_INDEX_STEP` goods of the shown list by barcode;
 * true once the whole list is. Walking a chain's 50,000 goods took a good
 * part of a millisecond of every scan.
 */
export function indexBarcodes(list: readonly Barcoded[]): boolean {
  let index = barcodeIndexes.get(list)
  if (!index) {
    index = { byCode: new Map(), done: 0 }
    barcodeIndexes.set(list, index)
  }
  const end = Math.min(list.length, index.done + BARCODE_INDEX_STEP)
  for (let i = index.done; i < end; i++) {
    const g = list[i]!
    if (g.barcode == null) continue
    const code = String(g.barcode)
    if (!index.byCode.has(code)) index.byCode.set(code, g)
  }
  index.done = end
  return end === list.length
}

/** The first goods of the shown list whose barcode is exactly the scanned text. */
export function findByBarcode<G extends Barcoded>(list: readonly G[], barcode: string): G | undefined {
  const index = barcodeIndexes.get(list)
  // What is indexed comes first in the list, so a goods found there is the first of its barcode.
  const indexed = index?.byCode.get(barcode)
  if (indexed) return indexed as G
  for (let i = index?.done ?? 0; i < list.length; i++) {
    const g = list[i]!
    if (g.barcode != null && String(g.barcode) === barcode) return g
  }
  return undefined
}

/** The multi-spec goods of the shown list one of whose SKUs carries exactly the scanned barcode, and that SKU. */
export function findBySkuBarcode<G extends { skus?: readonly { id: number | string; barcode?: string | null }[] }>(
  list: readonly G[],
  barcode: string,
): { goods: G; skuId: number | string } | undefined {
  for (const g of list) {
    const sku = g.skus?.find((s) => s.barcode != null && s.barcode !== '' && String(s.barcode) === barcode)
    if (sku) return { goods: g, skuId: sku.id }
  }
  return undefined
}

/**
 * A window keypress handler that reads scanner bursts typed outside text
 * fields. While `paused` says so, a burst is dropped rather than read.
 */
export function createScannerListener(o: {
  now: () => number
  paused: () => boolean
  onBarcode: (barcode: string) => void
}): (e: KeyboardEvent) => void {
  let state = emptyScanner()
  return (e) => {
    if (isTextEntry(e.target)) return
    if (o.paused()) {
      state = emptyScanner()
      return
    }
    const step = scannerKey(state, e.keyCode || e.which || e.charCode, o.now())
    state = step.state
    if (step.preventDefault) e.preventDefault()
    if (step.barcode !== undefined) o.onBarcode(step.barcode)
  }
}
