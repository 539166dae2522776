import { describe, expect, it } from 'vitest'
import { lineRounding, lineTotalFen, memberDiscountFen, type Weighing } from './lineRule.ts'
import { shareOut } from './paidShares.ts'
import { refundLimitFen, type ReturnedLine } from './refundShare.ts'

/**
 * One order through the whole money path: lines priced by the line rule (a
 * member price, weighed goods under the store's weighing rule), a whole-order
 * discount, the receivable spread over the lines as what was paid for each,
 * and a refund in two parts that gives back exactly what was paid.
 */
interface SaleLine {
  priceFen: number
  memberPriceFen: number | null
  quantityMilli: number
  weighed: boolean
  /** Returned in the first refund; the rest comes back in the second. */
  firstReturnMilli: number
}

const lines: SaleLine[] = [
  { priceFen: 1280, memberPriceFen: 1150, quantityMilli: 3000, weighed: false, firstReturnMilli: 1000 },
  { priceFen: 980, memberPriceFen: 880, quantityMilli: 658, weighed: true, firstReturnMilli: 329 },
  { priceFen: 2360, memberPriceFen: null, quantityMilli: 1234, weighed: true, firstReturnMilli: 600 },
]
const ORDER_DISCOUNT_FEN = 333

function sell(weighing: Weighing): { receivableFen: number; lineTotals: number[]; paid: number[] } {
  const lineTotals = lines.map((l) => {
    const discountFen = l.memberPriceFen === null ? 0 : memberDiscountFen(l.priceFen, l.memberPriceFen)
    return lineTotalFen({ priceFen: l.priceFen, discountFen, quantityMilli: l.quantityMilli }, lineRounding(l.weighed, false, weighing))
  })
  const receivableFen = lineTotals.reduce((a, b) => a + b, 0) - ORDER_DISCOUNT_FEN
  return { receivableFen, lineTotals, paid: shareOut(receivableFen, lineTotals) }
}

describe('a discounted order with a member price and weighed lines, refunded in two parts', () => {
  it.each<[string, Weighing, number[]]>([
    // 34.50; 8.80 × 0.658 = 5.7904; 23.60 × 1.234 = 29.1224
    ['rule 1, the fen dropped', { weighing_status: 1, weighing_value: 1 }, [3450, 570, 2910]],
    ['rule 2, the nearest jiao', { weighing_status: 1, weighing_value: 2 }, [3450, 580, 2910]],
    ['rule 3, jiao and fen dropped', { weighing_status: 1, weighing_value: 3 }, [3450, 500, 2900]],
    ['rule 4, the nearest yuan', { weighing_status: 1, weighing_value: 4 }, [3450, 600, 2900]],
  ])('%s', (_rule, weighing, expectedTotals) => {
    const { receivableFen, lineTotals, paid } = sell(weighing)
    expect(lineTotals).toEqual(expectedTotals)
    expect(paid.reduce((a, b) => a + b, 0)).toBe(receivableFen)

    const asReturned = (refunded: (l: SaleLine) => number, returning: (l: SaleLine) => number): ReturnedLine[] =>
      lines.map((l, i) => ({ paidFen: paid[i] ?? 0, quantityMilli: l.quantityMilli, refundedMilli: refunded(l), returnMilli: returning(l) }))

    const first = refundLimitFen(receivableFen, asReturned(() => 0, (l) => l.firstReturnMilli))
    const second = refundLimitFen(receivableFen - first, asReturned((l) => l.firstReturnMilli, (l) => l.quantityMilli - l.firstReturnMilli))
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(receivableFen)
    expect(first + second).toBe(receivableFen)
  })
})
