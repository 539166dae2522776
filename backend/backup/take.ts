import BetterSqlite3 from 'better-sqlite3'
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PRIVATE_DIR_MODE, privateDir, privateFile } from '../../shared/privateFiles.ts'
import { inspectDatabase, type DatabaseFacts } from './inspect.ts'
import { backupName, backupsToDelete, isPartial, PARTIAL_SUFFIX } from './names.ts'

export interface BackupTarget {
  /** The live SQLite file. */
  dbFile: string
  /** The backups folder; created private. */
  dir: string
  /** A second folder (a USB stick, a share) that gets a checked copy too; empty for none. */
  copyDir: string
  /** Pages copied per step; the default copies the whole file in one step. */
  stepPages?: number
  /** Told after each step how many pages are left of how many. */
  onProgress?: (remaining: number, total: number) => void
}

export interface BackupResult {
  file: string
  time: number
  facts: DatabaseFacts
  /** The checked copy in the second folder, or why there is none. */
  copy: { file: string } | { error: string } | null
}

const ALL_PAGES = 0x7fffffff

function syncPath(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/**
 * Checks a written file and only then gives it its good name: until the
 * rename it is a ".partial" that nothing counts or restores from, so a backup
 * cut off by a crash or a full disk never passes for a good one.
 */
function checkAndName(partial: string, final: string, time: number, ordersAtLeast: number, dir: string): DatabaseFacts {
  const facts = inspectDatabase(partial, time)
  if (facts.orders < ordersAtLeast) throw new Error(`the backup holds ${facts.orders} orders, the database held ${ordersAtLeast} when it began`)
  syncPath(partial)
  renameSync(partial, final)
  if (process.platform !== 'win32') syncPath(dir)
  return facts
}

/**
 * One online backup of the live database through SQLite's backup interface,
 * on a read-only connection of its own: it copies a consistent state of the
 * database as committed (never a half-done sale of the serving connection,
 * and never the file and its WAL by hand), while sales go on being written.
 * A step that sees another commit starts the copy again, so by default the
 * whole file is copied in one step; the back end runs this on a thread of its
 * own (`inWorker.ts`), so that step never holds up a sale.
 */
export async function takeBackup(target: BackupTarget, now: number): Promise<BackupResult> {
  privateDir(target.dir)
  const name = backupName(now)
  const final = join(target.dir, name)
  const partial = final + PARTIAL_SUFFIX
  const source = new BetterSqlite3(target.dbFile, { readonly: true, fileMustExist: true })
  let facts: DatabaseFacts
  try {
    const ordersAtLeast = (source.prepare(`SELECT COUNT(*) AS n FROM orders`).get() as { n: number }).n
    const rate = target.stepPages ?? ALL_PAGES
    // Private from its first byte: SQLite would create it with the default mode.
    writeFileSync(partial, '', { mode: 0o600 })
    await source.backup(partial, {
      progress: ({ remainingPages, totalPages }) => {
        target.onProgress?.(remainingPages, totalPages)
        return rate
      },
    })
    // The copy carries the live file's WAL mode; as a plain file it travels as
    // one file and opens read-only anywhere.
    const copy = new BetterSqlite3(partial)
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    privateFile(partial)
    facts = checkAndName(partial, final, now, ordersAtLeast, target.dir)
  } catch (err) {
    removeQuietly(partial)
    throw err
  } finally {
    source.close()
  }
  let copy: BackupResult['copy'] = null
  if (target.copyDir !== '') copy = copyTo(final, target.copyDir, name, now, facts.orders)
  prune(target.dir, now)
  if (target.copyDir !== '' && copy && 'file' in copy) prune(target.copyDir, now)
  return { file: final, time: now, facts, copy }
}

/** The second folder gets the checked backup, itself checked again once copied. */
function copyTo(file: string, dir: string, name: string, now: number, orders: number): BackupResult['copy'] {
  const final = join(dir, name)
  const partial = final + PARTIAL_SUFFIX
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
    // A USB stick (FAT) or a share may not take modes; the copy is still made.
    bestEffort(() => privateDir(dir))
    copyFileSync(file, partial)
    bestEffort(() => privateFile(partial))
    checkAndName(partial, final, now, orders, dir)
    return { file: final }
  } catch (err) {
    removeQuietly(partial)
    return { error: (err as Error).message }
  }
}

/** Clearing up after a failure must not hide the failure itself (a folder that is gone, a stick pulled out). */
function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true })
  } catch {
    // The next start clears what is left.
  }
}

function bestEffort(step: () => void): void {
  try {
    step()
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw err
  }
}

/** Deletes the backups the retention rule no longer keeps. */
export function prune(dir: string, now: number): void {
  for (const name of backupsToDelete(readdirSync(dir), now)) rmSync(join(dir, name), { force: true })
}

/** Leftovers of backups that never finished (the process was killed while writing them). */
export function removePartials(dir: string): void {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) if (isPartial(name)) rmSync(join(dir, name), { force: true })
}
