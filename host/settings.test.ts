/*
 * Runs loadSettings on real files in a temporary folder: defaults without a file, file values
 * under environment values, and a refusal for each kind of bad input. Each call passes its own env
 * and file path, so the settings of the machine running the tests play no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('host settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-settings-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Writing the same name again replaces the content, which lets every refused row reuse bad.json.
  const file = (name: string, content: string) => {
    const f = join(dir, name)
    writeFileSync(f, content)
    return f
  }
  const env = { ORVANTA_DATA_DIR: join(dir, 'data') }

  it('defaults to a printer found at start, Chinese windows, the continuous scale protocol, the local back end and fixed UI port', () => {
    // absent.json is not created, so the file step is skipped and the defaults stand.
    const s = loadSettings({ env, file: join(dir, 'absent.json') })
    expect(s.printer.mode).toBe('auto')
    expect(s.locale).toBe('zh-CN')
    expect(s.scale.protocol).toBe('continuous')
    expect(s.backendUrl).toBe('')
    expect(s.uiPort).toBe(8687)
    expect(s.dataDir).toBe(join(dir, 'data'))
  })

  it('reads the file, then lets environment variables win', () => {
    const f = file('s.json', JSON.stringify({ printer: { mode: 'raw', target: 'tcp://10.0.0.9' }, serialPorts: ['/tmp/a'], backendUrl: 'https://pos.example.com/' }))
    const s = loadSettings({ env: { ...env, ORVANTA_SERIAL_PORTS: '/tmp/x, /tmp/y', ORVANTA_UI_PORT: '9000', ORVANTA_SCALE_PROTOCOL: 'poll', ORVANTA_SCALE_STABLE_ONLY: '1' }, file: f })
    // The file gives two printer keys; spoolDir keeps its default because nested objects are
    // merged key by key.
    expect(s.printer).toMatchObject({ mode: 'raw', target: 'tcp://10.0.0.9', spoolDir: '' })
    // A list is replaced, not extended: /tmp/a from the file is gone, and the space after the
    // comma is trimmed.
    expect(s.serialPorts).toEqual(['/tmp/x', '/tmp/y'])
    expect(s.uiPort).toBe(9000)
    expect(s.scale).toEqual({ protocol: 'poll', stableOnly: true })
    expect(s.backendUrl).toBe('https://pos.example.com')
  })

  // The rows fail at three stages: parsing, merging and final validation. The file is strict about
  // types, so "80" is refused for uiPort although the same text in an environment variable would
  // be converted.
  it.each([
    ['not JSON', '{ printer: raw', /not valid JSON/],
    ['an unknown key', '{"printr": {}}', /unknown setting "printr"/],
    ['a wrong type', '{"uiPort": "80"}', /uiPort" must be a number/],
    ['an unknown printer mode', '{"printer": {"mode": "fax"}}', /printer.mode/],
    ['raw mode without a target', '{"printer": {"mode": "raw"}}', /needs printer.target/],
    ['a locale that is no language tag', '{"locale": "zh_CN --no-sandbox"}', /locale/],
    ['an unknown scale protocol', '{"scale": {"protocol": "fancy"}}', /unknown scale protocol "fancy"/],
    ['a back end that is not http(s)', '{"backendUrl": "file:///etc"}', /http\(s\)/],
    ['a backup copy folder that is not absolute', '{"backupCopyDir": "usb/backups"}', /backupCopyDir must be an absolute folder/],
  ])('refuses a file with %s, naming the problem', (_name, content, message) => {
    expect(() => loadSettings({ env, file: file('bad.json', content) })).toThrow(message)
  })

  it('refuses an environment number that is not a number', () => {
    // Number('x') is NaN, which is refused during conversion; an empty text would count as unset
    // instead.
    expect(() => loadSettings({ env: { ...env, ORVANTA_BACKEND_PORT: 'x' }, file: join(dir, 'absent.json') })).toThrow(/number/)
  })
})
