import { badInput } from '../http/http.ts'
import { Input, readMoney } from '../http/validate.ts'

/** Prices above this are typing mistakes (a million yuan a kilo). */
export const MAX_PRICE_FEN = 99_999_999
export const MAX_STOCK_MILLI = 99_999_999_000
export const BARCODE = /^[0-9A-Za-z-]{4,32}$/
export const GOODS_NO = /^[0-9A-Za-z-]{1,16}$/
/** A label scale prints the goods number in its code as digits (five or six of them). */
export const SCALE_GOODS_NO = /^\d{1,6}$/
export const MAX_SKUS = 30

export interface SkuForm {
  /** Present when the SKU exists already. */
  id?: number
  name: string
  priceFen: number
  barcode: string | null
  /** Only for a new SKU; the stock of an existing one changes through the stock page. */
  stockMilli: number
}

export interface GoodsForm {
  name: string
  categoryId: number
  unitId: number
  /** 1 counted, 2 weighed (priced per kg). */
  type: 1 | 2
  goodsNo: string
  barcode: string | null
  priceFen: number
  originalPriceFen: number
  /** null: no member price (members pay retail). */
  memberPriceFen: number | null
  isEstimate: 0 | 1
  sort: number
  /** 0: sales neither take from nor are limited by the stock (bags, services). */
  keepStock: 0 | 1
  /** Only for new goods without SKUs. */
  stockMilli: number
  specName: string
  skus: SkuForm[] | null
}

/** Stock as typed: counted goods in whole pieces, weighed goods to the gram. */
export function readStock(v: unknown, label: string, weighed: boolean): number {
  if (v === undefined || v === null || v === '') return 0
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,11}(\.\d{1,3})?$/.test(text)) throw badInput(`${label}必须是不小于0的数字，最多三位小数`)
  const milli = Math.round(Number(text) * 1000)
  if (!weighed && milli % 1000 !== 0) throw badInput(`${label}：计件商品的库存必须是整数`)
  if (milli > MAX_STOCK_MILLI) throw badInput(`${label}过大`)
  return milli
}

/**
 * The goods form of the back office, checked field by field (every message
 * names the field). What needs the database (the category and unit exist,
 * the codes are free) the route checks.
 */
export function readGoodsForm(body: unknown): GoodsForm {
  const b = new Input(body)
  const name = b.requiredText('name', '商品名称', { max: 32 })
  const categoryId = b.optionalInt('category_id', '商品分类', { min: 1 })
  if (categoryId === undefined) throw badInput('请选择商品分类')
  const unitId = b.optionalInt('unit_id', '商品单位', { min: 1 })
  if (unitId === undefined) throw badInput('请选择商品单位')
  const type = (b.optionalOneOf('type', '计价方式', ['1', '2']) ?? '1') === '2' ? 2 : 1
  const goodsNo = b.text('goods_no', '商品编号', { max: 16 })
  if (goodsNo !== '' && !GOODS_NO.test(goodsNo)) throw badInput('商品编号只能由数字、字母或"-"组成，最多16位')
  if (type === 2 && goodsNo === '') throw badInput('称重商品必须填写商品编号（条码秤上的商品编号）')
  if (type === 2 && !SCALE_GOODS_NO.test(goodsNo)) throw badInput('称重商品的商品编号只能是1到6位数字（与条码秤一致）')
  const barcodeText = b.text('barcode', '条形码', { max: 32 })
  if (barcodeText !== '' && !BARCODE.test(barcodeText)) throw badInput('条形码只能由 4 到 32 位数字、字母或"-"组成')
  const isEstimate = b.optionalBool('is_estimate', '估清') ? 1 : 0
  const sort = b.optionalInt('sort', '排序', { min: 0, max: 999_999 }) ?? 0
  const useAttr = b.optionalBool('use_attr', '多规格') ?? false
  if (useAttr && type === 2) throw badInput('称重商品不能设置多规格')
  const keepStock = (b.optionalBool('keep_stock', '记库存') ?? true) ? 1 : 0
  if (useAttr && keepStock === 0) throw badInput('多规格商品按规格记库存，不能设为不记库存')

  if (!useAttr) {
    const priceFen = b.money('price', '零售价', { min: 1, max: MAX_PRICE_FEN })
    const originalPriceFen = b.optionalMoney('original_price', '原价', { min: 1, max: MAX_PRICE_FEN }) ?? priceFen
    const memberPriceFen = b.optionalMoney('member_price', '会员价', { min: 1, max: MAX_PRICE_FEN }) ?? null
    if (priceFen > originalPriceFen) throw badInput('零售价不能高于原价')
    if (memberPriceFen !== null && memberPriceFen > priceFen) throw badInput('会员价不能高于零售价')
    return {
      name, categoryId, unitId, type, goodsNo, barcode: barcodeText || null, priceFen, originalPriceFen, memberPriceFen, isEstimate, sort, keepStock,
      stockMilli: keepStock === 1 ? readStock(b.raw('stock'), '库存', type === 2) : 0, specName: '', skus: null,
    }
  }

  const specName = b.text('spec_name', '规格名称', { max: 16 }) || '规格'
  const raw = b.raw('skus')
  if (!Array.isArray(raw) || raw.length === 0) throw badInput('多规格商品至少要有一个规格')
  if (raw.length > MAX_SKUS) throw badInput(`规格最多${MAX_SKUS}个`)
  const seen = new Set<string>()
  const skus = raw.map((entry: unknown, i): SkuForm => {
    const s = new Input(entry)
    const label = `第${i + 1}个规格`
    const skuName = s.requiredText('name', `${label}的名称`, { max: 16 })
    if (seen.has(skuName)) throw badInput(`规格「${skuName}」重复`)
    seen.add(skuName)
    const skuBarcode = s.text('barcode', `${label}的条形码`, { max: 32 })
    if (skuBarcode !== '' && !BARCODE.test(skuBarcode)) throw badInput(`${label}的条形码只能由 4 到 32 位数字、字母或"-"组成`)
    const id = s.optionalInt('id', `${label}的ID`, { min: 1 })
    return {
      ...(id !== undefined ? { id } : {}),
      name: skuName,
      priceFen: readMoney(s.raw('price') ?? '', `${label}的价格`, { min: 1, max: MAX_PRICE_FEN }),
      barcode: skuBarcode || null,
      stockMilli: readStock(s.raw('stock'), `${label}的库存`, false),
    }
  })
  const barcodes = [barcodeText, ...skus.map((s) => s.barcode ?? '')].filter((x) => x !== '')
  const twice = barcodes.find((x, i) => barcodes.indexOf(x) !== i)
  if (twice) throw badInput(`条形码 ${twice} 重复`)
  const prices = skus.map((s) => s.priceFen)
  return {
    name, categoryId, unitId, type, goodsNo, barcode: barcodeText || null,
    // The goods row of multi-spec goods carries the cheapest SKU's price (its card shows "from"), the dearest as the list price.
    priceFen: Math.min(...prices), originalPriceFen: Math.max(...prices), memberPriceFen: null, isEstimate, sort, keepStock: 1,
    stockMilli: 0, specName, skus,
  }
}

/** The SKU options the counter reads: one SKU with its option. */
export function skuContent(specName: string, optionIndex: number, optionName: string): string {
  return JSON.stringify([{ up_id: 1, up_name: specName, id: optionIndex + 1, name: optionName }])
}

/** The option name of a SKU made here (the last option of its content), for the form. */
export function skuOptionName(content: string): { spec: string; name: string } {
  try {
    const parsed: unknown = JSON.parse(content)
    if (Array.isArray(parsed) && parsed.length > 0) {
      const all = parsed as { up_name?: unknown; name?: unknown }[]
      return { spec: all.map((o) => String(o.up_name ?? '')).join('/'), name: all.map((o) => String(o.name ?? '')).join('/') }
    }
  } catch {
    // A broken content shows as an unnamed option rather than breaking the form.
  }
  return { spec: '', name: '' }
}
