/*
 * Pairs backup replies with the line shown for them. A missing backup time or an error raises the
 * warning, an error keeps the last time in the text, and disabled backups or no reply give null.
 */
import { describe, expect, it } from 'vitest'
import { backupLine } from './backupLine'

describe('backupLine', () => {
  it.each([
    [{ enabled: true, last_backup_time: '2026-12-25 03:15:00', last_error: '' }, { text: '最近一次备份：2026-12-25 03:15:00', warn: false }],
    [{ enabled: true, last_backup_time: '', last_error: '' }, { text: '最近一次备份：暂无', warn: true }],
    [{ enabled: true, last_backup_time: '2026-12-25 03:15:00', last_error: '最近一次备份失败，请查看后台日志' }, { text: '最近一次备份：2026-12-25 03:15:00（最近一次备份失败，请查看后台日志）', warn: true }],
    [{ enabled: false, last_backup_time: '', last_error: '' }, null],
    [null, null],
  ])('%j → %j', (reply, expected) => {
    expect(backupLine(reply)).toEqual(expected)
  })
})
