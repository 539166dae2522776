/**
 * Pseudo-terminal pairs for serial tests, made by socat:
 *
 *   const pair = await openPtyPair()      // pair.a ↔ pair.b, raw, no echo
 *   // give pair.a to the host (add it to serialPorts / connect the scale to it),
 *   // and read or write the device side through pair.b (e.g. with openSerial)
 *   await pair.close()                    // ends socat; both links disappear
 *
 * The links live in a fresh temporary folder, so parallel runs never collide.
 * Closing a pair while the host holds its end looks to the host like an
 * unplugged cable.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PtyPair {
  a: string
  b: string
  process: ChildProcess
  close(): Promise<void>
}

export async function openPtyPair(timeoutMs = 5000): Promise<PtyPair> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pty-'))
  const a = join(dir, 'a')
  const b = join(dir, 'b')
  const child = spawn('socat', [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const end = Date.now() + timeoutMs
  while (!(existsSync(a) && existsSync(b))) {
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
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
