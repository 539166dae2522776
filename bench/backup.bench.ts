/**
 * The shop's backup while it serves: how long one checked backup takes, and
 * the longest pause it puts into the back end's event loop, on the serving
 * thread and on the backup thread the back end uses, for the demo database
 * and for larger ones (padded with blobs, as years of orders would be).
 * `npx tsx bench/run.ts backup`
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../backend/app.ts'
import { takeBackupInWorker } from '../backend/backup/inWorker.ts'
import { takeBackup, type BackupResult } from '../backend/backup/take.ts'
import type { BenchTable } from './run.ts'

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-backup-bench-'))
  const dbFile = join(dir, 'backend.sqlite')
  const rows: BenchTable['rows'] = []
  try {
    const app = buildApp({ dbFile, backups: false, extraGoods: 4955 })
    await app.ready()
    await app.close()
    for (const padMb of [0, 20, 100]) {
      const db = new BetterSqlite3(dbFile)
      db.exec('DROP TABLE IF EXISTS padding; CREATE TABLE padding (b BLOB)')
      const ins = db.prepare('INSERT INTO padding (b) VALUES (randomblob(4000))')
      db.transaction(() => {
        for (let i = 0; i < padMb * 256; i++) ins.run()
      })()
      db.close()
      const target = { dbFile, dir: join(dir, 'backups'), copyDir: '' }
      const here = await measure(() => takeBackup(target, Date.now()))
      const thread = await measure(() => takeBackupInWorker(target, Date.now() + 1))
      rows.push({
        'database MB': (statSync(dbFile).size / 1e6).toFixed(1),
        'on the serving thread: ms': here.took.toFixed(0),
        'pause ms': here.longest.toFixed(0),
        'on the backup thread (as served): ms': thread.took.toFixed(0),
        'pause ms ': thread.longest.toFixed(0),
      })
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return [{ title: 'One checked online backup (5,000 goods): time, and the longest pause of the event loop that serves sales', rows }]
}

async function measure(backup: () => Promise<BackupResult>): Promise<{ took: number; longest: number }> {
  let longest = 0
  let last = performance.now()
  const probe = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }, 1)
  const started = performance.now()
  await backup()
  const took = performance.now() - started
  // The probe measures a pause only when it next runs: give it that turn.
  await new Promise((r) => setTimeout(r, 5))
  clearInterval(probe)
  return { took, longest }
}
