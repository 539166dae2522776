import { badInput } from '../http/http.ts'
import { Input, readMoney } from '../http/validate.ts'
import { MAX_PRICE_FEN } from './goodsForm.ts'

export interface PriceChange {
  mode: 'percent' | 'amount'
  /** Percent in hundredths of a percent (10.5 % = 1050), or an amount in fen; either may be negative. */
  value: number
}

export const MAX_BULK_GOODS = 2_000

export function readPriceChange(body: unknown): { ids: number[]; change: PriceChange } {
  const b = new Input(body)
  const raw = b.raw('ids')
  if (!Array.isArray(raw) || raw.length === 0) throw badInput('请先勾选要调价的商品')
  if (raw.length > MAX_BULK_GOODS) throw badInput(`一次最多调价${MAX_BULK_GOODS}个商品`)
  const ids = [...new Set(raw.map((v, i) => new Input({ v }).id('v', `第${i + 1}个商品ID`)))]
  const mode = b.optionalOneOf('mode', '调价方式', ['percent', 'amount'])
  if (!mode) throw badInput('请选择按百分比还是按金额调价')
  const value = readMoney(b.raw('value') ?? '', mode === 'percent' ? '调价百分比' : '调价金额', { signed: true, max: MAX_PRICE_FEN })
  if (value === 0) throw badInput('调价幅度不能为0')
  if (mode === 'percent' && value <= -10_000) throw badInput('降价百分比必须小于100')
  return { ids, change: { mode, value } }
}

/**
 * The new retail price: a percentage is rounded half up to the fen, an
 * amount is added. Null when the result is no price (zero, negative or
 * beyond the limit).
 */
export function changedPrice(priceFen: number, change: PriceChange): number | null {
  const next = change.mode === 'amount' ? priceFen + change.value : Math.floor((priceFen * (10_000 + change.value) + 5_000) / 10_000)
  return next >= 1 && next <= MAX_PRICE_FEN ? next : null
}

/** The goods' three prices after a retail change: the list price is raised to it when below, the member price lowered to it when above. */
export function followingPrices(p: { priceFen: number; originalFen: number; memberFen: number; hasMember: boolean }, nextFen: number) {
  return {
    priceFen: nextFen,
    originalFen: Math.max(p.originalFen, nextFen),
    memberFen: p.hasMember ? Math.min(p.memberFen, nextFen) : nextFen,
  }
}
