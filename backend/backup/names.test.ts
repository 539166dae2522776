/*
 * Checks that a backup's name and its time convert into each other, and that retention deletes the
 * right files. The retention cases share one fixed clock and one set of names, and look at what
 * `backupsToDelete` leaves over.
 */
import { describe, expect, it } from 'vitest'
import { backupName, backupsToDelete, backupTime, newestBackup } from './names.ts'

/**
 * Takes the month as 1 to 12. A day of zero or below rolls into the month before: December -4 is
 * 26 November.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const HOUR = 3600_000

describe('backup names', () => {
  it('name a backup by its local time and read the time back', () => {
    const t = new Date(2026, 11, 25, 3, 4, 5, 67).getTime()
    expect(backupName(t)).toBe('backup-20261225-030405-067.sqlite')
    expect(backupTime(backupName(t))).toBe(t)
  })

  // Month 13 fits the digit pattern; it is refused because `Date` rolls it into January, which no
  // longer matches the name.
  it.each([
    ['backup-20261225-030405-067.sqlite.partial', 'a backup still being written'],
    ['backup-20261325-030405-067.sqlite', 'a month that does not exist'],
    ['backend.sqlite', 'the database itself'],
    ['backup-20261225-030405.sqlite', 'a name without milliseconds'],
  ])('count %s as no good backup (%s)', (name) => {
    expect(backupTime(name)).toBeNull()
    expect(newestBackup([name])).toBeNull()
  })
})

describe('which backups are kept', () => {
  const now = at(2026, 12, 25, 12)
  // Every 15 minutes over the last 40 hours, and one a day at 23:00 for 40 days before that.
  const frequent = Array.from({ length: 160 }, (_, i) => backupName(now - i * 15 * 60_000))
  const daily = Array.from({ length: 40 }, (_, i) => backupName(at(2026, 12, 23 - i, 23)))
  const all = [...frequent, ...daily]
  const kept = new Set(all.filter((n) => !backupsToDelete(all, now).includes(n)))

  it('keeps every backup of the last day', () => {
    for (const n of frequent.filter((n) => now - (backupTime(n) ?? 0) < 24 * HOUR)) expect(kept.has(n)).toBe(true)
  })

  it('keeps, beyond the last day, only the newest of each of the 30 newest days', () => {
    // Starts at exactly 24 hours, where the protection by age ends.
    const older = [...kept].filter((n) => now - (backupTime(n) ?? 0) >= 24 * HOUR)
    const days = new Set(older.map((n) => n.slice(7, 15)))
    expect(days.size).toBe(older.length)
    // 25th, 24th, 23rd … the 30 newest days with a backup, of which the 25th and part of the 24th are the last day.
    expect(days.size).toBeLessThanOrEqual(30)
    // The 25th and 24th take two of the 30 days, leaving 28: offsets 0 to 27 back from the 23rd.
    expect(older).toContain(backupName(at(2026, 12, 23 - 27, 23)))
    expect(older).not.toContain(backupName(at(2026, 12, 23 - 28, 23)))
  })

  it.each([
    ['a clock set back a year', at(2025, 12, 25)],
    ['a clock set forward a year', at(2027, 12, 25)],
  ])('never deletes the newest backup, with %s', (_, clock) => {
    expect(backupsToDelete(all, clock)).not.toContain(backupName(now))
  })

  it('leaves files that are not good backups alone', () => {
    // The 2020 backup is years too old, but stays as the only good one.
    expect(backupsToDelete(['backend.sqlite', 'backup-x.sqlite.partial', backupName(at(2020, 1, 1))], now)).toEqual([])
  })
})
