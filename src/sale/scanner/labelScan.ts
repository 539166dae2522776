/**
 * A scanned label-scale code, for both sales screens: decoded by the shop's
 * rule, its goods found by goods number among the shown goods, and turned
 * into the record the screen adds as a weighed line.
 *
 *   resolveLabelScan(rule, code, list)   pure: 'plain', 'refused' with its text, or 'line'
 *   useLabelCodes(shown?)                the rule read from the back end, and take(code, list, add)
 *                                        for a screen's scanner: true when the code was a label code
 */
import { shallowRef, watch } from 'vue'
import { ElMessage } from 'element-plus'
import { isSuccess } from '@shared/envelope'
import { set as setApi } from '@/api/set'
import type { GoodsRecord } from '@/model'
import { toFixedHalfAway } from '@shared/sale/decimal'
import { decodeLabelCode, type LabelDecode, type LabelRule } from '@/utils/labelBarcode'
import { fenToYuan, roundToFen } from '@/utils/money'
import { isMultiSpec, isNoCode } from '@/sale/cart/lineTotal'
import { deepCopy } from '@/utils/deepCopy'
import { useIdleTask } from '@/platform/useListeners'
import { indexBarcodes } from './scanner'

export const LABEL_SCAN_TEXT = {
  unknownGoods: (goodsNo: string) => `未找到商品编号为 ${goodsNo} 的商品`,
  notSold: (name: string) => `「${name}」是多规格或无码商品，不能按条码秤条码销售`,
  noPrice: (name: string) => `「${name}」没有单价，无法按金额折算重量`,
  tooLight: (name: string) => `「${name}」条码金额不足 1 克的价钱`,
} as const

export type LabelScan<G extends GoodsRecord> =
  | { kind: 'plain' }
  | { kind: 'refused'; message: string }
  /** `record`: the goods as a weighed line with its weight (and, for an amount, that amount as the total). */
  | { kind: 'line'; goods: G; record: GoodsRecord; decoded: Extract<LabelDecode, { goodsNo: string }> }

/** Goods numbers are compared as the scale prints them: "00012", "000012" and "12" are one number. */
const numberKey = (digits: string): string => digits.replace(/^0+(?=\d)/, '')

// One index per shown list (a new list is a new array): a scan must not walk thousands of goods.
const indexes = new WeakMap<readonly GoodsRecord[], Map<string, GoodsRecord>>()

function indexOf(list: readonly GoodsRecord[]): Map<string, GoodsRecord> {
  let index = indexes.get(list)
  if (!index) {
    index = new Map()
    for (const g of list) {
      const own = String(g.goods_no ?? '').trim()
      if (/^\d+$/.test(own) && !index.has(numberKey(own))) index.set(numberKey(own), g)
    }
    indexes.set(list, index)
  }
  return index
}

/** The first goods of the list with that goods number. */
export function findByGoodsNo<G extends GoodsRecord>(list: readonly G[], digits: string): G | undefined {
  return indexOf(list).get(numberKey(digits)) as G | undefined
}

export function resolveLabelScan<G extends GoodsRecord>(
  rule: LabelRule | null | undefined, code: string, list: readonly G[],
): LabelScan<G> {
  const decoded = decodeLabelCode(rule, code)
  if (decoded.kind === 'plain' || decoded.kind === 'refused') return decoded
  const goods = findByGoodsNo(list, decoded.goodsNo)
  if (!goods) return { kind: 'refused', message: LABEL_SCAN_TEXT.unknownGoods(decoded.goodsNo) }
  if (isMultiSpec(goods) || isNoCode(goods)) return { kind: 'refused', message: LABEL_SCAN_TEXT.notSold(goods.name) }
  const record: GoodsRecord = { ...deepCopy(goods), type: 2, label_code: code }
  if (decoded.kind === 'weight') return { kind: 'line', goods, decoded, record: { ...record, quantity: decoded.weight } }
  const priceFen = roundToFen(goods.price)
  if (!(priceFen > 0)) return { kind: 'refused', message: LABEL_SCAN_TEXT.noPrice(goods.name) }
  const quantity = toFixedHalfAway(decoded.amountFen / priceFen, 3)
  if (!(Number(quantity) > 0)) return { kind: 'refused', message: LABEL_SCAN_TEXT.tooLight(goods.name) }
  return { kind: 'line', goods, decoded, record: { ...record, quantity, label_amount: fenToYuan(decoded.amountFen) } }
}

/**
 * The shop's rule, read when a screen opens (`load`); until it has answered,
 * and when it could not be read, every code goes to the plain lookup.
 * `shown`: the list the screen's scans look in, indexed ahead of the first scan.
 */
export function useLabelCodes(shown?: () => readonly GoodsRecord[]) {
  const rule = shallowRef<LabelRule | null>(null)
  if (shown) {
    // The shown goods are indexed in spare moments, their barcodes a step at a time and their numbers
    // once the shop has a rule: with a chain's 50,000 goods the first code scanned would otherwise wait
    // 30–60 ms for them.
    const idle = useIdleTask()
    watch([rule, shown], ([r, list]) => {
      const step = () => {
        if (!indexBarcodes(list)) idle(step)
        else if (r) idle(() => indexOf(list))
      }
      idle(step)
    }, { immediate: true })
  }

  function load(gone: () => boolean = () => false) {
    setApi.getSellerConfig({ config_group: 'barcode_config' }).then((reply) => {
      if (isSuccess(reply) && !gone()) rule.value = reply.data ?? null
    }).catch(() => undefined)
  }

  /** A label code adds its line through `add` (or shows its refusal) and gives true; any other code gives false. */
  function take<G extends GoodsRecord>(code: string, list: readonly G[], add: (record: GoodsRecord, goods: G) => void): boolean {
    const r = resolveLabelScan(rule.value, code, list)
    if (r.kind === 'plain') return false
    if (r.kind === 'refused') ElMessage.error(r.message)
    else add(r.record, r.goods)
    return true
  }

  return { rule, load, take }
}
