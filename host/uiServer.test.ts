import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { injectBoot, startUiServer, type UiServer } from './uiServer.ts'

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined }
const boot = { config: { apiBase: 'http://127.0.0.1:1', backOfficeUrl: 'http://b', defaultAdvert: '</script><script>alert(1)</script>' }, bridgeUrl: 'ws://127.0.0.1:2/__bridge' }

describe('UI server', () => {
  let dir: string
  let ui: UiServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-ui-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>')
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dir, 'secret.txt'), 'outside')
    ui = await startUiServer({ distDir: join(dir, 'dist'), port: 0, boot: () => boot, log: quiet })
  })
  afterAll(async () => {
    await ui.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('puts the boot script before the page\'s modules, with nothing able to close the script element', () => {
    const html = injectBoot('<html><head><script type="module" src="x.js"></script></head></html>', boot)
    expect(html.indexOf('__ORVANTA_HOST__')).toBeLessThan(html.indexOf('type="module"'))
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

  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/missing.js']])('serves nothing outside the build for %s', async (path) => {
    const res = await fetch(ui.origin + path)
    expect(res.status).toBe(404)
  })

  it('listens on loopback only', () => {
    expect(ui.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })
})
