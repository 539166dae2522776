/**
 * What a refund against an order may give back, in whole fen. Each line has
 * its paid share (what the customer paid for it, a whole-order discount or
 * surcharge already spread over the lines); a returned quantity takes its
 * part of that share pro rata, counted from the first piece and rounded down,
 * so a line returned in several parts gives back its share exactly once the
 * last piece is back. Returning every remaining piece of the order may take
 * all the money still on it. The back end refuses more than this and the
 * refund dialog offers this, so both agree to the fen.
 *
 *   refundLimitFen(remainingFen, [{ paidFen, quantityMilli, refundedMilli, returnMilli }, …])
 *
 * Money in fen and quantities in thousandths, all whole numbers.
 */

/** One order line as the rule needs it. */
export interface RefundShareLine {
  /** What was paid for the whole line. */
  paidFen: number
  /** The quantity sold. */
  quantityMilli: number
  /** The quantity already returned. */
  refundedMilli: number
}

export interface ReturnedLine extends RefundShareLine {
  /** The quantity being returned now. */
  returnMilli: number
}

/** The part of a line's paid share that belongs to its first `milli` thousandths (rounded down; all of it for the whole line). */
export function shareOfQuantity(paidFen: number, quantityMilli: number, milli: number): number {
  if (milli >= quantityMilli) return paidFen
  if (milli <= 0) return 0
  return Number((BigInt(paidFen) * BigInt(milli)) / BigInt(quantityMilli))
}

/** What returning `returnMilli` more of the line gives back. */
export function lineRefundFen(line: RefundShareLine, returnMilli: number): number {
  const { paidFen, quantityMilli, refundedMilli } = line
  return shareOfQuantity(paidFen, quantityMilli, refundedMilli + returnMilli) - shareOfQuantity(paidFen, quantityMilli, refundedMilli)
}

/** What is still refundable of the line's share for the quantity not yet returned. */
export function lineRefundableFen(line: RefundShareLine): number {
  return line.paidFen - shareOfQuantity(line.paidFen, line.quantityMilli, line.refundedMilli)
}

/**
 * The most a refund returning these quantities may give back: the lines'
 * shares, at most what is still refundable of the order (`remainingFen`, paid
 * less refunded), and all of that when every remaining piece of the order
 * comes back. `lines` are all the order's lines, those not returned with
 * `returnMilli` 0. Nothing returned gives 0.
 */
export function refundLimitFen(remainingFen: number, lines: readonly ReturnedLine[]): number {
  if (!lines.some((l) => l.returnMilli > 0)) return 0
  const returnsTheRest = lines.every((l) => l.returnMilli === l.quantityMilli - l.refundedMilli)
  if (returnsTheRest) return Math.max(0, remainingFen)
  const shares = lines.reduce((sum, l) => sum + lineRefundFen(l, l.returnMilli), 0)
  return Math.max(0, Math.min(remainingFen, shares))
}
