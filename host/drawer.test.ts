import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createDrawer, drawerTarget } from './drawer.ts'
import { parseRawTarget } from './rawLink.ts'
import { defaultHostSettings, type HostSettings } from './settings.ts'

describe('raw printer links', () => {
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
    const s = settings((x) => {
      x.printer.mode = 'raw'
      x.printer.target = device
    })
    await createDrawer({ settings: () => s, log: { info: () => undefined, warn: () => undefined, error: () => undefined } }).open({ paper_size: 80 })
    // ESC @, then ESC p 0 with 100 ms on and 500 ms off (units of 2 ms).
    expect(readFileSync(device).toString('hex')).toBe('1b40' + '1b700032fa')
  })

  it('logs and answers when no drawer link is configured', async () => {
    const lines: string[] = []
    const drawer = createDrawer({ settings: () => settings(() => undefined), log: { info: (l) => lines.push(l), warn: () => undefined, error: () => undefined } })
    await expect(drawer.open({ paper_size: 58 })).resolves.toBeUndefined()
    expect(lines.join()).toContain('no drawer link')
  })

  it.each([
    ['spool printing, no drawer link', (s: HostSettings) => void s, ''],
    ['a raw printer', (s: HostSettings) => { s.printer.mode = 'raw'; s.printer.target = 'tcp://p' }, 'tcp://p'],
    ['a drawer link of its own', (s: HostSettings) => { s.drawer.target = 'serial:/dev/ttyS1' }, 'serial:/dev/ttyS1'],
  ])('with %s the drawer link is %j', (_name, patch, target) => {
    expect(drawerTarget(settings(patch))).toBe(target)
  })
})
