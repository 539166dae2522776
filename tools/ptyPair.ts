/**
 * A socat pseudo-terminal pair: a serial cable in software, what is written
 * to one end comes out of the other. The two ends are links in the given
 * folder (named "a" and "b" unless `names` says otherwise); stale links of an
 * earlier run there are replaced.
 *
 *   const pair = await openPtyPairIn(dir)   // pair.a ↔ pair.b, raw, no echo
 *   await pair.close()                      // ends socat; both links disappear
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'

export interface PtyPair {
  a: string
  b: string
  process: ChildProcess
  close(): Promise<void>
}

export async function openPtyPairIn(dir: string, options: { timeoutMs?: number; names?: [string, string] } = {}): Promise<PtyPair> {
  const timeoutMs = options.timeoutMs ?? 5000
  const [nameA, nameB] = options.names ?? ['a', 'b']
  const a = join(dir, nameA)
  const b = join(dir, nameB)
  rmSync(a, { force: true })
  rmSync(b, { force: true })
  const child = spawn('socat', [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], { stdio: 'ignore' })
  const failed = new Promise<Error>((resolve) => child.once('error', resolve))
  let spawnError: Error | undefined
  void failed.then((e) => { spawnError = e })
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()))
  const end = Date.now() + timeoutMs
  while (!(existsSync(a) && existsSync(b))) {
    if (spawnError) throw spawnError
    if (child.exitCode !== null) throw new Error('socat ended before the pty pair was ready')
    if (Date.now() > end) {
      child.kill()
      throw new Error('socat did not create the pty pair in time')
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  let closed = false
  return {
    a,
    b,
    process: child,
    async close() {
      if (closed) return
      closed = true
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(a, { force: true })
      rmSync(b, { force: true })
    },
  }
}
