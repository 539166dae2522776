/*
 * Checks the period calculation in both directions: from a given day to the four date ranges, and
 * from a picked range back to its period. Every day is passed in as a fixed Date, so the results
 * don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { checkingRanges, periodOf } from './checkingPeriods'

describe('reconciliation periods', () => {
  // Date counts months from 0, so 2 means March. The rows cover leap and common Februaries, the
  // step back over a month or year end, and times just after and just before midnight.
  it.each([
    ['15 March 2024', new Date(2024, 2, 15, 9, 30), ['2024/3/15', '2024/3/15'], ['2024/3/14', '2024/3/14'], ['2024/3/1', '2024/3/31'], ['2024/2/1', '2024/2/29']],
    ['15 March 2023', new Date(2023, 2, 15), ['2023/3/15', '2023/3/15'], ['2023/3/14', '2023/3/14'], ['2023/3/1', '2023/3/31'], ['2023/2/1', '2023/2/28']],
    ['1 March 2024', new Date(2024, 2, 1, 0, 0, 1), ['2024/3/1', '2024/3/1'], ['2024/2/29', '2024/2/29'], ['2024/3/1', '2024/3/31'], ['2024/2/1', '2024/2/29']],
    ['1 January 2025', new Date(2025, 0, 1, 23, 59, 59), ['2025/1/1', '2025/1/1'], ['2024/12/31', '2024/12/31'], ['2025/1/1', '2025/1/31'], ['2024/12/1', '2024/12/31']],
    ['31 October 2024', new Date(2024, 9, 31), ['2024/10/31', '2024/10/31'], ['2024/10/30', '2024/10/30'], ['2024/10/1', '2024/10/31'], ['2024/9/1', '2024/9/30']],
  ])('on %s: today, yesterday, this month, last month', (_day, today, day, yesterday, month, lastMonth) => {
    expect(checkingRanges(today)).toEqual({ 1: day, 2: yesterday, 3: month, 4: lastMonth })
  })

  // Both ends must match in order: 1 to 30 March stops a day short of the month, and the reversed
  // month matches nothing.
  it.each([
    [['2024/3/1', '2024/3/31'], 3],
    [['2024/3/15', '2024/3/15'], 1],
    [['2024/3/14', '2024/3/14'], 2],
    [['2024/2/1', '2024/2/29'], 4],
    [['2024/3/1', '2024/3/30'], undefined],
    [['2024/3/31', '2024/3/1'], undefined],
  ] as const)('in March 2024 a pick of %j selects period %s', (range, period) => {
    expect(periodOf(checkingRanges(new Date(2024, 2, 15)), range)).toBe(period)
  })
})
