/*
 * Tests the hexadecimal parser, the device-name check and the serial service, the last through a
 * pseudo-terminal pair: the service drives pair.a while a plain link on pair.b plays the device
 * and gathers what arrives. The service tests share pair, dev and serial, rebuilt before each test
 * and torn down after it. Naming pair.a in extraPorts lets it through the path check whatever it
 * is called. Bytes cross the pair in their own time, so checks on received data poll. The last
 * group works below the service, on the link's report of a hang-up.
 */
import { pbkdf2 } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPtyPair, type PtyPair } from '../tests/e2e/support/pty.ts'
import type { Logger } from './log.ts'
import { createSerialService, hexToBytes, isSerialDeviceName, openSerial } from './serial.ts'

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }

/** Collects what arrives on the device side of the pair. */
async function device(path: string) {
  const link = await openSerial(path, { baudRate: 9600 })
  let received = Buffer.alloc(0)
  link.onData((b) => (received = Buffer.concat([received, b])))
  // A function, because each chunk replaces the buffer; a plain property would stay at the empty
  // one.
  return { link, received: () => received }
}

describe('hexadecimal data', () => {
  it.each([
    ['0C', [0x0c]],
    ['0c1b7332', [0x0c, 0x1b, 0x73, 0x32]],
    ['20202031322e3530', [0x20, 0x20, 0x20, 0x31, 0x32, 0x2e, 0x35, 0x30]],
    ['FFff00', [0xff, 0xff, 0x00]],
  ])('%s spells its bytes', (hex, bytes) => {
    expect([...hexToBytes(hex)]).toEqual(bytes)
  })

  // '0x0C' has even length and fails on the x alone. Without the digit test Buffer.from would stop
  // at that x and quietly give no bytes.
  it.each([[''], ['0'], ['0C1'], ['0G'], ['0x0C'], ['0C 1B'], [12], [null]])('%j is refused with a clear error', (data) => {
    expect(() => hexToBytes(data)).toThrow('十六进制')
  })
})

// The platform is passed in, so the rows for all three systems run on any machine. The path with
// /../ fails because the pattern must end right after the digits.
describe('serial device names', () => {
  it.each([
    ['/dev/ttyUSB0', 'linux', true], ['/dev/ttyS4', 'linux', true], ['/dev/ttyACM12', 'linux', true], ['/dev/ttyAMA0', 'linux', true],
    ['/dev/rfcomm0', 'linux', true], ['/dev/serial/by-id/usb-Prolific_PL2303-if00-port0', 'linux', true],
    ['/dev/ptmx', 'linux', false], ['/dev/tty', 'linux', false], ['/dev/sda', 'linux', false], ['/tmp/ttyUSB0', 'linux', false],
    ['/dev/ttyUSB0/../../etc/passwd', 'linux', false], ['/dev/serial/by-id/..', 'linux', false], ['/dev/usb/lp0', 'linux', false],
    ['COM2', 'win32', true], ['com12', 'win32', true], ['\\\\.\\COM15', 'win32', true], ['C:\\boot.ini', 'win32', false], ['COM2:', 'win32', false],
    ['/dev/cu.usbserial-1410', 'darwin', true], ['/dev/tty.usbmodem1', 'darwin', true], ['/dev/disk0', 'darwin', false],
  ] as const)('%s on %s: %s', (path, platform, yes) => {
    expect(isSerialDeviceName(path, platform)).toBe(yes)
  })
})

describe('serial channels through a pseudo-terminal pair', () => {
  let pair: PtyPair
  let dev: Awaited<ReturnType<typeof device>> | undefined
  let serial: ReturnType<typeof createSerialService>

  beforeEach(async () => {
    pair = await openPtyPair()
    // extraPorts reads pair at each call, so a test may swap in a new pair and keep the same
    // service.
    serial = createSerialService({ extraPorts: () => [pair.a], log: quiet })
  })
  afterEach(async () => {
    // The service closes its links before the pair goes, so the teardown is not reported as a lost
    // port.
    await serial.closeAll()
    await dev?.link.close()
    dev = undefined
    await pair.close()
  })

  it('lists the ports named in the settings, which no system list shows', async () => {
    expect((await serial.list()).map((p) => p.path)).toContain(pair.a)
  })

  it('writes exactly the bytes the hexadecimal text spells, in order', async () => {
    dev = await device(pair.b)
    expect(await serial.open({ path: pair.a, options: { baudRate: 9600 } })).toBe(true)
    // send reads path and data; num has no effect on the bytes.
    await serial.send({ path: pair.a, data: '0C1B7332', num: '   12.50' })
    await serial.send({ path: pair.a, data: '20202031322e3530' })
    await expect.poll(() => dev!.received().toString('hex')).toBe('0c1b733220202031322e3530')
  })

  it('refuses to send to a port that is not open, or data that is not whole hex bytes', async () => {
    await expect(serial.send({ path: pair.a, data: '0C' })).rejects.toThrow('未打开')
    await serial.open({ path: pair.a, options: { baudRate: 9600 } })
    await expect(serial.send({ path: pair.a, data: '0C1' })).rejects.toThrow('十六进制')
    // 'fast' becomes NaN and is refused before the request joins the port's queue, so the link
    // already open is left alone.
    await expect(serial.open({ path: pair.a, options: { baudRate: 'fast' } })).rejects.toThrow('波特率')
  })

  it('opens idempotently and closes', async () => {
    await serial.open({ path: pair.a, options: { baudRate: 9600 } })
    // Same path and same rate: the existing link is kept. Another rate would close it and open a
    // new one.
    expect(await serial.open({ path: pair.a, options: { baudRate: 9600 } })).toBe(true)
    expect(await serial.close({ path: pair.a })).toBe(true)
    await expect(serial.send({ path: pair.a, data: '0C' })).rejects.toThrow('未打开')
  })

  it('fails, without crashing, to open a port that does not exist', async () => {
    // On Linux this name passes the device-name check, so the error comes from the open itself.
    await expect(serial.open({ path: '/dev/ttyUSB97', options: { baudRate: 9600 } })).rejects.toThrow('无法打开端口')
  })

  it.each([['/dev/ptmx'], ['/tmp/orvanta-not-a-port'], ['/etc/passwd'], ['/dev/null']])('refuses to open %s, which is no serial port', async (path) => {
    await expect(serial.open({ path, options: { baudRate: 9600 } })).rejects.toThrow(`不是串口: ${path}`)
  })

  it('answers a send and a close of the same port asked together, both and in order', async () => {
    for (let round = 0; round < 3; round++) {
      // A fresh cable each round: socat drops bytes written soon after its far end was hung up, which no serial port does.
      if (round > 0) {
        await dev?.link.close()
        await pair.close()
        pair = await openPtyPair()
      }
      dev = await device(pair.b)
      await serial.open({ path: pair.a, options: { baudRate: 9600 } })
      const order: string[] = []
      // Neither call is awaited before the next, so both wait in the port's queue; the close
      // starts once the write has drained.
      const sent = serial.send({ path: pair.a, data: '0C' }).then((v) => { order.push('send'); return v })
      const closed = serial.close({ path: pair.a }).then((v) => { order.push('close'); return v })
      await expect(Promise.all([sent, closed])).resolves.toEqual([true, true])
      expect(order).toEqual(['send', 'close'])
      await expect.poll(() => dev!.received().toString('hex')).toBe('0c')
    }
  })

  it('takes a send asked right after an open, before the open has answered', async () => {
    dev = await device(pair.b)
    const opened = serial.open({ path: pair.a, options: { baudRate: 9600 } })
    // open joins the queue before its first await, so this send lands behind it and finds the link
    // open.
    const sent = serial.send({ path: pair.a, data: '0C1B7331' })
    await expect(Promise.all([opened, sent])).resolves.toEqual([true, true])
    await expect.poll(() => dev!.received().toString('hex')).toBe('0c1b7331')
  })

  it('reports an unplugged port as an error on the next send, not a crash', async () => {
    await serial.open({ path: pair.a, options: { baudRate: 9600 } })
    await pair.close()
    // The first sends may still succeed before the hang-up is noticed. After that either the
    // service has dropped the link (未打开) or the write itself fails (失败), depending on timing.
    await expect.poll(async () => serial.send({ path: pair.a, data: '0C' }).then(() => 'sent', (e: Error) => e.message), { timeout: 5000 })
      .toMatch(/未打开|失败/)
  })
})


describe('a line hung up while a read is on its way', () => {
  it('is reported lost, not read as empty forever', async () => {
    const pair = await openPtyPair()
    const link = await openSerial(pair.a, { baudRate: 9600 })
    let lost: string | undefined
    link.onLost((reason) => (lost = reason))
    // Jobs that fill the thread pool hold the port's first read back until the far end is gone.
    const jobs = Array.from({ length: 8 }, () => new Promise((resolve) => pbkdf2('x', 'y', 200_000, 64, 'sha512', resolve)))
    // A data listener sets the stream flowing and so asks for the first read; it has to come after
    // the jobs are queued.
    link.onData(() => undefined)
    await pair.close()
    await Promise.all(jobs)
    await expect.poll(() => lost, { timeout: 5000 }).toBeDefined()
    // The link counts as closed as soon as it is lost, whatever the port underneath says.
    expect(link.isOpen).toBe(false)
    await link.close()
  })
})
