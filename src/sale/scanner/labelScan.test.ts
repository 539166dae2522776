/*
 * Follows a scanned label code until it is a cart record with a price. Valid label codes are built
 * with `encodeLabelCode` under a weight or an amount rule, resolved against one small goods list,
 * and the records of the main cases go on through `computeLineTotal` to show what the cart would
 * charge. The last part drives `useLabelCodes` on fake timers and counts property reads, to prove
 * that goods numbers are indexed before a scan and not during it.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { SELLER_CONFIG_DEFAULTS } from '@/api/setTypes'
import type { BarcodeConfig, CartLine, GoodsRecord } from '@/model'
import { encodeLabelCode } from '@/utils/labelBarcode'
import { computeLineTotal } from '@/sale/cart/lineTotal'
import { LABEL_SCAN_TEXT, resolveLabelScan, useLabelCodes } from './labelScan'

const weightRule: BarcodeConfig = { ...SELLER_CONFIG_DEFAULTS.barcode_config, barcode_status: '1' }
const amountRule: BarcodeConfig = { ...weightRule, barcode_value: '2', barcode_decimals: '2' }

/**
 * The rows are chosen for the branches they reach: id 7 and id 10 are refused as not sold by
 * label, id 11 has no price and a number without leading zeros, and 'G000006' is not all digits,
 * so the goods number index leaves it out.
 */
const GOODS: GoodsRecord[] = [
  { id: 1, name: '红富士苹果', goods_no: '00001', type: 2, price: 9.8, member_price: 8.8, use_attr: 0, barcode: '' },
  { id: 23, name: '猪五花肉', goods_no: '00023', type: 2, price: 32, use_attr: 0 },
  { id: 6, name: '奇异果', goods_no: 'G000006', type: 1, price: 39.9, barcode: '6952886000060' },
  { id: 7, name: '车厘子', goods_no: '00007', use_attr: 1, price: 89 },
  { id: 10, name: '散装水果', goods_no: '00010', is_no_code: 1, price: 0 },
  { id: 11, name: '赠品', goods_no: '11', type: 2, price: 0 },
]
const RULE_1 = { weighing_status: 1, weighing_value: 1 }

describe('resolveLabelScan', () => {
  it('makes a weight code a weighed line of that weight, priced by the weighing rule', () => {
    const r = resolveLabelScan(weightRule, encodeLabelCode(weightRule, '2', '00001', 1235), GOODS)
    expect(r.kind).toBe('line')
    // Narrows the union for the compiler; a result of another kind has already failed the
    // expectation above.
    if (r.kind !== 'line') return
    expect(r.goods).toBe(GOODS[0])
    expect(r.record).toMatchObject({ id: 1, type: 2, quantity: '1.235' })
    expect(r.record.label_amount).toBeUndefined()
    // 9.8 × 1.235 = 12.103, cut down to tenths
    expect(computeLineTotal({ ...r.record, discount_amount: 0 } as CartLine, { memberChosen: false, weighing: RULE_1 }).totalPrice).toBe(12.1)
    // The record is a deep copy. A quantity written onto the listed goods itself would show up in
    // later scans and on the screen.
    expect(GOODS[0]).not.toHaveProperty('quantity')
  })

  // The weight is amount ÷ unit price, both in fen, rounded to three decimals: 1580 / 3200 =
  // 0.49375 gives 0.494, and 100000 / 980 = 102.0408 gives 102.041. The plain price counts here,
  // not the member price of 8.8.
  it.each([
    // amount fen, price, derived kg
    [1580, '00023', '0.494'],
    [1, '00023', '0.000'], // a fen buys no whole gram of ¥32/kg
    [100000, '00001', '102.041'],
  ])('makes an amount code of %i fen for %s a line of that total with weight %s', (fen, goodsNo, kg) => {
    const r = resolveLabelScan(amountRule, encodeLabelCode(amountRule, '2', goodsNo, fen), GOODS)
    if (kg === '0.000') {
      expect(r).toEqual({ kind: 'refused', message: LABEL_SCAN_TEXT.tooLight('猪五花肉') })
      return
    }
    expect(r.kind).toBe('line')
    if (r.kind !== 'line') return
    expect(r.record).toMatchObject({ type: 2, quantity: kg, label_amount: fen / 100 })
    // Neither the weighing rule nor a member price changes what the label says.
    const line = computeLineTotal({ ...r.record, discount_amount: 0 } as CartLine, { memberChosen: true, weighing: RULE_1 })
    // Recomputing from the weight would miss the printed total: 102.041 × 8.8 is about 897.96,
    // while the label says 1000.00.
    expect([line.totalPrice, line.discount_amount]).toEqual([(fen / 100).toFixed(2), 0])
  })

  it('matches goods numbers by their number, with or without leading zeros', () => {
    const code = encodeLabelCode(weightRule, '2', '00011', 500)
    // The goods is found, since '00011' and '11' both reduce to '11', but an amount cannot be
    // divided by a price of 0. The weight code below needs no price and so goes through.
    expect(resolveLabelScan(amountRule, encodeLabelCode(amountRule, '2', '00011', 500), GOODS))
      .toEqual({ kind: 'refused', message: LABEL_SCAN_TEXT.noPrice('赠品') })
    expect(resolveLabelScan(weightRule, code, GOODS)).toMatchObject({ kind: 'line', record: { id: 11, quantity: '0.500' } })
  })

  // The first three codes decode well and fail at the goods; the last is refused by the decoder
  // before any goods is looked up, and its message is passed on unchanged.
  it.each([
    ['a goods number no shown goods has', encodeLabelCode(weightRule, '2', '00099', 500), LABEL_SCAN_TEXT.unknownGoods('00099')],
    ['multi-spec goods', encodeLabelCode(weightRule, '2', '00007', 500), LABEL_SCAN_TEXT.notSold('车厘子')],
    ['no-code goods', encodeLabelCode(weightRule, '2', '00010', 500), LABEL_SCAN_TEXT.notSold('散装水果')],
    ['a wrong check digit', '2000010012340', '条码校验失败'],
  ])('refuses %s', (_what, code, message) => {
    expect(resolveLabelScan(weightRule, code, GOODS)).toEqual({ kind: 'refused', message })
  })

  it('leaves an ordinary barcode to the plain lookup, also while no rule is read', () => {
    expect(resolveLabelScan(weightRule, '6952886000060', GOODS)).toEqual({ kind: 'plain' })
    // Without a rule even a well-formed label code is 'plain', so the caller's ordinary lookup
    // still gets it.
    expect(resolveLabelScan(null, encodeLabelCode(weightRule, '2', '00001', 1235), GOODS)).toEqual({ kind: 'plain' })
  })
})

describe('useLabelCodes', () => {
  it('indexes the shown goods by number in a spare moment once the rule is there, so a scan reads no goods number', async () => {
    vi.useFakeTimers()
    try {
      let reads = 0
      // A list whose goods numbers count their reads: 2,000 goods, the one scanned last.
      const counted = (no: string, id: number): GoodsRecord => {
        const g = { id, name: `称重${id}`, type: 2, price: 10, use_attr: 0 } as GoodsRecord
        // `enumerable` has to be set, because `defineProperty` leaves it off and a spread of the
        // goods would then lose its number.
        Object.defineProperty(g, 'goods_no', { get: () => { reads++; return no }, enumerable: true })
        return g
      }
      // Numbers run from 1000 to 2999, so '02999' belongs to the last goods, id 2000. The index is
      // keyed by the array itself, so the scan must pass the same array the watcher saw.
      const shown = shallowRef(Array.from({ length: 2000 }, (_, i) => counted(String(1000 + i), i + 1)))
      // The watcher inside the composable needs an owner outside a component; stopping the scope
      // ends it.
      const scope = effectScope()
      const labels = scope.run(() => useLabelCodes(() => shown.value))!
      await vi.runAllTimersAsync()
      expect(reads).toBe(0) // no rule yet: nothing is indexed
      labels.rule.value = weightRule
      // The watcher runs in Vue's queue, so its idle step is scheduled only after this tick;
      // running the timers earlier would find nothing to do.
      await nextTick()
      await vi.runAllTimersAsync()
      expect(reads).toBeGreaterThanOrEqual(2000)
      // Clears the reads made while indexing, so that what is counted next belongs to the scan
      // alone.
      reads = 0
      const added: GoodsRecord[] = []
      expect(labels.take(encodeLabelCode(weightRule, '2', '02999', 500), shown.value, (r) => added.push(r))).toBe(true)
      expect(added.map((r) => r.id)).toEqual([2000])
      expect(reads).toBeLessThan(5) // the found goods' own copy, not a walk of the list
      scope.stop()
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
