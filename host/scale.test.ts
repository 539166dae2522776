/*
 * Drives the scale service through a pseudo-terminal pair: the service opens one end, and the test
 * plays the scale on the other. The main group runs once per protocol, with bytes from the service
 * gathered in fromHost and its events in readings and errors, all renewed before each test. The
 * later groups cover the stable-only setting and the refusals that need no working port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPtyPair, type PtyPair } from '../tests/e2e/support/pty.ts'
import type { Logger } from './log.ts'
import { createScaleService, type ScaleService } from './scale.ts'
import { openSerial, type SerialLink } from './serial.ts'

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }

describe.each(['continuous', 'poll'])('scale with the %s protocol through a pseudo-terminal pair', (protocol) => {
  let pair: PtyPair
  let scale: ScaleService
  let device: SerialLink
  let fromHost: Buffer
  let readings: number[]
  let errors: string[]

  beforeEach(async () => {
    pair = await openPtyPair()
    readings = []
    errors = []
    fromHost = Buffer.alloc(0)
    scale = createScaleService({
      protocol: () => protocol,
      log: quiet,
      events: { data: (r) => readings.push(r.kg), error: (t) => errors.push(t) },
    })
    device = await openSerial(pair.b, { baudRate: 9600 })
    // Serial data arrives in pieces of any size, so the chunks are joined before anything is
    // compared.
    device.onData((b) => (fromHost = Buffer.concat([fromHost, b])))
  })
  afterEach(async () => {
    // The service closes first. By then it has let go of its link, so taking down the pair is not
    // reported as a lost port.
    await scale.close()
    await device.close()
    await pair.close()
  })

  /** The scale's side: continuous scales just talk; poll scales answer each "W". */
  const frames = protocol === 'continuous'
    ? ['ST,GS,+  1.234kg\r\n', 'US,GS,+  1.2', '40kg\r\n', 'junk\xff\xfe\r\n', 'ST,GS,-  0.020kg\r\n']
    : ['S +  1.234 kg\r', 'U +  1.2', '40 kg\r', 'junk\xff\xfe\r', 'S -  0.020 kg\r']
  // The second reading is cut across two chunks, "1.2" and "40", and must come out as 1.24. The
  // junk frame yields no reading at all.
  const expected = [1.234, 1.24, -0.02]

  async function feed(chunks: string[]) {
    for (const chunk of chunks) {
      // A polled scale speaks only when asked. Since fromHost is emptied after each wait, every
      // chunk, even the second half of a frame, waits for a fresh "W".
      if (protocol === 'poll') await expect.poll(() => fromHost.includes('W\r')).toBe(true)
      fromHost = Buffer.alloc(0)
      // latin1 writes \xff as one byte, where UTF-8 would make two of it.
      await device.write(Buffer.from(chunk, 'latin1'))
    }
  }

  it('turns the frames, partial frames and noise into the right readings', async () => {
    expect(await scale.connect({ path: pair.a, baudRate: 9600 })).toBe(true)
    await feed(frames)
    await expect.poll(() => readings).toEqual(expected)
  })

  it.each([
    ['zero', protocol === 'continuous' ? 'Z\r\n' : 'Z\r'],
    ['tare', protocol === 'continuous' ? 'T\r\n' : 'T\r'],
  ])('sends the protocol\'s %s bytes', async (command, bytes) => {
    await scale.connect({ path: pair.a, baudRate: 9600 })
    fromHost = Buffer.alloc(0)
    expect(await scale.sendCommand(command)).toBe(true)
    // With the poll protocol the timer's "W" requests can land around the command, so they are
    // taken out before comparing.
    await expect.poll(() => fromHost.toString('latin1').replaceAll('W\r', '')).toBe(bytes)
  })

  it('reports an unplugged port as "scale:error" and stops', async () => {
    await scale.connect({ path: pair.a, baudRate: 9600 })
    await device.close()
    await pair.close()
    await expect.poll(() => errors.length, { timeout: 5000 }).toBe(1)
    expect(errors[0]).toContain('电子秤连接已断开')
    // The loss also clears the link, so a later command is refused instead of being written to a
    // dead port.
    await expect(scale.sendCommand('zero')).rejects.toThrow('电子秤未连接')
  })
})

describe('stable readings only', () => {
  it('drops the frames the scale flags as moving when the setting asks for it', async () => {
    const pair = await openPtyPair()
    const readings: number[] = []
    const scale = createScaleService({ protocol: () => 'continuous', stableOnly: () => true, log: quiet, events: { data: (r) => readings.push(r.kg), error: () => undefined } })
    const device = await openSerial(pair.b, { baudRate: 9600 })
    await scale.connect({ path: pair.a, baudRate: 9600 })
    await device.write(Buffer.from('US,GS,+  0.900kg\r\nST,GS,+  1.000kg\r\nUS,GS,+  1.100kg\r\nST,GS,+  1.200kg\r\n', 'latin1'))
    // Frames are handled in order, so once 1.2 has arrived, the moving 1.1 before it has already
    // been dropped.
    await expect.poll(() => readings).toEqual([1, 1.2])
    await scale.close()
    await device.close()
    await pair.close()
  })
})

describe('scale commands and connection errors', () => {
  // One service can serve this whole group because no connect in it succeeds, which leaves no port
  // to close.
  const scale = createScaleService({ protocol: () => 'continuous', log: quiet, events: { data: () => undefined, error: () => undefined } })

  it.each([['weigh'], [''], [null]])('refuses the command %j', async (cmd) => {
    // The command is checked before the connection, so this error comes up even though no scale is
    // connected.
    await expect(scale.sendCommand(cmd)).rejects.toThrow('未知的电子秤命令')
  })

  it('fails a connect to a missing port with the reason', async () => {
    await expect(scale.connect({ path: '/dev/no-scale-here', baudRate: 9600 })).rejects.toThrow('电子秤连接失败')
  })

  it('says so when zero is asked without a scale', async () => {
    await expect(scale.sendCommand('zero')).rejects.toThrow('电子秤未连接')
  })
})
