/*
 * Checks the simulated scale from its text up to a live serial conversation with the host. The
 * first groups are pure: frames built by the simulator go through the host's splitter and parser,
 * and the weight generators and typed input are checked by value. The last group joins simulator
 * and host through a pseudo-terminal pair, the host on end a and the simulator on end b. There,
 * readings pile up in an array through the service's data event, and the tests poll that array
 * because frames arrive in their own time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFrameSplitter, parseFrame, SCALE_PROTOCOLS } from '../host/scaleProtocols.ts'
import { createScaleService } from '../host/scale.ts'
import { openPtyPair, type PtyPair } from '../tests/e2e/support/pty.ts'
import { PassThrough } from 'node:stream'
import { frameFor, noiseBytes, parseTypedWeight, seededRandom, settleSequence, weightSequence, type SimProtocol } from './scale-sim-frames.ts'
import { runSimulator, takeTypedWeights, type Simulator } from './scale-sim.ts'

const protocols: SimProtocol[] = ['continuous', 'poll']

describe('scale simulator frames', () => {
  // Crosses both protocols with four weights: 123.456 fills the seven-character field exactly,
  // 1.234 needs padding, and -0.05 covers the minus sign together with the unstable mark.
  it.each(protocols.flatMap((p) => [[p, 1.234, true], [p, 0, true], [p, -0.05, false], [p, 123.456, true]] as const))(
    '%s frame of %d kg (stable %s) reads back exactly', (protocol, kg, stable) => {
      expect(parseFrame(SCALE_PROTOCOLS[protocol]!, frameFor(protocol, kg, stable).trim())).toEqual({ kg, stable })
    })

  it('writes the continuous frame the usual way', () => {
    // The sign comes before the padding: 1.234 has five characters, so two spaces follow the plus.
    expect(frameFor('continuous', 1.234, true)).toBe('ST,GS,+  1.234kg\r\n')
  })

  it.each(protocols)('%s: noise between frames never turns into a reading', (protocol) => {
    const random = seededRandom(42)
    const readings: number[] = []
    const split = createFrameSplitter((f) => {
      const r = parseFrame(SCALE_PROTOCOLS[protocol]!, f)
      if (r) readings.push(r.kg)
    })
    for (let i = 0; i < 200; i++) {
      split(noiseBytes(random, protocol))
      // The leading line ending closes whatever the noise left unfinished; without it a cut-short
      // frame would run into the good one and spoil it.
      split(Buffer.from('\r\n' + frameFor(protocol, 2.5, true), 'latin1'))
    }
    // Up to ten of the 200 good frames may be lost, but no wrong value may appear: the cut-short
    // noise frames carry 8.888, which would show up as a second member of the set.
    expect(readings.length).toBeGreaterThanOrEqual(190)
    expect(new Set(readings)).toEqual(new Set([2.5]))
  })

  it('changing mode moves the load, then rests on each weight', () => {
    const steps = weightSequence('changing', 1)
    // The generator never ends, so exactly one load is taken: 8 moving steps (0.125, 0.25 up to 1)
    // and 30 at rest.
    const first = Array.from({ length: 38 }, () => steps.next().value!)
    expect(first.slice(0, 8).every((s) => !s.stable)).toBe(true)
    expect(first.slice(8).every((s) => s.stable && s.kg === 1)).toBe(true)
  })
})

describe('weights typed at the simulator', () => {
  it.each([
    ['0.5', 0.5], ['1.25kg', 1.25], [' 2 KG ', 2], ['250g', 0.25], ['.75', 0.75], ['0', 0], ['1.2345', 1.235], ['999.999', 999.999],
    ['', undefined], ['abc', undefined], ['-1', undefined], ['1000', undefined], ['1,5', undefined], ['1.5 lb', undefined],
  ])('%j → %s kg', (line, kg) => {
    expect(parseTypedWeight(line)).toBe(kg)
  })

  it('a new load moves for a few frames, then rests on the weight', () => {
    const steps = settleSequence(0, 1.2)
    const first = Array.from({ length: 10 }, () => steps.next().value!)
    // The moving steps are 0.3, 0.6, 0.9 and 1.2, so the fourth already has the final weight but
    // is still unstable.
    expect(first.slice(0, 4).every((s) => !s.stable)).toBe(true)
    expect(first.slice(4).every((s) => s.stable && s.kg === 1.2)).toBe(true)
  })

  it('each typed line is put on the scale or answered with help', () => {
    const input = new PassThrough()
    const loads: number[] = []
    const said: string[] = []
    takeTypedWeights(input, { setWeight: (kg) => loads.push(kg) }, (l) => said.push(l))
    input.end('0.5\n\nheavy\n250g\n')
    // Waiting one more turn after the end lets readline hand over its last lines first.
    return new Promise<void>((resolve) => input.on('end', () => setImmediate(() => {
      expect(loads).toEqual([0.5, 0.25])
      expect(said).toEqual([
        'scale: 0.500 kg on the simulated scale',
        'scale: "heavy" is no weight; type e.g. 0.5, 1.25kg or 250g',
        'scale: 0.250 kg on the simulated scale',
      ])
      resolve()
    })))
  })
})

describe('simulator paired with the host through a pseudo-terminal pair', () => {
  let pair: PtyPair | undefined
  let sim: Simulator | undefined
  // The simulator lets go of its port before the pair under it is closed.
  afterEach(async () => {
    await sim?.stop()
    await pair?.close()
  })

  it.each(protocols)('%s: the host reads the simulated weight, and zero reaches the scale', async (protocol) => {
    pair = await openPtyPair()
    const events: string[] = []
    sim = await runSimulator({ port: pair.b, protocol, mode: 'noise', weight: 1.5, intervalMs: 20, baudRate: 9600, log: (l) => events.push(l) })
    const readings: number[] = []
    const scale = createScaleService({
      protocol: () => protocol,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      events: { data: (r) => readings.push(r.kg), error: () => undefined },
    })
    await scale.connect({ path: pair.a, baudRate: 9600 })
    await expect.poll(() => readings.length, { timeout: 5000 }).toBeGreaterThan(5)
    expect(new Set(readings)).toEqual(new Set([1.5]))
    await scale.sendCommand('zero')
    // Zeroing stores the current 1.5 as the offset, so later frames carry 1.5 - 1.5 = 0; readings
    // already under way may still say 1.5, hence the poll.
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(0)
    expect(events).toContain('zero')
    await scale.close()
  })

  it('a load put on by hand reaches the host, and what the host sends is kept as bytes', async () => {
    pair = await openPtyPair()
    sim = await runSimulator({ port: pair.b, protocol: 'continuous', mode: 'steady', weight: 1, intervalMs: 20, baudRate: 9600 })
    const readings: number[] = []
    const scale = createScaleService({
      protocol: () => 'continuous',
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      events: { data: (r) => readings.push(r.kg), error: () => undefined },
    })
    await scale.connect({ path: pair.a, baudRate: 9600 })
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(1)
    sim.setWeight(2.345)
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(2.345)
    await scale.sendCommand('tare')
    // The exact match also shows that the host sent nothing before the tare, since received()
    // keeps every byte from the start.
    await expect.poll(() => sim!.received().toString('latin1'), { timeout: 5000 }).toBe('T\r\n')
    await expect.poll(() => readings.at(-1), { timeout: 5000 }).toBe(0)
    await scale.close()
  })
})
