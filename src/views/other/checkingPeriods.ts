import { addDays, monthBounds, shortLocalDate } from '@/utils/calendar'

/** The reconciliation's period buttons: 1 今天, 2 昨天, 3 本月, 4 上月. */
export type CheckingPeriod = 1 | 2 | 3 | 4

/** Start and end day as the terminal sends them ("2024/3/5"). */
export type DateRange = readonly [string, string]

export const CHECKING_PERIODS: readonly { value: CheckingPeriod; label: string }[] = [
  { value: 1, label: '今天' },
  { value: 2, label: '昨天' },
  { value: 3, label: '本月' },
  { value: 4, label: '上月' },
]

const asRange = (start: Date, end: Date): DateRange => [shortLocalDate(start), shortLocalDate(end)]

/** The four periods' ranges as seen from `today`; the dialog works them out once, when it opens. */
export function checkingRanges(today: Date): Record<CheckingPeriod, DateRange> {
  const yesterday = addDays(today, -1)
  return {
    1: asRange(today, today),
    2: asRange(yesterday, yesterday),
    3: asRange(...monthBounds(today, 0)),
    4: asRange(...monthBounds(today, -1)),
  }
}

/** The period whose range is exactly `range`, if any. */
export function periodOf(ranges: Record<CheckingPeriod, DateRange>, range: DateRange): CheckingPeriod | undefined {
  return CHECKING_PERIODS.find(({ value }) => ranges[value][0] === range[0] && ranges[value][1] === range[1])?.value
}
