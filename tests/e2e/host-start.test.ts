/*
 * Runs the real start commands as child processes and judges them by what they print and how they
 * answer. The first suite starts the terminal once on temporary folders, reads both addresses from
 * its output and uses them in a second start and in a browser. The second runs the back end
 * through npm, signals npm alone and waits until requests fail. Both suites remove their folders
 * at the end.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, rootFlags } from '../../host/chromium.ts'
import { bridgeCall } from './mainWindowBridge'

/** `npm start -- --no-windows` as a person runs it: everything starts and the two addresses are printed. */
describe('npm start -- --no-windows', () => {
  let child: ChildProcess
  let dir: string
  // Collects all output so far, since an address can arrive in a later chunk than the first.
  let out = ''
  let browser: Browser
  let addresses: { main: string; customer: string }
  // A function because dir is only known once beforeAll has run. Port 0 lets the system choose a
  // free port; the second start overrides the UI port with the one chosen.
  const startEnv = () => ({
    ...process.env,
    ORVANTA_CONFIG_DIR: join(dir, 'config'),
    ORVANTA_DATA_DIR: join(dir, 'data'),
    ORVANTA_UI_PORT: '0',
    ORVANTA_BACKEND_PORT: '0',
    ORVANTA_HOST_QUIET: '1',
    ORVANTA_PRINTER_MODE: 'spool',
  })

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'))
    child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/start.ts', '--no-windows'], {
      env: startEnv(),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
    // Looks at the output every 100 ms. An early exit rejects with the code and the output, so a
    // failed start is reported at once instead of as a timeout.
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (/customer window: (\S+)/.test(out)) resolve()
        else if (child.exitCode !== null) reject(new Error(`npm start ended (${child.exitCode}): ${out}`))
        else setTimeout(check, 100)
      }
      check()
    })
    addresses = {
      main: /main window:\s+(\S+)/.exec(out)![1]!,
      customer: /customer window:\s+(\S+)/.exec(out)![1]!,
    }
    browser = await chromium.launch({ executablePath: findChromium(''), args: rootFlags() })
  })
  afterAll(async () => {
    await browser?.close()
    if (child && child.exitCode === null) {
      // The listener is set before the signal so the exit can't be missed, and the folder is
      // removed only after the program has ended.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('prints a main and a customer address on loopback, each with its own one-time code, and where receipts go', () => {
    expect(addresses.main).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?hostWindow=main&hostCode=[\w-]{20,}#\/$/)
    expect(addresses.customer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?hostWindow=customer&hostCode=[\w-]{20,}#\/secondary$/)
    expect(new URL(addresses.main).searchParams.get('hostCode')).not.toBe(new URL(addresses.customer).searchParams.get('hostCode'))
    expect(out).toMatch(/^receipts: /m)
  })

  it('a second start on the same port says in one line that the terminal is already running', async () => {
    const port = new URL(addresses.main).port
    // A promisified execFile rejects on a non-zero exit code, so the second start must also end
    // successfully. It shares the first one's folders and differs only in its UI port.
    const second = await promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/start.ts', '--no-windows'], {
      env: { ...startEnv(), ORVANTA_UI_PORT: port }, timeout: 60_000,
    })
    expect(second.stdout.trim().split('\n')).toEqual([`收银终端已在运行 (the terminal is already running on http://127.0.0.1:${port})`])
  })

  it('serves a terminal page that reaches the local back end and the host', async () => {
    const page = await browser.newPage()
    await page.goto(addresses.main)
    const apiBase = await page.evaluate(() => (window as unknown as { __ORVANTA_HOST__: { config: { apiBase: string } } }).__ORVANTA_HOST__.config.apiBase)
    // Sent from inside the page, so it proves the browser can reach the back end on its separate
    // port. An empty login body still gets HTTP 200, which is enough here.
    const reply = await page.evaluate(async (base) => (await fetch(`${base}/prod/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status, apiBase)
    expect(reply).toBe(200)
    expect(await bridgeCall(page, { invoke: 'controller/device/getStableDeviceId' })).toMatch(/^[0-9a-f]{32}$/)
    // The page took its one-time code out of its address once it had used it.
    expect(new URL(page.url()).searchParams.has('hostCode')).toBe(false)
    // The printed address was good for one opening: another program that read it afterwards gets no bridge.
    const refused = await page.evaluate((address) => new Promise<string>((resolve) => {
      const boot = (window as unknown as { __ORVANTA_HOST__: { bridgeUrl: string } }).__ORVANTA_HOST__
      // Presents the code from the printed address a second time. A refused handshake fires
      // onerror without onopen, so the promise settles either way.
      const ws = new WebSocket(`${boot.bridgeUrl}?hostCode=${new URL(address).searchParams.get('hostCode')}`)
      ws.onopen = () => resolve('accepted')
      ws.onerror = () => resolve('refused')
    }), addresses.main)
    expect(refused).toBe('refused')
  })
})

/** `npm run backend`, stopped as a service manager or a script stops it. */
describe('npm run backend', () => {
  let npm: ChildProcess | undefined
  let dir: string
  afterAll(() => {
    // What this test started, by its process group, should SIGTERM not have ended it.
    if (npm?.pid) {
      // A negative process id addresses the whole group. This works because the child is started
      // detached and so leads a group of its own.
      try { process.kill(-npm.pid, 'SIGKILL') } catch { /* already gone */ }
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('stops serving on SIGTERM to npm, as on Ctrl-C', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
    // Port 0 again, so the real address has to be read from the "listening on" line before
    // anything can be requested.
    npm = spawn('npm', ['run', 'backend', '--', '--port', '0', '--db', join(dir, 'db.sqlite')], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    npm.stdout?.on('data', (d: Buffer) => (out += d.toString()))
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/listening on (http:\/\/127\.0\.0\.1:\d+)/)
    const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!
    expect((await fetch(`${origin}/prod/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(200)
    // Goes to npm alone and not to its group, so the server stops only if the signal is passed on.
    npm.kill('SIGTERM')
    // Any HTTP answer counts as serving, whatever its status; only a failed connection counts as
    // stopped.
    await expect.poll(() => fetch(`${origin}/prod/casher/login`, { method: 'POST', body: '{}' }).then(() => 'serving', () => 'stopped'), { timeout: 10_000 }).toBe('stopped')
  }, 90_000)
})
