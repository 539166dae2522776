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
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPtyPairIn, type PtyPair } from '../../../tools/ptyPair.ts'

export type { PtyPair } from '../../../tools/ptyPair.ts'

export async function openPtyPair(timeoutMs = 5000): Promise<PtyPair> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pty-'))
  try {
    const pair = await openPtyPairIn(dir, { timeoutMs })
    return {
      ...pair,
      async close() {
        await pair.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}
