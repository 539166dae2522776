/**
 * Calendar days of the terminal's local clock, for the report periods. Dates
 * are built from year, month and day, so month lengths, leap years and the
 * turn of the year are the Date arithmetic's, never counted by hand. Every
 * date and time text the terminal makes comes from here.
 */

/** The local day `days` away from `day` (negative: earlier). */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days)
}

/** First and last day of the month `months` away from the month of `day` (0 this month, -1 the previous). */
export function monthBounds(day: Date, months: number): [Date, Date] {
  const first = new Date(day.getFullYear(), day.getMonth() + months, 1)
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0)
  return [first, last]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05": zero-padded year-month-day. */
export function isoDate(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`
}

/** "2024/3/5": the short date form of the terminal's Chinese locale, without zero padding. */
export function shortLocalDate(day: Date): string {
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`
}

/** "2024/3/5 14:03:07": the Chinese locale's date and time. */
export function shortLocalDateTime(moment: Date): string {
  return `${shortLocalDate(moment)} ${timeOfDay(moment)}`
}

/** "2024-03-05 14:03:07": the clock's form, and the moment a template preview prints. */
export function isoDateTime(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())} ${timeOfDay(moment)}`
}

/** "20240305140307": the moment inside an order number. */
export function compactDateTime(moment: Date): string {
  return `${moment.getFullYear()}${pad2(moment.getMonth() + 1)}${pad2(moment.getDate())}${timeOfDay(moment).replace(/:/g, '')}`
}

function timeOfDay(moment: Date): string {
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}:${pad2(moment.getSeconds())}`
}
