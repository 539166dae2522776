/**
 * The line rule: what a sale line costs, in whole fen, from its unit price,
 * the member discount per unit and the quantity in thousandths. The counter
 * prices its lines with it and the back end checks the lines it is sent with
 * the same function, so both agree to the fen.
 *
 *   lineTotalFen({ priceFen, discountFen, quantityMilli }, weighingStep(weighed, noCode, weighing))
 *
 * (price − discount) × quantity is exact in thousandths of a fen; it is rounded
 * half up to the fen, or by the store's weighing rule on weighed goods (1 drop
 * the fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan). No-code goods
 * are priced at the counter and never follow the weighing rule.
 */

/** The store's weighing rule as the records carry it (numbers or numeric text). */
export interface Weighing {
  /** 1 = the rule is on. */
  weighing_status?: number | string | null
  /** 1 drop fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan. */
  weighing_value?: number | string | null
}

/** How a line total is rounded: to a step in fen, down or to the nearest. */
export interface Rounding {
  stepFen: 1 | 10 | 100
  mode: 'nearest' | 'down'
}

export const TO_THE_FEN: Rounding = { stepFen: 1, mode: 'nearest' }

const ROUNDINGS: Record<number, Rounding> = {
  1: { stepFen: 10, mode: 'down' },
  2: { stepFen: 10, mode: 'nearest' },
  3: { stepFen: 100, mode: 'down' },
  4: { stepFen: 100, mode: 'nearest' },
}

/** The store's weighing rule, when it is on and known; null otherwise. */
export function weighingRounding(weighing: Weighing | null | undefined): Rounding | null {
  if (weighing == null || Number(weighing.weighing_status) !== 1) return null
  return ROUNDINGS[Number(weighing.weighing_value)] ?? null
}

/** The rounding of one line: the weighing rule for weighed goods with a barcode, to the fen otherwise. */
export function lineRounding(weighed: boolean, noCode: boolean, weighing: Weighing | null | undefined): Rounding {
  if (!weighed || noCode) return TO_THE_FEN
  return weighingRounding(weighing) ?? TO_THE_FEN
}

export interface LinePrice {
  /** Unit price charged, before the member discount. */
  priceFen: number
  /** Member discount per unit. */
  discountFen: number
  quantityMilli: number
}

/** Rounds an amount given in thousandths of a fen by `rounding` (BigInt: a price times a weight may pass 2^53). */
export function roundMilliFen(milliFen: bigint, rounding: Rounding): number {
  const unit = BigInt(rounding.stepFen * 1000)
  const value = milliFen
  const negative = value < 0n
  const abs = negative ? -value : value
  // Half away from zero for "nearest"; "down" drops towards zero.
  const steps = rounding.mode === 'down' ? abs / unit : (abs * 2n + unit) / (unit * 2n)
  const fen = Number(steps) * rounding.stepFen
  return negative && fen !== 0 ? -fen : fen
}

/** (price − discount) × quantity in fen, by the line's rounding. NaN when a figure is not a whole number. */
export function lineTotalFen(line: LinePrice, rounding: Rounding = TO_THE_FEN): number {
  const net = line.priceFen - line.discountFen
  if (!Number.isSafeInteger(net) || !Number.isSafeInteger(line.quantityMilli)) return Number.NaN
  return roundMilliFen(BigInt(net) * BigInt(line.quantityMilli), rounding)
}

/** The member discount per unit: the price above the member price, never negative. */
export function memberDiscountFen(priceFen: number, memberPriceFen: number): number {
  return Math.max(0, priceFen - memberPriceFen)
}

export interface LineFigures extends LinePrice {
  totalFen: number
}

/**
 * Whether a line total is what the line rule gives. A weighed line may also
 * carry the amount a label scale printed: the scale priced the exact weight,
 * which the line only gives to the gram, so the total may be off the price
 * of the line's weight by half a gram's worth (plus the fen it was rounded to).
 */
export function totalExplained(line: LineFigures, rounding: Rounding, weighed = false): boolean {
  if (line.totalFen < 0) return false
  if (line.totalFen === lineTotalFen(line, rounding)) return true
  if (!weighed) return false
  const net = line.priceFen - line.discountFen
  const diff = Math.abs(line.totalFen * 1000 - net * line.quantityMilli)
  return diff <= 500 + Math.abs(net) / 2
}
