/*
 * Checks that a device id stays the same across calls and does not reveal its source, with the
 * machine id injected, read from the system or absent. The tests share one temporary folder,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { stableDeviceId } from './device.ts'

describe('device id', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-device-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is the same at every start, differs between machines, and never shows the machine id', async () => {
    const machine = 'f3a1c9d2e4b5a6978877665544332211'
    const a = await stableDeviceId(dir, async () => machine)
    expect(await stableDeviceId(dir, async () => machine)).toBe(a)
    // One digit differs, f3a1 against f4a1, and that must be enough for another id.
    expect(await stableDeviceId(dir, async () => machine.replace('f3', 'f4'))).not.toBe(a)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toContain(machine.slice(0, 8))
  })

  it('reads this machine\'s id', async () => {
    const id = await stableDeviceId(dir)
    expect(await stableDeviceId(dir)).toBe(id)
    // This read throws where the file is absent, so the test needs a system that has it.
    const raw = readFileSync('/etc/machine-id', 'utf8').trim()
    expect(id).not.toBe(raw)
  })

  it('keeps a random id in the data folder on a machine without one', async () => {
    // The first call writes the file, the second reads it back.
    const first = await stableDeviceId(dir, async () => undefined)
    expect(await stableDeviceId(dir, async () => undefined)).toBe(first)
    expect(readFileSync(join(dir, 'device-id'), 'utf8')).not.toContain(first)
  })
})
