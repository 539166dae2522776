/*
 * Compares the running version with the one a manifest names and, on request, downloads that
 * package. Both actions read and validate the manifest first, and download repeats the version
 * comparison itself, so it needs no earlier check. Failures while reading or downloading are
 * logged and turned into a code 500 answer instead of a rejection. No state is kept between calls.
 */
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { UpdaterAnswer } from '../shared/channels.ts'
import { errorText, type Logger } from './log.ts'

export interface UpdateManifest {
  version: string
  url: string
  sha256: string
}

const TIMEOUT_MS = 15_000
const MAX_MANIFEST = 64 * 1024

/** Dotted numeric versions: 1.10.0 is newer than 1.9.3. Pre-release tags are not used here. */
export function compareVersions(a: string, b: string): number {
  // A part that is not a number counts as 0, and the loop below pads the shorter version with 0:
  // 1.0 equals 1.0.0, while 1.10.0 against 1.9.3 is decided at the second part, 10 - 9, giving 1.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function parseManifest(value: unknown, manifestUrl: string): UpdateManifest {
  const m = (value ?? {}) as Record<string, unknown>
  if (typeof m.version !== 'string' || !/^\d+(\.\d+)*$/.test(m.version)) throw new Error('更新清单缺少有效的版本号')
  if (typeof m.url !== 'string') throw new Error('更新清单缺少下载地址')
  // A relative address is resolved against the manifest's own, so /pkg/a.tar.gz stays on the
  // manifest's server. The protocol is tested after this step because only the resolved address
  // shows it.
  const url = new URL(m.url, manifestUrl)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('更新包地址必须是 http(s) 地址')
  if (typeof m.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(m.sha256)) throw new Error('更新清单缺少有效的 SHA-256 校验值')
  // Lower case matters: the digest is later compared as text, and Node's hex output is lower case.
  return { version: m.version, url: url.href, sha256: m.sha256.toLowerCase() }
}

const answer = (code: number, msg: string, newVersion = 0): UpdaterAnswer => ({ code, msg, data: { newVersion } })

/**
 * Checks a manifest and downloads the package it names. A download is kept
 * only when its SHA-256 matches the manifest; nothing downloaded is ever run
 * by the host: installing is left to the shop's own installer.
 */
export function createUpdater(options: {
  manifestUrl: () => string
  currentVersion: string
  downloadDir: () => string
  log: Logger
  fetch?: typeof fetch
}) {
  const get = options.fetch ?? fetch
  const { log } = options

  const readManifest = async (address: string): Promise<UpdateManifest> => {
    const res = await get(address, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) throw new Error(`更新服务器返回 ${res.status}`)
    const text = await res.text()
    if (text.length > MAX_MANIFEST) throw new Error('更新清单过大')
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      throw new Error('更新清单格式错误')
    }
    return parseManifest(json, address)
  }

  const check = async (): Promise<UpdaterAnswer> => {
    const address = options.manifestUrl()
    // No configured address is a normal state, answered with 200 and newVersion 0.
    if (!address) return answer(200, '未配置更新地址，当前无需更新')
    try {
      const m = await readManifest(address)
      if (compareVersions(m.version, options.currentVersion) > 0) return answer(200, `发现新版本 ${m.version}`, 1)
      return answer(200, `当前已是最新版本 (${options.currentVersion})`)
    } catch (err) {
      log.warn(`updater: check failed: ${errorText(err)}`)
      return answer(500, `检查更新失败: ${errorText(err)}`)
    }
  }

  const download = async (): Promise<UpdaterAnswer> => {
    const address = options.manifestUrl()
    if (!address) return answer(200, '未配置更新地址，当前无需更新')
    // Stays empty until the target path is known, so the catch block removes a partial file only
    // once there can be one.
    let part = ''
    try {
      const m = await readManifest(address)
      if (compareVersions(m.version, options.currentVersion) <= 0) return answer(200, `当前已是最新版本 (${options.currentVersion})`)
      const dir = options.downloadDir()
      await mkdir(dir, { recursive: true })
      // Keeps the last path segment and turns anything but letters, digits, "_", "." and "-" into
      // "_": /pkg/a%20b.zip becomes a_20b.zip. A path of just "/" leaves nothing, hence
      // update.bin.
      const name = basename(new URL(m.url).pathname).replace(/[^\w.-]/g, '_') || 'update.bin'
      const file = join(dir, `${m.version}-${name}`)
      part = file + '.part'
      // The time limit covers reading the body as well as waiting for the response, so it is far
      // longer than the manifest's.
      const res = await get(m.url, { signal: AbortSignal.timeout(10 * 60_000) })
      if (!res.ok || !res.body) throw new Error(`下载失败 (${res.status})`)
      const hash = createHash('sha256')
      const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>)
      // Hashes the chunks as they pass on their way to disk. The listener and the pipeline are
      // attached in the same turn, before data starts to flow, so both see the whole body.
      body.on('data', (chunk: Buffer) => hash.update(chunk))
      await pipeline(body, createWriteStream(part, { mode: 0o600 }))
      const digest = hash.digest('hex')
      if (digest !== m.sha256) {
        await rm(part, { force: true })
        log.warn(`updater: checksum mismatch for ${m.url}; download deleted`)
        return answer(500, '更新包校验失败，已删除下载的文件')
      }
      // Reached only after the checksum matched. Both names are in the same folder, so the final
      // name never shows a half-written package.
      await rename(part, file)
      log.info(`updater: ${m.version} downloaded to ${file}, checksum verified`)
      return answer(200, `新版本 ${m.version} 已下载并通过校验：${file}。请退出程序后运行安装。`)
    } catch (err) {
      if (part) await rm(part, { force: true })
      log.warn(`updater: download failed: ${errorText(err)}`)
      return answer(500, `下载更新失败: ${errorText(err)}`)
    }
  }

  return {
    /** Answers every action with one "checkForUpdater" record. */
    async handle(payload: unknown): Promise<UpdaterAnswer> {
      // A null payload or one without an action gives undefined and falls through to the 400
      // answer.
      const action = (payload as { action?: unknown } | null)?.action
      if (action === 'download') return download()
      if (action === 'check') return check()
      return answer(400, '未知的更新操作')
    },
  }
}
