import type { BackupStatusReply } from '@shared/rest'

/**
 * The line the more-functions page and the daily settlement show about the
 * shop's backups; null when there is nothing to say (a back end that takes no
 * backups itself, or one that does not answer the question).
 */
export function backupLine(reply: BackupStatusReply | null): { text: string; warn: boolean } | null {
  if (!reply || reply.enabled !== true) return null
  const last = typeof reply.last_backup_time === 'string' ? reply.last_backup_time : ''
  const when = last === '' ? '最近一次备份：暂无' : `最近一次备份：${last}`
  if (typeof reply.last_error === 'string' && reply.last_error !== '') return { text: `${when}（${reply.last_error}）`, warn: true }
  return { text: when, warn: last === '' }
}
