import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureUiBuilt } from '../../host/uiBuild.ts'

/**
 * `npm start` (its plain-Node first step included) on a machine with no
 * Chromium: one line says which package to install, and the terminal still
 * serves, printing the addresses to open.
 */
describe('npm start without Chromium', () => {
  let child: ChildProcess
  let dir: string
  let out = ''
  let err = ''

  beforeAll(async () => {
    // Built here, with the machine's PATH: the build's lock helper is not on the empty PATH below.
    await ensureUiBuilt()
    dir = mkdtempSync(join(tmpdir(), 'orvanta-nobrowser-'))
    mkdirSync(join(dir, 'empty-bin'))
    child = spawn(process.execPath, ['scripts/bootstrap.mjs'], {
      env: {
        HOME: dir,
        PATH: join(dir, 'empty-bin'),
        ORVANTA_CHROMIUM: '',
        ORVANTA_CONFIG_DIR: join(dir, 'config'),
        ORVANTA_DATA_DIR: join(dir, 'data'),
        ORVANTA_UI_PORT: '0',
        ORVANTA_BACKEND_PORT: '0',
        // Chosen, not found: a machine without a printer is warned of that too, which is not this test's business.
        ORVANTA_PRINTER_MODE: 'spool',
        // The empty PATH has no socat either, which the demo shop's scale would say; not this test's business.
        ORVANTA_DEMO_SCALE: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()))
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (/customer window: (\S+)/.test(out)) resolve()
        else if (child.exitCode !== null) reject(new Error(`npm start ended (${child.exitCode}): ${out}${err}`))
        else setTimeout(check, 100)
      }
      check()
    })
  })
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('says in one line which Debian package to install, and warns of nothing else', () => {
    const lines = err.split('\n').filter((l) => / (WARN|ERROR) /.test(l))
    expect(lines).toEqual([expect.stringMatching(/WARN .*Chromium not found.*sudo apt-get install chromium.*open the addresses below/)])
  })

  it('still serves the terminal at the printed addresses', async () => {
    const main = /main window:\s+(\S+)/.exec(out)![1]!
    const customer = /customer window:\s+(\S+)/.exec(out)![1]!
    for (const address of [main, customer]) {
      const page = await fetch(address)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('<div id="app">')
    }
  })
})
