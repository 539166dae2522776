import { request } from '@/api/request'
import { restPaths, type BackupStatusReply } from '@shared/rest'

export type { BackupStatusReply } from '@shared/rest'

/** The shop's backups as the back end reports them. */
export const backupApi = {
  /** Quiet: a back end without backups of its own (a shop's SaaS back end) lacks the path, and nothing is lost without the line. */
  status(signal?: AbortSignal) {
    return request<BackupStatusReply>({ url: restPaths.backupStatus.path, method: restPaths.backupStatus.method, quiet: true, ...(signal ? { signal } : {}) })
  },
}

export type BackupApi = typeof backupApi
