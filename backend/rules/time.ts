const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local date and time as "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Parses "YYYY-MM-DD HH:mm:ss" (local time) or a bare date, also with "/" and
 * without zero padding ("2024/3/5"), the terminal's short local date form.
 * `endOfDay` makes a bare date mean its last millisecond. Null when invalid.
 */
export function parseLocalDateTime(text: string, endOfDay = false): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hasTime = m[4] !== undefined
  const [hour, minute, second] = hasTime ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : [0, 0, 0]
  const d = new Date(year, month - 1, day, hour, minute, second)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const ms = d.getTime()
  if (!hasTime && endOfDay) return new Date(year, month - 1, day + 1).getTime() - 1
  if (hasTime && endOfDay && m[6] !== undefined) return ms + 999
  return ms
}
