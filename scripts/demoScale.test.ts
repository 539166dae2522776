/*
 * Checks the decision on the stored scale settings, then runs startDemoScale against a seeded
 * database, with weights read back over a serial link. Each of those runs gets its own folder and
 * database, and the teardown closes whatever link and scale are still held before deleting the
 * folder. Settings are read through a separately opened store, so the assertions see what was
 * saved. The case that weighs needs socat on the PATH.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../backend/app.ts'
import { openDemoScaleStore } from '../backend/seed/demoScale.ts'
import { createFrameSplitter, parseFrame, SCALE_PROTOCOLS } from '../host/scaleProtocols.ts'
import { openSerial, type SerialLink } from '../host/serial.ts'
import { demoScalePlan, startDemoScale, type DemoScale } from './demoScale.ts'

const SIM = '/data/scale-sim/terminal'

describe('demoScalePlan', () => {
  // The port is compared with the simulator's before the status is looked at, so a simulator
  // switched off by the shop gives 'keep' and is not pointed again. A seeded port gives 'point'
  // only while the status is not '1'.
  it.each([
    ['the seeded settings', { scale_status: '2', scale_port: '/dev/ttyUSB0', scale_rate: '9600' }, 'point'],
    ['never saved', { scale_status: '2', scale_port: '', scale_rate: '9600' }, 'point'],
    ['pointed at the simulator by an earlier start', { scale_status: '1', scale_port: SIM, scale_rate: '9600' }, 'keep'],
    ['the simulator, switched off by the shop', { scale_status: '2', scale_port: SIM, scale_rate: '9600' }, 'keep'],
    ['the shop\'s own scale', { scale_status: '1', scale_port: '/dev/ttyS4', scale_rate: '9600' }, 'none'],
    ['the seeded port switched on by the shop', { scale_status: '1', scale_port: '/dev/ttyUSB0', scale_rate: '9600' }, 'none'],
    ['a switched-off scale on a port of the shop\'s', { scale_status: '2', scale_port: '/dev/ttyS4', scale_rate: '2400' }, 'none'],
    ['no demo merchant', undefined, 'none'],
  ] as const)('%s: %s', (_name, stored, plan) => {
    expect(demoScalePlan(stored as Record<string, string> | undefined, SIM)).toBe(plan)
  })
})

describe('startDemoScale on the seeded demo data', () => {
  let dir: string
  let dbFile: string
  let scale: DemoScale | undefined
  let link: SerialLink | undefined
  const lines: string[] = []
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(`WARN ${l}`) }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-demo-scale-'))
    dbFile = join(dir, 'backend.sqlite')
    // The app is built and closed just to create the database file with its demo data.
    await buildApp({ dbFile }).close()
    // Emptied in place, because the log functions push into this same array.
    lines.length = 0
  })
  afterEach(async () => {
    // The link goes first, since it is open on the terminal that closing the scale takes away.
    // Both variables are cleared so that the next teardown does not close them again.
    await link?.close()
    link = undefined
    await scale?.close()
    scale = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  const stored = async () => {
    const store = await openDemoScaleStore(dbFile)
    try {
      return await store.read()
    } finally {
      await store.close()
    }
  }

  it('plays the scale on a pty, points the demo store at it, and takes typed weights; a second start keeps it', async () => {
    const input = new PassThrough()
    // Passing only PATH keeps an ORVANTA_DEMO_SCALE set in the surrounding environment from
    // switching the scale off.
    scale = await startDemoScale({ dbFile, dataDir: dir, protocol: 'continuous', log, input, env: { PATH: process.env.PATH } })
    expect(scale?.port).toBe(join(dir, 'scale-sim', 'terminal'))
    expect(await stored()).toEqual({ scale_status: '1', scale_port: scale!.port, scale_rate: '9600' })
    expect(lines.at(-1)).toContain('type a weight')

    const readings: number[] = []
    link = await openSerial(scale!.port, { baudRate: 9600 })
    link.onData(createFrameSplitter((f) => {
      const r = parseFrame(SCALE_PROTOCOLS.continuous!, f)
      if (r) readings.push(r.kg)
    }))
    // Frames arrive on their own schedule, so the latest reading is polled; 0.5 is the starting
    // weight, DEMO_SCALE_KG.
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(0.5)
    input.write('1.25\n')
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(1.25)
    expect(lines).toContain('scale: 1.250 kg on the simulated scale')

    // The second start uses the same terminal path, so the first link and scale are closed before
    // it. The stored port now equals that path, which makes the plan 'keep'.
    await link.close()
    link = undefined
    await scale!.close()
    scale = await startDemoScale({ dbFile, dataDir: dir, protocol: 'continuous', log, env: { PATH: process.env.PATH } })
    expect(scale?.port).toBe(join(dir, 'scale-sim', 'terminal'))
    expect((await stored())?.scale_port).toBe(scale!.port)
  })

  // The first row returns before the store is opened, hence no message. In the second, socat
  // cannot be spawned, which is noticed after the plan is made but before a folder or terminal is
  // created.
  it.each([
    ['switched off', { ORVANTA_DEMO_SCALE: '0' }, []],
    ['without socat', { PATH: '/nonexistent' }, ['WARN scale: socat is not installed, so the demo shop starts without its simulated scale (on Debian: sudo apt-get install socat)']],
  ])('%s: starts nothing and leaves the settings as seeded', async (_name, env, said) => {
    scale = await startDemoScale({ dbFile, dataDir: dir, protocol: 'continuous', log, env })
    expect(scale).toBeUndefined()
    expect(lines).toEqual(said)
    expect(await stored()).toEqual({ scale_status: '2', scale_port: '/dev/ttyUSB0', scale_rate: '9600' })
  })

  it('leaves a shop\'s own scale alone', async () => {
    const store = await openDemoScaleStore(dbFile)
    // Stores a port that is neither the simulator's nor a seeded one, so the plan is 'none' and
    // the start returns before it looks for socat.
    await store.point('/dev/ttyS4')
    await store.close()
    scale = await startDemoScale({ dbFile, dataDir: dir, protocol: 'continuous', log, env: { PATH: process.env.PATH } })
    expect(scale).toBeUndefined()
    expect(lines).toEqual([])
    expect((await stored())?.scale_port).toBe('/dev/ttyS4')
  })
})
