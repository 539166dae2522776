import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { mendTree } from '../../shared/privateFiles.ts'
import { newestBackup } from './names.ts'
import { takeBackupInWorker } from './inWorker.ts'
import { removePartials, type BackupResult, type BackupTarget } from './take.ts'

export interface BackupStatus {
  /** When the newest good backup in the backups folder was taken; null when there is none. */
  lastGoodAt: number | null
  lastGoodFile: string
  /** What the newest backup of this run read back; null before one. */
  lastFacts: BackupResult['facts'] | null
  /** Why the latest attempt failed (empty when it did not). */
  lastError: string
  /** The latest attempt's copy into the second folder failed (empty when it did not, or there is none). */
  copyError: string
  dir: string
}

export interface BackupServiceOptions extends BackupTarget {
  /** Minutes between the regular backups, taken only when something was written since the last one. */
  intervalMinutes: number
  now: () => number
  /** Rows the serving connection has changed so far (SQLite's total_changes()). */
  changes: () => number
  log: (line: string) => void
}

/**
 * The shop's backups: one after each shift handover and daily settlement
 * (`request`), and one every interval while something was written. One runs
 * at a time; a request during a run is taken once that run ends.
 */
export class BackupService {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | null = null
  private again = false
  /** The writes counted by the latest backup that began (and did not fail): what it holds, or will once done. */
  private changesCovered = -1
  private lastFacts: BackupResult['facts'] | null = null
  private lastError = ''
  private copyError = ''
  private closed = false

  constructor(private readonly options: BackupServiceOptions) {
    removePartials(options.dir)
    removePartials(options.copyDir)
    // Backups of an install from before private modes.
    mendTree(options.dir)
    this.timer = setInterval(() => {
      // A tick while a backup runs compares with what that one counted: with nothing written since, no other follows.
      if (this.options.changes() !== this.changesCovered) void this.request()
    }, options.intervalMinutes * 60_000)
    this.timer.unref()
  }

  /** Takes a backup soon; answers when it (or the one already running, and then this one) is done. */
  request(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.run().finally(() => {
      this.running = null
      if (this.again && !this.closed) {
        this.again = false
        void this.request()
      }
    })
    return this.running
  }

  private async run(): Promise<void> {
    const covered = this.changesCovered
    this.changesCovered = this.options.changes()
    try {
      const { dbFile, dir, copyDir, stepPages } = this.options
      const result = await takeBackupInWorker({ dbFile, dir, copyDir, ...(stepPages ? { stepPages } : {}) }, this.options.now())
      this.lastFacts = result.facts
      this.lastError = ''
      this.copyError = result.copy && 'error' in result.copy ? result.copy.error : ''
      if (this.copyError) this.options.log(`backup: copy into ${this.options.copyDir} failed: ${this.copyError}`)
    } catch (err) {
      // Nothing was kept: the next tick tries again.
      this.changesCovered = covered
      this.lastError = (err as Error).message
      this.options.log(`backup failed: ${this.lastError}`)
    }
  }

  status(): BackupStatus {
    let names: string[]
    try {
      names = readdirSync(this.options.dir)
    } catch {
      names = []
    }
    const newest = newestBackup(names)
    return {
      lastGoodAt: newest?.time ?? null,
      lastGoodFile: newest ? join(this.options.dir, newest.name) : '',
      lastFacts: this.lastFacts,
      lastError: this.lastError,
      copyError: this.copyError,
      dir: this.options.dir,
    }
  }

  /** Stops the timer and waits for a running backup, so the database is closed only after it. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    while (this.running) await this.running
  }
}
