/**
 * Codes printed by a label scale. Layout, left to right:
 *
 *   flag digits | goods number | value                | check digit
 *   "2" or 20–29  5 or 6 digits  the rest of the code    1 digit
 *
 * so a 13-digit code with flag "2" and a 5-digit goods number carries a
 * 6-digit value, and an 18-digit code with flag "21" and a 5-digit goods number
 * a 10-digit value. The value is a weight (decimals 3: grams of a kg) or an
 * amount (decimals 2: fen of a yuan); leading zeros are part of the number.
 * The check digit is the GS1 one (EAN-13 for 13 digits), read from the right
 * with weights 3 and 1.
 *
 * `decodeLabelCode(rule, code)` is pure: a code that does not fit the rule is
 * 'plain' (the caller looks it up as an ordinary barcode); a code that fits but
 * fails its check digit, or carries nothing, is refused with the text to show.
 */
import type { BarcodeConfig } from '@/model'

export const LABEL_TEXT = {
  badCheck: '条码校验失败',
  zero: '条码中的重量或金额为 0',
  badRule: '条码秤设置有误：标志位与商品编号占满了条码',
} as const

/** The rule as read: fields the merchant never saved may be null or absent and take their defaults. */
export type LabelRule = { [K in keyof BarcodeConfig]?: BarcodeConfig[K] | null }

export type LabelDecode =
  | { kind: 'plain' }
  | { kind: 'refused'; message: string }
  | { kind: 'weight'; goodsNo: string; /** kg, three decimals */ weight: string }
  | { kind: 'amount'; goodsNo: string; amountFen: number }

/** The flag setting as prefixes: "20-29,3" gives 20…29 and 3. Entries that are not digits are skipped. */
export function flagPrefixes(flag: string): string[] {
  const out: string[] = []
  for (const part of String(flag ?? '').split(/[,，\s]+/)) {
    const range = /^(\d+)-(\d+)$/.exec(part)
    if (range && range[1] && range[2] && range[1].length === range[2].length) {
      const width = range[1].length
      const from = Number(range[1])
      const to = Number(range[2])
      // A range wider than the digits it spans is a typo, not a thousand prefixes.
      if (to >= from && to - from < 100) for (let n = from; n <= to; n++) out.push(String(n).padStart(width, '0'))
    } else if (/^\d+$/.test(part)) out.push(part)
  }
  return out
}

/** GS1 check digit of the data digits (every digit but the last). */
export function gs1CheckDigit(data: string): number {
  let sum = 0
  for (let i = 0; i < data.length; i++) {
    const fromRight = data.length - 1 - i
    sum += Number(data[i]) * (fromRight % 2 === 0 ? 3 : 1)
  }
  return (10 - (sum % 10)) % 10
}

const intOf = (v: unknown, fallback: number): number => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : fallback
}

/** The rule's numbers, with the defaults where a record holds something unusable. */
function layoutOf(rule: LabelRule) {
  const length = intOf(rule.barcode_length, 13) === 18 ? 18 : 13
  const goodsLength = intOf(rule.barcode_goods_length, 5) === 6 ? 6 : 5
  const isAmount = String(rule.barcode_value ?? '1') === '2'
  const decimals = Math.min(Math.max(intOf(rule.barcode_decimals, isAmount ? 2 : 3), 0), isAmount ? 2 : 3)
  return { length, goodsLength, isAmount, decimals, check: String(rule.barcode_check ?? '1') !== '2' }
}

export function decodeLabelCode(rule: LabelRule | null | undefined, code: string): LabelDecode {
  if (!rule || String(rule.barcode_status) !== '1') return { kind: 'plain' }
  const { length, goodsLength, isAmount, decimals, check } = layoutOf(rule)
  if (code.length !== length || !/^\d+$/.test(code)) return { kind: 'plain' }
  const flag = flagPrefixes(rule.barcode_flag ?? '2').find((p) => code.startsWith(p))
  if (flag === undefined) return { kind: 'plain' }
  const valueLength = length - 1 - flag.length - goodsLength
  if (valueLength < 1) return { kind: 'refused', message: LABEL_TEXT.badRule }
  if (check && gs1CheckDigit(code.slice(0, -1)) !== Number(code[length - 1])) return { kind: 'refused', message: LABEL_TEXT.badCheck }
  const goodsNo = code.slice(flag.length, flag.length + goodsLength)
  const value = Number(code.slice(flag.length + goodsLength, length - 1))
  if (value === 0) return { kind: 'refused', message: LABEL_TEXT.zero }
  if (isAmount) return { kind: 'amount', goodsNo, amountFen: value * 10 ** (2 - decimals) }
  // Whole grams first, so the weight text is exact: 1234 at 3 decimals is "1.234".
  const grams = value * 10 ** (3 - decimals)
  return { kind: 'weight', goodsNo, weight: `${Math.floor(grams / 1000)}.${String(grams % 1000).padStart(3, '0')}` }
}

/**
 * A code for the rule: flag, goods number and value padded with zeros, and the
 * check digit. The label generator and the tests print codes with it.
 */
export function encodeLabelCode(rule: LabelRule, flag: string, goodsNo: string, value: number): string {
  const { length, goodsLength } = layoutOf(rule)
  const valueLength = length - 1 - flag.length - goodsLength
  const v = String(Math.round(value))
  if (goodsNo.length > goodsLength || v.length > valueLength || valueLength < 1) throw new Error(`${goodsNo}/${v} does not fit a ${length}-digit code`)
  const data = flag + goodsNo.padStart(goodsLength, '0') + v.padStart(valueLength, '0')
  return data + String(gs1CheckDigit(data))
}
