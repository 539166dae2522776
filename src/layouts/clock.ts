import { isoDateTime } from '@/utils/calendar'

/** Local time as YYYY-MM-DD HH:mm:ss. */
export function formatClock(date: Date): string {
  return isoDateTime(date)
}
