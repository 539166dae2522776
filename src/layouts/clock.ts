const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local time as YYYY-MM-DD HH:mm:ss. */
export function formatClock(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}
