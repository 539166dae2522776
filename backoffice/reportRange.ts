const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The report's first range: from the first of this month to today, local days. */
export function monthToDate(today: Date): [string, string] {
  return [day(new Date(today.getFullYear(), today.getMonth(), 1)), day(today)]
}
