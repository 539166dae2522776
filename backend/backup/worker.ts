import { parentPort, workerData } from 'node:worker_threads'
import { takeBackup, type BackupTarget } from './take.ts'

/** The backup thread's side of `takeBackupInWorker`: one backup, then the answer. */
const { target, now } = workerData as { target: BackupTarget; now: number }
takeBackup(target, now).then(
  (result) => parentPort?.postMessage({ ok: true, result }),
  (err: unknown) => parentPort?.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
)
