/*
 * Checks how a line is priced in whole fen and which finished totals are accepted for it. A
 * weighing setting goes through `lineRounding`, and `lineTotalFen` applies the resulting rounding
 * to the price less its discount, times the quantity in thousandths. `totalExplained` takes the
 * same kind of rounding together with a total and answers whether the line's figures account for
 * it.
 */
import { describe, expect, it } from 'vitest'
import { lineRounding, lineTotalFen, memberDiscountFen, totalExplained, TO_THE_FEN, weighingRounding, type Weighing } from './lineRule.ts'

/**
 * Status 1 puts the rule in force and status 2 turns it off. The value may be text: `rule('1')`
 * has to price as `rule(1)` does.
 */
const rule = (value: number | string, status: number | string = 1): Weighing => ({ weighing_status: status, weighing_value: value })

describe('the line rule', () => {
  // For example, 980 × 658 / 1000 is 644.84, so 645; (1280 - 80) × 1234 / 1000 is 1480.8, which
  // rule 1 cuts to 1480. In the last row the product before dividing by 1000 is about 10^16, past
  // the whole numbers a double holds exactly.
  it.each<[string, number, number, number, Weighing | null, number]>([
    ['price × quantity', 3990, 0, 3000, null, 11970],
    ['to the fen, half up', 1000, 0, 655, null, 655],
    ['to the fen, rounded', 980, 0, 658, null, 645],
    ['a half fen goes up', 1, 0, 500, null, 1],
    ['a member discount off each unit', 1000, 200, 1500, null, 1200],
    ['rule 1 drops the fen', 1000, 0, 658, rule(1), 650],
    ['rule 2 nearest jiao', 1000, 0, 658, rule(2), 660],
    ['rule 2 a half jiao goes up', 245, 0, 1000, rule(2), 250],
    ['rule 3 drops jiao and fen', 1000, 0, 658, rule(3), 600],
    ['rule 4 nearest yuan', 1000, 0, 658, rule(4), 700],
    ['rule 4 a half yuan goes up', 1000, 0, 250, rule(4), 300],
    // In doubles 1.4 × 1.5 is just below 2.1, and dropping the fen gave 2.00.
    ['1.40 × 1.500 under rule 1 is 2.10', 140, 0, 1500, rule(1), 210],
    ['rule 1 after a member discount', 1280, 80, 1234, rule('1'), 1480],
    ['the rule off', 1000, 0, 658, rule(1, 2), 658],
    ['an unknown rule', 1000, 0, 658, rule(9), 658],
    ['past 2^53 thousandths of a fen', 99_999_999, 0, 99_999_000, null, 9_999_899_900_001],
  ])('%s', (_what, priceFen, discountFen, quantityMilli, weighing, totalFen) => {
    expect(lineTotalFen({ priceFen, discountFen, quantityMilli }, lineRounding(true, false, weighing))).toBe(totalFen)
  })

  // Rule 3 would round down to a multiple of 100 fen, so getting `TO_THE_FEN` shows that the
  // setting was ignored.
  it('no-code and counted goods never follow the weighing rule', () => {
    expect(lineRounding(true, true, rule(3))).toEqual(TO_THE_FEN)
    expect(lineRounding(false, false, rule(3))).toEqual(TO_THE_FEN)
    expect(weighingRounding(rule(3))).toEqual({ stepFen: 100, mode: 'down' })
    expect(weighingRounding(null)).toBeNull()
  })

  it('a figure that is not a whole number prices nothing', () => {
    expect(lineTotalFen({ priceFen: Number.NaN, discountFen: 0, quantityMilli: 1000 })).toBeNaN()
    // Half a thousandth is not rounded to a usable quantity; the total becomes NaN.
    expect(lineTotalFen({ priceFen: 100, discountFen: 0, quantityMilli: 0.5 })).toBeNaN()
  })

  // A member price above the normal one gives 0, so it cannot raise the line's price.
  it.each([
    [1000, 800, 200],
    [1000, 1200, 0],
    [1000, 1000, 0],
  ])('member discount of %d at member price %d is %d', (price, member, discount) => {
    expect(memberDiscountFen(price, member)).toBe(discount)
  })
})

describe('line totals the back end accepts', () => {
  const line = (price: number, quantity: number, total: number, discount = 0) => ({ priceFen: price, discountFen: discount, quantityMilli: quantity, totalFen: total })
  const r1 = lineRounding(true, false, rule(1))
  const r3 = lineRounding(true, false, rule(3))
  const r4 = lineRounding(true, false, rule(4))
  // The last flag marks a weighed line, which gets some room for a label's amount. 3200 × 494 /
  // 1000 is 1580.8, so 1581: a total of 1580 passes when weighed but not when counted, and 1583
  // fails even when weighed. At 8800 × 179 the exact amount is 1575.2, yet 1580 passes, so the
  // room is not one fixed number of fen.
  it.each([
    ['price × quantity', line(3990, 3000, 11970), TO_THE_FEN, false, true],
    ['to the fen, rounded', line(980, 658, 645), TO_THE_FEN, false, true],
    ['a fen off', line(980, 658, 644), TO_THE_FEN, false, false],
    ['a member discount', line(1000, 1000, 800, 200), TO_THE_FEN, false, true],
    ['two hundred for a price of two', line(200, 1000, 20000), TO_THE_FEN, false, false],
    ['0.01 for a price of 168', line(16800, 1000, 1), TO_THE_FEN, false, false],
    ['the fen dropped (rule 1)', line(980, 658, 640), r1, true, true],
    // A label scale prices the exact weight and the counter keeps its amount, whatever the rule.
    ['the fen kept where rule 1 drops it: a label', line(980, 658, 645), r1, true, true],
    ['a jiao above what rule 1 gives', line(980, 658, 660), r1, true, false],
    ['2.10 for 1.40 × 1.500 (rule 1)', line(140, 1500, 210), r1, true, true],
    // The counter's doubles once gave 2.00 here; the rule is exact now, so that is a jiao short.
    ['2.00 for 1.40 × 1.500 (rule 1)', line(140, 1500, 200), r1, true, false],
    ['the jiao dropped (rule 3)', line(1000, 658, 600), r3, true, true],
    ['nearest yuan (rule 4)', line(1000, 658, 700), r4, true, true],
    ['rounded down where rule 4 goes to the nearest', line(1000, 658, 600), r4, true, false],
    ['two yuan off (rule 4)', line(1000, 658, 400), r4, true, false],
    ['a negative total', line(0, 1000, -1), TO_THE_FEN, false, false],
    // A label that prints ¥15.80 for goods at ¥32.00/kg: the counter derives 0.494 kg (¥15.808).
    ['the amount of a label, weighed', line(3200, 494, 1580), TO_THE_FEN, true, true],
    ['the same figures on a counted line', line(3200, 494, 1580), TO_THE_FEN, false, false],
    ['three fen more than the weight explains', line(3200, 494, 1583), TO_THE_FEN, true, false],
    ['a label amount under the rule that drops the fen', line(8800, 179, 1580), r1, true, true],
  ])('%s', (_what, figures, rounding, weighed, explained) => {
    expect(totalExplained(figures, rounding, weighed)).toBe(explained)
  })
})
