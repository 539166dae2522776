/*
 * Runs a real UI server on a loopback port over a small build folder made in the temp directory,
 * and talks to it over HTTP as a browser or a second start of the program would. One server, one
 * folder and one raise counter are shared by the whole suite, so the tests that look at the
 * counter depend on what ran before them. The boot script, path handling, Host check and raise
 * request are each covered from the outside.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkAlreadyRunning } from './alreadyRunning.ts'
import { injectBoot, startUiServer, type UiServer } from './uiServer.ts'

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined }
/**
 * The advert text holds script tags on purpose: unescaped, it would end the boot script early and
 * start another one.
 */
const boot = { config: { apiBase: 'http://127.0.0.1:1', backOfficeUrl: 'http://b', defaultAdvert: '</script><script>alert(1)</script>' }, bridgeUrl: 'ws://127.0.0.1:2/__bridge' }

describe('UI server', () => {
  let dir: string
  let ui: UiServer
  let raised = 0
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-ui-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>')
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    // Lies beside dist, not in it, so a path that climbs out of the build folder has a real file
    // to hit and a 404 is not merely a missing file.
    writeFileSync(join(dir, 'secret.txt'), 'outside')
    // Port 0 lets the system pick a free port. The raise callback counts its calls and returns
    // true, since the counter is at least 1 after the increment.
    ui = await startUiServer({ distDir: join(dir, 'dist'), port: 0, boot: () => boot, log: quiet, onRaise: async () => ++raised > 0 })
  })
  afterAll(async () => {
    await ui.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('puts the boot script before the page\'s modules, with nothing able to close the script element', () => {
    const html = injectBoot('<html><head><script type="module" src="x.js"></script></head></html>', boot)
    expect(html.indexOf('__ORVANTA_HOST__')).toBeLessThan(html.indexOf('type="module"'))
    // One closing tag belongs to the boot script and one to the module script. The advert's own
    // two would make it four if "<" were not escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(html).toContain('\\u003c/script>')
  })

  it('serves the page with the boot script and the built files', async () => {
    const page = await fetch(`${ui.origin}/?hostKey=abc`).then((r) => r.text())
    expect(page).toContain('window.__ORVANTA_HOST__=')
    const js = await fetch(`${ui.origin}/assets/app.js`)
    expect(js.headers.get('content-type')).toContain('javascript')
    expect(await js.text()).toBe('console.log(1)')
  })

  // fetch resolves the first two paths to /secret.txt before sending. The %2f form reaches the
  // server intact and is decoded there to /assets/../../secret.txt, which leaves the build folder
  // and meets the prefix check.
  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/missing.js']])('serves nothing outside the build for %s', async (path) => {
    const res = await fetch(ui.origin + path)
    expect(res.status).toBe(404)
  })

  it.each([
    ['127.0.0.1 with its port', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: number) => `localhost:${port}`, 200],
    ['[::1]', (port: number) => `[::1]:${port}`, 200],
    ['a rebinding page\'s name', (port: number) => `evil.example:${port}`, 421],
    ['a name that only starts like loopback', () => '127.0.0.1.evil.example', 421],
  ])('answers a request for %s as it should', async (_, host, status) => {
    const port = new URL(ui.origin).port
    for (const path of ['/', '/assets/app.js', '/__host/hello']) {
      const got = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { host: host(Number(port)) } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(got.status).toBe(status)
      if (status !== 200) expect(got.body).not.toContain('__ORVANTA_HOST__')
    }
  })

  it('tells a second start that the terminal runs here, and raises its window', async () => {
    await expect(checkAlreadyRunning(ui.port)).resolves.toEqual({ running: true, raised: true })
    // Exactly 1 holds only while no earlier test raises the window.
    expect(raised).toBe(1)
  })

  // Each row breaks one condition: the first lacks the header, the second has it but also carries
  // an Origin.
  it.each([
    ['without the header', {}],
    ['from a web page', { 'x-orvanta-raise': '1', Origin: 'http://evil.example' }],
  ])('refuses a raise request %s', async (_name, headers) => {
    const before = raised
    expect((await fetch(`${ui.origin}/__host/raise`, { method: 'POST', headers })).status).toBe(403)
    expect(raised).toBe(before)
  })

  it('tells a free port and a port of another program apart', async () => {
    const other = createServer((_req, res) => res.end('hello'))
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const port = (other.address() as AddressInfo).port
    await expect(checkAlreadyRunning(port)).resolves.toEqual({ running: 'other' })
    // With the listener closed, the same port number now stands for a free port.
    await new Promise((r) => other.close(r))
    await expect(checkAlreadyRunning(port)).resolves.toEqual({ running: false })
  })

  it('listens on loopback only', () => {
    expect(ui.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })
})
