/**
 * The demo shop's scale for `npm start`: with the local back end's demo data
 * and no scale of the shop's own configured, the scale simulator plays the
 * scale on a socat pseudo-terminal, the host is told the terminal's end for
 * this run, and the demo store's scale settings point at it. Weights typed
 * where `npm start` runs (one a line: 0.5, 1.25kg, 250g) go onto it.
 *
 * A shop that chooses its own port in 电子秤设置 has configured its scale:
 * from then on nothing is simulated. ORVANTA_DEMO_SCALE=0 switches it off.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { openDemoScaleStore } from '../backend/seed/demoScale.ts'
import type { Logger } from '../host/log.ts'
import { openPtyPairIn, type PtyPair } from '../tools/ptyPair.ts'
import { runSimulator, takeTypedWeights, type Simulator } from '../tools/scale-sim.ts'
import type { SimProtocol } from '../tools/scale-sim-frames.ts'

/** The scale settings the demo data is seeded with: switched off, on a port no simulator uses. */
const SEEDED_PORTS = new Set(['', '/dev/ttyUSB0'])
export const DEMO_SCALE_KG = 0.5

export type DemoScalePlan = 'point' | 'keep' | 'none'

/**
 * What to do with the stored scale settings: `point` them at the simulator
 * (the seeded, switched-off ones), `keep` them (they already name the
 * simulator's port, as an earlier start left them), or simulate `none`
 * (a scale of the shop's own, or no demo merchant).
 */
export function demoScalePlan(stored: Record<string, string> | undefined, simulatorPort: string): DemoScalePlan {
  if (!stored) return 'none'
  if (stored.scale_port === simulatorPort) return 'keep'
  if (stored.scale_status !== '1' && SEEDED_PORTS.has(stored.scale_port ?? '')) return 'point'
  return 'none'
}

export interface DemoScale {
  /** The terminal's end of the cable, to be offered by the host. */
  port: string
  sim: Simulator
  close(): Promise<void>
}

export async function startDemoScale(o: {
  dbFile: string
  dataDir: string
  protocol: string
  log: Pick<Logger, 'info' | 'warn'>
  input?: Readable
  env?: NodeJS.ProcessEnv
}): Promise<DemoScale | undefined> {
  const env = o.env ?? process.env
  if (env.ORVANTA_DEMO_SCALE === '0') return undefined
  const dir = join(o.dataDir, 'scale-sim')
  const port = join(dir, 'terminal')
  const store = await openDemoScaleStore(o.dbFile)
  let pair: PtyPair | undefined
  try {
    const plan = demoScalePlan(await store.read(), port)
    if (plan === 'none') return undefined
    if (spawnSync('socat', ['-V'], { stdio: 'ignore', env }).error) {
      o.log.warn('scale: socat is not installed, so the demo shop starts without its simulated scale (on Debian: sudo apt-get install socat)')
      return undefined
    }
    mkdirSync(dir, { recursive: true })
    pair = await openPtyPairIn(dir, { names: ['terminal', 'scale'] })
    const protocol: SimProtocol = o.protocol === 'poll' ? 'poll' : 'continuous'
    const sim = await runSimulator({ port: pair.b, protocol, mode: 'steady', weight: DEMO_SCALE_KG, intervalMs: 100, baudRate: 9600 })
    if (plan === 'point') await store.point(port)
    const stopTyping = o.input ? takeTypedWeights(o.input, sim, (l) => o.log.info(l)) : () => undefined
    o.log.info(`scale: the demo shop weighs on a simulated scale at ${port} (${DEMO_SCALE_KG.toFixed(3)} kg); type a weight and Enter here to change it (0.5, 1.25kg, 250g)`)
    const opened = pair
    return {
      port,
      sim,
      async close() {
        stopTyping()
        await sim.stop().catch(() => undefined)
        await opened.close()
      },
    }
  } catch (err) {
    await pair?.close()
    o.log.warn(`scale: the simulated scale did not start (${(err as Error).message}); starting without it`)
    return undefined
  } finally {
    await store.close()
  }
}
