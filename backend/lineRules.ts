import { badInput } from './http.ts'
import { fenText } from './money.ts'

/** The store's rounding of weighed lines (1 drop the fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan). */
export interface Weighing {
  weighing_status: number
  weighing_value: number
}

/** The coarsest step a line total may be rounded to by the counter's line rule, in fen. */
export function roundingStepFen(weighed: boolean, noCode: boolean, weighing: Weighing): number {
  if (!weighed || noCode || weighing.weighing_status !== 1) return 1
  if (weighing.weighing_value === 1 || weighing.weighing_value === 2) return 10
  if (weighing.weighing_value === 3 || weighing.weighing_value === 4) return 100
  return 1
}

export interface LineFigures {
  /** Unit price charged, before the member discount. */
  priceFen: number
  /** Member discount per unit. */
  discountFen: number
  quantityMilli: number
  totalFen: number
}

/**
 * Whether a line total follows from its unit price, member discount and
 * quantity by the counter's line rule: (price − discount) × quantity, to the
 * fen, or rounded down or to the nearest step of the store's weighing rule
 * (the counter computes in doubles: a tie may go either way, and a floored
 * result may land one step below).
 */
export function totalExplained(line: LineFigures, stepFen: number, weighed = false): boolean {
  if (line.totalFen < 0) return false
  const netFen = line.priceFen - line.discountFen
  const exactTimes1000 = netFen * line.quantityMilli
  const diff = Math.abs(line.totalFen * 1000 - exactTimes1000)
  // A weight is a reading to the gram: the goods on a label scale weighed up to
  // half a gram more or less than the line says, and a label that prints the
  // amount priced that exact weight (the counter then derives the grams from it).
  const readingSlack = weighed ? Math.abs(netFen) / 2 : 0
  return diff <= (stepFen === 1 ? 500 : stepFen * 1000) + readingSlack
}

/**
 * Refuses a line whose total cannot be explained, or whose unit price is above
 * the goods' list price (`listFen` null: no-code goods, priced at the counter).
 */
export function checkLine(kind: '' | '退货', name: string, line: LineFigures, stepFen: number, listFen: number | null, weighed = false): void {
  if (listFen !== null && line.priceFen > listFen) throw badInput(`「${name}」${kind}单价不能高于原价 ¥${fenText(listFen)}`)
  if (!totalExplained(line, stepFen, weighed)) {
    const exact = Math.round(((line.priceFen - line.discountFen) * line.quantityMilli) / 1000)
    throw badInput(`「${name}」${kind}小计 ¥${fenText(line.totalFen)} 与单价 × 数量 ¥${fenText(exact)} 不符，请重新计算后再提交`)
  }
}
