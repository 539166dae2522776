/*
 * Covers the two halves of barcode scanning: telling a scanner's burst of keys from typing, and
 * finding the goods for the text it gives. Key times are passed in as plain numbers, so the limits
 * are tested without waiting. The lookup tests compare results before, during and after
 * step-by-step indexing, because `findByBarcode` must give the same goods however far the index
 * has got.
 */
import { describe, expect, it } from 'vitest'
import { BARCODE_INDEX_STEP, emptyScanner, findByBarcode, findBySkuBarcode, indexBarcodes, isTextEntry, scannerKey, type ScannerBuffer } from './scanner'

/** Feeds a text and an Enter, one key every `gap` ms, and gives what the Enter looked up. */
function feed(text: string, gap: number, start = 1_000): { barcode?: string; prevented: boolean; state: ScannerBuffer } {
  let s = emptyScanner()
  let t = start
  for (const ch of text) {
    s = scannerKey(s, ch.charCodeAt(0), t).state
    t += gap
  }
  // After the loop `t` already lies one gap past the last key, so the Enter is held to the same
  // gap as the characters. Thirteen digits 10 ms apart fall at 1000 to 1120, and the Enter at
  // 1130.
  const end = scannerKey(s, 13, t - gap + gap)
  return { barcode: end.barcode, prevented: end.preventDefault, state: end.state }
}

describe('scanner capture', () => {
  // The limit is exclusive: 99 ms keeps the burst, 100 ms breaks it. At 100 ms each digit replaces
  // the one before, and the Enter comes too late for the last one as well.
  it.each([
    ['13 digits 10 ms apart', '6901234567892', 10, '6901234567892'],
    ['99 ms apart still a burst', '6901234567892', 99, '6901234567892'],
    ['100 ms apart is typing', '6901234567892', 100, undefined],
    ['typed slowly', '6901234567892', 300, undefined],
  ])('%s', (_n, text, gap, expected) => {
    const r = feed(text, gap)
    expect(r.barcode).toBe(expected)
    expect(r.prevented).toBe(expected !== undefined)
    // An Enter clears the state whether or not it gave a barcode, so rejected typing cannot lead
    // the next scan.
    expect(r.state).toEqual(emptyScanner())
  })

  it('a key after the gap drops what came before and starts the burst, so a scan after a stray key is read whole', () => {
    let s = scannerKey(emptyScanner(), 'H'.charCodeAt(0), 1000).state
    // The hex values are the codes of 6, 9 and 0. This key comes 1000 ms after the H, so it starts
    // the buffer anew instead of being lost with it.
    s = scannerKey(s, 0x36, 2000).state
    expect(s.buffer).toBe('6')
    s = scannerKey(s, 0x39, 2010).state
    s = scannerKey(s, 0x30, 2020).state
    expect(scannerKey(s, 13, 2030).barcode).toBe('690')
  })

  it('a lone key followed by a late Enter is not a scan', () => {
    const s = scannerKey(emptyScanner(), 'H'.charCodeAt(0), 1000).state
    const end = scannerKey(s, 13, 5000)
    // `preventDefault` stays false so that this Enter can still press a focused button.
    expect([end.barcode, end.preventDefault]).toEqual([undefined, false])
  })

  it('Enter on an empty buffer looks nothing up', () => {
    // A time of 0 counts as within the gap, so only the check for an empty buffer stops this
    // Enter.
    expect(scannerKey(emptyScanner(), 13, 1000).barcode).toBeUndefined()
  })

  // `window` can be the target of a key event but has no `tagName`; it must count as no text
  // entry, or scans made with nothing focused would be dropped.
  it.each([
    ['<input>', () => document.createElement('input'), true],
    ['<input type=search>', () => Object.assign(document.createElement('input'), { type: 'search' }), true],
    ['<textarea>', () => document.createElement('textarea'), true],
    ['<input type=checkbox>', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
    ['<button>', () => document.createElement('button'), false],
    ['<div>', () => document.createElement('div'), false],
    ['window', () => window, false],
  ])('%s counts as text entry: %s', (_n, make, expected) => {
    expect(isTextEntry(make())).toBe(expected)
  })

  it('finds the first goods whose barcode is exactly the scanned text', () => {
    const list = [{ id: 1, barcode: '690123' }, { id: 2, barcode: '6901234567892' }, { id: 3, barcode: '6901234567892' }]
    expect(findByBarcode(list, '6901234567892')?.id).toBe(2)
    // A shorter text that begins all three barcodes matches none of them; only equality counts.
    expect(findByBarcode(list, '69012')).toBeUndefined()
  })

  it('finds the first goods of a barcode while the list is indexed a step at a time, and after', () => {
    // Two full steps and 2000 goods more, so indexing takes three calls. Each repeated code lies
    // in two different steps: 'early' at 100 and 5007, 'late' at 5009 and 10005.
    const list = Array.from({ length: 2 * BARCODE_INDEX_STEP + 2000 }, (_, id) => ({ id, barcode: `69${id}` }))
    const put = (at: number, barcode: string) => { list[at] = { id: at, barcode } }
    put(100, 'early'); put(BARCODE_INDEX_STEP + 7, 'early')
    put(BARCODE_INDEX_STEP + 9, 'late'); put(2 * BARCODE_INDEX_STEP + 5, 'late')
    const found = () => [findByBarcode(list, 'early')?.id, findByBarcode(list, 'late')?.id, findByBarcode(list, 'none')?.id]
    const expected = [100, BARCODE_INDEX_STEP + 9, undefined]
    expect(found()).toEqual(expected)
    expect(indexBarcodes(list)).toBe(false)
    // With 5000 goods indexed, 'early' comes from the map and 'late' from walking the rest, which
    // starts at 5000 and meets 5009 before 10005.
    expect(found()).toEqual(expected)
    expect([indexBarcodes(list), indexBarcodes(list)]).toEqual([false, true])
    expect(found()).toEqual(expected)
  })

  it('reads a barcode kept as a number, skips goods without one, and looks in a list loaded afresh', () => {
    const first = [{ id: 1, barcode: null }, { id: 2 }, { id: 3, barcode: 6901234 as unknown as string }]
    expect(indexBarcodes(first)).toBe(true)
    expect(findByBarcode(first, '6901234')?.id).toBe(3)
    // A missing barcode is skipped before it is turned into a string; otherwise the text 'null'
    // would find goods 1.
    expect(findByBarcode(first, 'null')).toBeUndefined()
    const reloaded = [{ id: 4, barcode: '6901234' }]
    expect(findByBarcode(reloaded, '6901234')?.id).toBe(4)
    // Each array has its own index, so looking in the reloaded list leaves the first one's answers
    // as they were.
    expect(findByBarcode(first, '6901234')?.id).toBe(3)
  })

  // Goods 1 carries the first code as its own barcode but has no SKUs, so the hit is SKU 12 of
  // goods 7. The empty code must not match SKU 10, whose barcode is empty.
  it.each([
    ['6900000000500', { goods: 7, skuId: 12 }],
    ['6900000000125', { goods: 7, skuId: 11 }],
    ['690000000050', undefined],
    ['', undefined],
  ])('finds the SKU whose own barcode is %j', (code, found) => {
    const list = [
      { id: 1, barcode: '6900000000500', skus: [] },
      { id: 7, barcode: '', skus: [{ id: 10, barcode: '' }, { id: 11, barcode: '6900000000125' }, { id: 12, barcode: '6900000000500' }] },
    ]
    const hit = findBySkuBarcode(list, code)
    expect(hit ? { goods: hit.goods.id, skuId: hit.skuId } : undefined).toEqual(found)
  })
})
