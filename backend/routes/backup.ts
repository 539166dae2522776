/*
 * Reports whether backups run, when the last good one was made and, in fixed wording, what went
 * wrong; without a backup service it answers that backups are off.
 */
import { restPaths } from '../../shared/rest.ts'
import type { BackupService } from '../backup/service.ts'
import { okAs } from '../http/http.ts'
import { formatDateTime } from '../rules/time.ts'
import type { RouteDeps } from './common.ts'

/** Why a backup failed, in the shop's words; the details are in the back end's log. */
const FAILED = '最近一次备份失败，请查看后台日志'
const COPY_FAILED = '最近一次备份未能复制到第二个备份文件夹，请检查U盘或共享文件夹'

export function registerBackupRoutes({ app }: RouteDeps, backups: BackupService | null): void {
  app.get(restPaths.backupStatus.path, async () => {
    if (!backups) return okAs('backupStatus', { enabled: false, last_backup_time: '', last_error: '' })
    // A failed backup outranks a failed copy, so only one message is shown.
    const s = backups.status()
    return okAs('backupStatus', {
      enabled: true,
      last_backup_time: s.lastGoodAt === null ? '' : formatDateTime(s.lastGoodAt),
      last_error: s.lastError !== '' ? FAILED : s.copyError !== '' ? COPY_FAILED : '',
    })
  })
}
