/**
 * Names of backup files and which of them to keep. A backup is
 * "backup-YYYYMMDD-HHMMSS-mmm.sqlite" (local time of when it was taken); only
 * a file by that name counts as a good backup, because a backup is written
 * under a temporary name and renamed only once it has been checked.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

const GOOD = /^backup-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.sqlite$/
/** Written but not (yet) checked: never restored from, removed at the next start. */
export const PARTIAL_SUFFIX = '.partial'

export function backupName(ms: number): string {
  const d = new Date(ms)
  return `backup-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}.sqlite`
}

/** When a good backup was taken, from its name; null for any other file. */
export function backupTime(name: string): number | null {
  const m = GOOD.exec(name)
  if (!m) return null
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number) as [number, number, number, number, number, number, number]
  const t = new Date(y, mo - 1, d, h, mi, s, ms)
  return t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null
}

// With its rollback journal, which a killed copy leaves beside it.
export const isPartial = (name: string) => name.startsWith('backup-') && name.includes(`.sqlite${PARTIAL_SUFFIX}`)

const DAY = 24 * 3600 * 1000

export interface Retention {
  /** Every backup younger than this is kept (the frequent ones). */
  recentMs: number
  /** Besides those, the newest backup of each of this many local days (the daily ones). */
  days: number
}

export const RETENTION: Retention = { recentMs: DAY, days: 30 }

const localDay = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/**
 * The good backups to delete: everything older than a day that is not the
 * newest of its local day, and days beyond the newest `days` ones. The newest
 * backup of all is always kept, whatever the clock says.
 */
export function backupsToDelete(names: readonly string[], now: number, keep: Retention = RETENTION): string[] {
  const good = names
    .map((name) => ({ name, time: backupTime(name) }))
    .filter((b): b is { name: string; time: number } => b.time !== null)
    .sort((a, b) => b.time - a.time)
  const dailyKept = new Set<string>()
  const days: string[] = []
  for (const b of good) {
    const day = localDay(b.time)
    if (days.includes(day)) continue
    days.push(day)
    if (days.length <= keep.days) dailyKept.add(b.name)
  }
  return good
    .filter((b, i) => i > 0 && now - b.time >= keep.recentMs && !dailyKept.has(b.name))
    .map((b) => b.name)
}

/** The newest good backup among the names, or null. */
export function newestBackup(names: readonly string[]): { name: string; time: number } | null {
  let best: { name: string; time: number } | null = null
  for (const name of names) {
    const time = backupTime(name)
    if (time !== null && (best === null || time > best.time)) best = { name, time }
  }
  return best
}
