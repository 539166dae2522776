import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverOptionsFrom } from '../settings.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * When the command cannot be started, spawnSync reports a null status instead of throwing, so this
 * is false and the HTTPS group is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0

describe('listen address', () => {
  it.each([
    [['--host', '0.0.0.0'], 'listening on 0.0.0.0 needs --allowed-host'],
    [['--host', '192.168.1.20', '--allowed-host', ''], 'listening on 192.168.1.20 needs --allowed-host'],
    [['--host', 'pos.example'], 'listen address must be an IP address'],
    [['--tls-cert', '/tmp/c.pem'], 'HTTPS needs both --tls-cert and --tls-key'],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow needs only to be part of the message.
    expect(() => serverOptionsFrom(argv, {})).toThrow(message)
  })

  it.each([
    [[], '127.0.0.1'],
    [['--host', '0.0.0.0', '--allowed-host', 'pos.lan'], '0.0.0.0'],
    [['--host', '::1'], '::1'],
  ])('takes %j', (argv, host) => {
    expect(serverOptionsFrom(argv, {}).host).toBe(host)
  })
})

/** An HTTPS request to 127.0.0.1 that trusts only the test's own certificate, with the Host header given. */
function get(port: number, host: string, ca: Buffer, path: string): Promise<{ status: number; body: { code: number; message: string } }> {
  return new Promise((resolve, reject) => {
    // The name checked against the certificate is fixed to pos.test, apart from the Host header. A
    // foreign Host thus still completes the TLS handshake, and the answer comes from the server's
    // own check.
    const req = request({ host: '127.0.0.1', port, path, ca, servername: 'pos.test', headers: { host } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code: number; message: string } }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe.skipIf(!hasOpenssl)('a back end on 0.0.0.0 over HTTPS', () => {
  let dir: string
  let child: ChildProcess
  let port = 0
  let cert: Buffer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-tls-'))
    // The key is written without a passphrase because nobody is there to type one, and the
    // alternative name pos.test is what the client's check matches.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=pos.test',
      '-addext', 'subjectAltName=DNS:pos.test,IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { encoding: 'utf8' })
    expect(made.status, made.stderr).toBe(0)
    cert = readFileSync(join(dir, 'cert.pem'))
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts'), '--host', '0.0.0.0', '--port', '0', '--db', join(dir, 'shop.sqlite'),
      '--allowed-host', 'pos.test', '--tls-cert', join(dir, 'cert.pem'), '--tls-key', join(dir, 'key.pem')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    // Output is gathered before matching because a chunk may end in the middle of the line. An
    // exit before that line rejects with the collected stderr; an exit after it changes nothing,
    // as the promise is already settled.
    port = await new Promise<number>((resolve, reject) => {
      let out = ''
      let err = ''
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString()
        const m = /listening on https:\/\/0\.0\.0\.0:(\d+)\/prod/.exec(out)
        if (m?.[1]) resolve(Number(m[1]))
      })
      child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
    })
  })

  afterAll(async () => {
    // A setup that failed before the spawn leaves child unset. Waiting for the exit keeps the
    // directory in place while the process may still use it.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves an allowed Host over HTTPS with the shop certificate', async () => {
    // A 401 asking for sign-in shows that the request got past the Host check, which would have
    // answered 421.
    const r = await get(port, `pos.test:${port}`, cert, '/prod/casher/goods/category')
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('refuses a foreign Host', async () => {
    const r = await get(port, `evil.example:${port}`, cert, '/prod/casher/goods/category')
    expect(r.status).toBe(421)
    expect(r.body.message).toBe('请求的主机名不被允许，请使用本机地址访问')
  })

  it('answers no plain HTTP on the same port', async () => {
    await expect(fetch(`http://127.0.0.1:${port}/prod/casher/goods/category`)).rejects.toThrow()
  })
})
