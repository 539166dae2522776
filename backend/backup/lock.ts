import { readFileSync, rmSync, writeFileSync } from 'node:fs'

/**
 * "<database>.pid" names the process serving a SQLite file, so a restore
 * never swaps the file under a running back end (which would go on writing
 * into the file moved aside). A file left by a killed process names a pid
 * that is gone, and counts for nothing.
 */
const lockFile = (dbFile: string) => `${dbFile}.pid`

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The pid of another live process serving the file, or null. */
export function servingPid(dbFile: string): number | null {
  let text: string
  try {
    text = readFileSync(lockFile(dbFile), 'utf8')
  } catch {
    return null
  }
  const pid = Number(text.trim())
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null
}

export function markServing(dbFile: string): () => void {
  writeFileSync(lockFile(dbFile), `${process.pid}\n`, { mode: 0o600 })
  return () => {
    if (servingPid(dbFile) === null) rmSync(lockFile(dbFile), { force: true })
  }
}
