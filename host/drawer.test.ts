/*
 * Covers three things: how a link text turns into a target, which route the settings choose for
 * the pulse, and what `open` answers when it works and when it fails. No printer is needed,
 * because the pulse is written to a path in a temporary folder and read back as bytes. Each case
 * patches the default settings for its own need, and the cases share just that folder, which is
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createDrawer, drawerRoute, NO_DRAWER } from './drawer.ts'
import { parseRawTarget } from './rawLink.ts'
import { defaultHostSettings, type HostSettings } from './settings.ts'

describe('raw printer links', () => {
  // Port and baud rate may be left out: the first row then expects 9100 and `serial:COM3` expects
  // 9600.
  it.each([
    ['tcp://192.168.1.50', { kind: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['tcp://printer.local:9101', { kind: 'tcp', host: 'printer.local', port: 9101 }],
    ['serial:/dev/ttyUSB0@19200', { kind: 'serial', path: '/dev/ttyUSB0', baudRate: 19200 }],
    ['serial:COM3', { kind: 'serial', path: 'COM3', baudRate: 9600 }],
    ['/dev/usb/lp0', { kind: 'device', path: '/dev/usb/lp0' }],
  ])('%s', (text, target) => {
    expect(parseRawTarget(text)).toEqual(target)
  })
})

describe('cash drawer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-drawer-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const settings = (patch: (s: HostSettings) => void) => {
    const s = defaultHostSettings({})
    patch(s)
    return s
  }

  it('sends the ESC/POS pulse down the raw printer link', async () => {
    const device = join(dir, 'lp0')
    writeFileSync(device, '')
    // The bare file path parses as a `device` target, like `/dev/usb/lp0` above, so the bytes land
    // in the file. The pulse times are halved: 100 / 2 = 50 = 0x32 and 500 / 2 = 250 = 0xfa, just
    // under the cap of 255.
    const s = settings((x) => {
      x.printer.mode = 'raw'
      x.printer.target = device
    })
    await expect(createDrawer({ settings: () => s, log: { info: () => undefined, warn: () => undefined, error: () => undefined } }).open({ paper_size: 80 }))
      .resolves.toEqual({ success: true, error: '' })
    // ESC @, then ESC p 0 with 100 ms on and 500 ms off (units of 2 ms).
    expect(readFileSync(device).toString('hex')).toBe('1b40' + '1b700032fa')
  })

  it('answers a failure the cashier can read when there is no way to a drawer, and logs it', async () => {
    const lines: string[] = []
    // Spool mode without a drawer link gives the route `none`. `open` throws NO_DRAWER inside its
    // own `try`, so one catch writes the warning and builds the answer.
    const s = settings((x) => { x.printer.mode = 'spool' })
    const drawer = createDrawer({ settings: () => s, log: { info: () => undefined, warn: (l) => lines.push(l), error: () => undefined } })
    await expect(drawer.open({ paper_size: 58 })).resolves.toEqual({ success: false, error: NO_DRAWER })
    expect(lines.join()).toContain(NO_DRAWER)
  })

  it('answers a failure when the drawer link cannot be reached', async () => {
    // The folder `missing` is never created, so opening `lp9` in it fails.
    const s = settings((x) => { x.drawer.target = join(dir, 'missing', 'lp9') })
    const result = await createDrawer({ settings: () => s, log: { info: () => undefined, warn: () => undefined, error: () => undefined } }).open({ paper_size: 58 })
    expect(result.success).toBe(false)
    expect(result.error).toContain('无法打开打印机')
  })

  // The last row sets a CUPS printer and a drawer link together, which pins the order of the
  // checks in `drawerRoute`.
  it.each([
    ['spool printing, no drawer link', (s: HostSettings) => { s.printer.mode = 'spool' }, { kind: 'none' }],
    ['a raw printer', (s: HostSettings) => { s.printer.mode = 'raw'; s.printer.target = 'tcp://p' }, { kind: 'raw', target: 'tcp://p' }],
    ['a CUPS printer', (s: HostSettings) => { s.printer.mode = 'cups'; s.printer.cupsPrinter = 'TM20' }, { kind: 'cups', queue: 'TM20' }],
    ['a drawer link of its own', (s: HostSettings) => { s.printer.mode = 'cups'; s.drawer.target = 'serial:/dev/ttyS1' }, { kind: 'raw', target: 'serial:/dev/ttyS1' }],
  ])('with %s the pulse goes by %j', (_name, patch, route) => {
    expect(drawerRoute(settings(patch))).toEqual(route)
  })
})
