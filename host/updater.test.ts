/*
 * Drives the updater against a local HTTP server that hands out prepared manifests and one
 * package, so manifest parsing, version choice, download and checksum run together over real
 * requests. Each case picks its manifest by path, and the updater always believes it is version
 * 1.0.0. Downloads land in folders under one temp directory, which is removed at the end.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions, createUpdater } from './updater.ts'

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined }
const PACKAGE = Buffer.from('pretend installer bytes 安装包')
const SHA = createHash('sha256').update(PACKAGE).digest('hex')

describe('version order', () => {
  // The second row fails under plain text comparison, where "1.10" sorts before "1.9". The third
  // shows that a missing part counts as 0.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('%s against %s is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('updater against a manifest server', () => {
  let server: Server
  let base: string
  let dir: string
  // Looked up on each request, so it can be filled after the server is listening. A path without
  // an entry gets a 500, which the /missing.json case relies on.
  const manifests: Record<string, string> = {}

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-update-'))
    server = createServer((req, res) => {
      if (req.url === '/pkg/orvanta-2.0.0.tar.gz') return res.end(PACKAGE)
      const body = manifests[req.url ?? '']
      if (body === undefined) {
        res.statusCode = 500
        return res.end('down')
      }
      res.setHeader('content-type', 'application/json')
      res.end(body)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    manifests['/newer.json'] = JSON.stringify({ version: '2.0.0', url: '/pkg/orvanta-2.0.0.tar.gz', sha256: SHA })
    manifests['/same.json'] = JSON.stringify({ version: '1.0.0', url: '/pkg/orvanta-2.0.0.tar.gz', sha256: SHA })
    // 64 hex digits, so it passes the manifest's format check and fails only when compared with
    // the digest of the downloaded bytes.
    manifests['/tampered.json'] = JSON.stringify({ version: '2.0.0', url: '/pkg/orvanta-2.0.0.tar.gz', sha256: 'ab'.repeat(32) })
    manifests['/no-sum.json'] = JSON.stringify({ version: '2.0.0', url: '/pkg/orvanta-2.0.0.tar.gz' })
    manifests['/file-url.json'] = JSON.stringify({ version: '2.0.0', url: 'file:///etc/passwd', sha256: SHA })
    manifests['/broken.json'] = '{ not json'
  })
  afterAll(async () => {
    await new Promise((r) => server.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  // An empty path gives an empty manifest address, which is how the updater sees that none is
  // configured.
  const updater = (path: string, downloads = join(dir, 'dl')) =>
    createUpdater({ manifestUrl: () => (path ? base + path : ''), currentVersion: '1.0.0', downloadDir: () => downloads, log: quiet })

  // The message fragment tells apart the failures that share code 500, so a case cannot pass
  // because of a different error.
  it.each([
    ['no address configured', '', { code: 200, newVersion: 0 }, '未配置更新地址'],
    ['a newer version', '/newer.json', { code: 200, newVersion: 1 }, '2.0.0'],
    ['the same version', '/same.json', { code: 200, newVersion: 0 }, '最新版本'],
    ['a server error', '/missing.json', { code: 500, newVersion: 0 }, '500'],
    ['a manifest that is not JSON', '/broken.json', { code: 500, newVersion: 0 }, '格式错误'],
    ['a manifest without checksum', '/no-sum.json', { code: 500, newVersion: 0 }, 'SHA-256'],
    ['a package address that is not http(s)', '/file-url.json', { code: 500, newVersion: 0 }, 'http(s)'],
  ])('check with %s', async (_name, path, expected, msgPart) => {
    const answer = await updater(path).handle({ action: 'check' })
    expect({ code: answer.code, newVersion: answer.data.newVersion }).toEqual(expected)
    expect(answer.msg).toContain(msgPart)
  })

  it('downloads the package and keeps it only after its checksum matched', async () => {
    const downloads = join(dir, 'ok')
    const answer = await updater('/newer.json', downloads).handle({ action: 'download' })
    expect(answer.code).toBe(200)
    // newVersion is 1 only when a check finds an update; a finished download reports 0.
    expect(answer.data.newVersion).toBe(0)
    const files = readdirSync(downloads)
    // The exact list also proves that the .part file was renamed and not left beside the package.
    expect(files).toEqual(['2.0.0-orvanta-2.0.0.tar.gz'])
    expect(readFileSync(join(downloads, files[0]!))).toEqual(PACKAGE)
  })

  it('deletes a download whose checksum does not match, and says so', async () => {
    const downloads = join(dir, 'bad')
    const answer = await updater('/tampered.json', downloads).handle({ action: 'download' })
    expect(answer.code).toBe(500)
    expect(answer.msg).toContain('校验失败')
    // The folder may exist or not; either way neither the package nor its .part file may remain.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([])
  })

  it('answers an unknown action without doing anything', async () => {
    expect((await updater('/newer.json').handle({ action: 'install' })).code).toBe(400)
  })
})
