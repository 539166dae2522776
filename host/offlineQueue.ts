import { existsSync } from 'node:fs'
import { copyFile, open, readFile, rename, rm, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { OFFLINE_LIST_MAX_BYTES, type OfflineQueueChannels, type OfflineQueueSummary, type QueuedSale, type RefusedSale } from '../shared/offline.ts'
import { privateDir, privateFile, PRIVATE_FILE_MODE } from '../shared/privateFiles.ts'
import { TRADE_NO_PATTERN } from '../shared/rest.ts'
import type { InvokeHandlers } from '../shared/channels.ts'
import { errorText, type Logger } from './log.ts'

/**
 * The sales taken while the back end could not be reached, kept by the host
 * in the data folder. Money has changed hands for each of them, so an add is
 * answered only once its record is on disk: the record is appended to a log
 * and the file is synced (and the folder too when the file is new or
 * replaced), so a kill of the host or a power cut right after the answer
 * loses nothing.
 *
 * The log is one line per event ("add", "booked", "refuse", "retry"), each
 * with a CRC-32 in front. Reading it back replays the events; a line whose
 * CRC does not match is one a power cut tore while it was being written (only
 * the last line can be, as every earlier one was synced before the next was
 * begun) and is skipped. Whenever the log holds more spent events than live
 * sales, or held a damaged line, it is rewritten from what is live into a new
 * file that replaces it by a rename, so it does not grow with every sale ever
 * made offline.
 */

export const QUEUE_DIR_NAME = 'offline'
export const QUEUE_FILE_NAME = 'queue.log'

/** "YYYY-MM-DD HH:mm:ss": the sale time the terminal records. */
const SOLD_AT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** A sale's record is a few kilobytes; a much larger one is not a sale the counter made. */
const MAX_RECORD_BYTES = 1024 * 1024
const MAX_REASON = 500

type Event =
  | { op: 'add'; sale: QueuedSale }
  | { op: 'booked'; no: string }
  | { op: 'refuse'; no: string; reason: string; at: number }
  | { op: 'retry'; no: string }

export interface OfflineQueue {
  /** Answers once the sale is on disk. The same sale added again is kept once; another sale under a number already kept is refused. */
  add(sale: QueuedSale): Promise<{ ok: boolean; error: string }>
  /** Waiting sales, oldest first, as many as fit in `OFFLINE_LIST_MAX_BYTES` (at least one). */
  list(): Promise<QueuedSale[]>
  summary(): Promise<OfflineQueueSummary>
  booked(outTradeNo: string): Promise<boolean>
  refuse(outTradeNo: string, reason: string): Promise<boolean>
  refused(): Promise<RefusedSale[]>
  retry(outTradeNo: string): Promise<boolean>
  close(): Promise<void>
}

export interface QueueOptions {
  /** The queue's own folder (`<data>/offline`). */
  dir: string
  log?: Logger
  /** Rewrite the log once it holds at least this many events and more than twice the live sales. */
  compactAfter?: number
  now?: () => number
  /** What one answer of `list` or `refused` may hold (tests). */
  listMaxBytes?: number
}

function line(event: Event): string {
  const json = JSON.stringify(event)
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`
}

/** The event of one line, or undefined for a torn or damaged one. */
function parseLine(text: string): Event | undefined {
  const m = /^([0-9a-f]{8}) (.*)$/s.exec(text)
  if (!m || crc32(m[2]!) !== parseInt(m[1]!, 16)) return undefined
  try {
    return JSON.parse(m[2]!) as Event
  } catch {
    return undefined
  }
}

/** Key order does not matter: the window may build the same record again after a reload. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : 1))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/** The same sale: same body, store and account (when it was handed over may differ on a second try). */
function sameSale(a: QueuedSale, b: QueuedSale): boolean {
  return canonical(a.body) === canonical(b.body) && a.storeCode === b.storeCode && a.accountId === b.accountId
}

const oldestFirst = <T extends QueuedSale>(list: T[]): T[] => list.sort((a, b) => a.queuedAt - b.queuedAt)

/** The oldest of the list that fit in `maxBytes` of JSON, and always the first, whatever its size. */
function upTo<T>(list: T[], maxBytes: number): T[] {
  let bytes = 2
  const out: T[] = []
  for (const item of list) {
    bytes += Buffer.byteLength(JSON.stringify(item)) + 1
    if (out.length > 0 && bytes > maxBytes) break
    out.push(item)
  }
  return out
}

async function syncFolder(dir: string): Promise<void> {
  // A folder cannot be opened for syncing on Windows; NTFS journals the entry itself.
  if (process.platform === 'win32') return
  const handle = await open(dir, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

export async function openOfflineQueue(options: QueueOptions): Promise<OfflineQueue> {
  const { dir } = options
  const compactAfter = options.compactAfter ?? 256
  const listMaxBytes = options.listMaxBytes ?? OFFLINE_LIST_MAX_BYTES
  const now = options.now ?? Date.now
  const file = join(dir, QUEUE_FILE_NAME)
  const fresh = join(dir, `${QUEUE_FILE_NAME}.new`)

  const parent = join(dir, '..')
  const hadDir = existsSync(dir)
  privateDir(dir)
  if (!hadDir) await syncFolder(parent)
  // A rewrite cut short leaves its new file behind; the old log is still whole.
  await rm(fresh, { force: true })

  const waiting = new Map<string, QueuedSale>()
  const refused = new Map<string, RefusedSale>()
  let events = 0

  const apply = (e: Event): void => {
    switch (e.op) {
      case 'add':
        if (!waiting.has(e.sale.body.out_trade_no) && !refused.has(e.sale.body.out_trade_no)) waiting.set(e.sale.body.out_trade_no, e.sale)
        break
      case 'booked':
        waiting.delete(e.no)
        refused.delete(e.no)
        break
      case 'refuse': {
        const sale = waiting.get(e.no)
        if (!sale) break
        waiting.delete(e.no)
        refused.set(e.no, { ...sale, reason: e.reason, refusedAt: e.at })
        break
      }
      case 'retry': {
        const r = refused.get(e.no)
        if (!r) break
        refused.delete(e.no)
        const { reason: _reason, refusedAt: _at, ...sale } = r
        waiting.set(e.no, sale)
        break
      }
    }
  }

  let needsRewrite = false
  if (existsSync(file)) {
    privateFile(file)
    const text = await readFile(file, 'utf8')
    const parts = text.split('\n')
    const tail = parts.pop() ?? ''
    let damaged = 0
    for (const part of parts) {
      const e = parseLine(part)
      if (e) {
        apply(e)
        events++
      } else {
        damaged++
      }
    }
    if (tail !== '') {
      options.log?.warn(`offline queue: skipped a record cut short (${tail.length} bytes at the end of ${file})`)
      needsRewrite = true
    }
    if (damaged > 0) {
      // Not a torn last record: keep the file as it was for a person to look at before it is rewritten.
      const copy = `${file}.damaged-${now()}`
      await copyFile(file, copy)
      privateFile(copy)
      options.log?.error(`offline queue: ${damaged} damaged record(s) skipped; the file as it was is kept in ${copy}`)
      needsRewrite = true
    }
  }

  let handle: FileHandle | undefined

  const openForAppend = async (): Promise<FileHandle> => {
    const created = !existsSync(file)
    const h = await open(file, 'a', PRIVATE_FILE_MODE)
    if (created) {
      await h.sync()
      await syncFolder(dir)
    }
    return h
  }

  /** Writes what is live into a new file, syncs it, and puts it in the log's place. */
  const rewrite = async (): Promise<void> => {
    await handle?.close()
    handle = undefined
    const out: Event[] = []
    for (const sale of oldestFirst([...waiting.values()])) out.push({ op: 'add', sale })
    for (const r of oldestFirst([...refused.values()])) {
      const { reason, refusedAt, ...sale } = r
      out.push({ op: 'add', sale }, { op: 'refuse', no: sale.body.out_trade_no, reason, at: refusedAt })
    }
    const h = await open(fresh, 'w', PRIVATE_FILE_MODE)
    try {
      await h.writeFile(out.map(line).join(''))
      await h.sync()
    } finally {
      await h.close()
    }
    await rename(fresh, file)
    await syncFolder(dir)
    events = out.length
    needsRewrite = false
  }

  const write = async (e: Event): Promise<void> => {
    if (needsRewrite) await rewrite()
    handle ??= await openForAppend()
    try {
      await handle.write(line(e))
      await handle.sync()
    } catch (err) {
      // Part of the line may be in the file; the next write starts from a clean rewrite instead of after it.
      needsRewrite = true
      await handle.close().catch(() => undefined)
      handle = undefined
      throw err
    }
    apply(e)
    events++
    if (events >= compactAfter && events > 2 * (waiting.size + refused.size * 2)) {
      await rewrite().catch((err: unknown) => {
        needsRewrite = true
        options.log?.warn(`offline queue: rewrite failed, will try again: ${errorText(err)}`)
      })
    }
  }

  // One event at a time, in the order asked: the log's order is the queue's.
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn)
    chain = run.catch(() => undefined)
    return run
  }

  if (needsRewrite) await rewrite()
  let closed = false

  return {
    add: (sale) => serial(async () => {
      if (closed) return { ok: false, error: '软件主机正在退出，离线销售未保存' }
      const no = sale.body.out_trade_no
      const kept = waiting.get(no) ?? refused.get(no)
      if (kept) {
        return sameSale(kept, sale)
          ? { ok: true, error: '' }
          : { ok: false, error: `单号 ${no} 已有另一笔离线销售，本单未保存，请重新收款` }
      }
      try {
        await write({ op: 'add', sale })
        return { ok: true, error: '' }
      } catch (err) {
        options.log?.error(`offline queue: could not keep sale ${no}: ${errorText(err)}`)
        return { ok: false, error: `离线销售未能写入磁盘（${errorText(err)}），本单未保存` }
      }
    }),
    list: () => serial(async () => upTo(oldestFirst([...waiting.values()]), listMaxBytes)),
    summary: () => serial(async () => {
      const oldest = oldestFirst([...waiting.values()])[0]
      return { waiting: waiting.size, refused: refused.size, oldestSoldAt: oldest?.body.sold_at ?? '', oldestQueuedAt: oldest?.queuedAt ?? 0 }
    }),
    booked: (no) => serial(async () => {
      if (!waiting.has(no) && !refused.has(no)) return false
      await write({ op: 'booked', no })
      return true
    }),
    refuse: (no, reason) => serial(async () => {
      if (!waiting.has(no)) return false
      await write({ op: 'refuse', no, reason, at: now() })
      return true
    }),
    refused: () => serial(async () => upTo(oldestFirst([...refused.values()]), listMaxBytes)),
    retry: (no) => serial(async () => {
      if (!refused.has(no)) return false
      await write({ op: 'retry', no })
      return true
    }),
    close: () => serial(async () => {
      closed = true
      await handle?.close()
      handle = undefined
    }),
  }
}

// ---- the bridge's side: the argument comes from a page and is checked here ----

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function tradeNoOf(arg: unknown): string {
  const no = isRecord(arg) ? arg.out_trade_no : undefined
  if (typeof no !== 'string' || !TRADE_NO_PATTERN.test(no)) throw new Error('单号格式不正确')
  return no
}

/** The sale a page hands over, checked for what the queue keys and files it on; the back end checks the rest when it arrives. */
export function readQueuedSale(arg: unknown): QueuedSale {
  if (!isRecord(arg) || !isRecord(arg.body)) throw new Error('离线销售记录格式不正确')
  const { body, queuedAt, storeCode, accountId } = arg
  tradeNoOf(body)
  if (body.offline !== 1) throw new Error('离线销售记录缺少离线标记')
  if (typeof body.sold_at !== 'string' || !SOLD_AT.test(body.sold_at)) throw new Error('离线销售记录的销售时间格式不正确')
  if (typeof queuedAt !== 'number' || !Number.isFinite(queuedAt) || queuedAt <= 0) throw new Error('离线销售记录的时间不正确')
  if (typeof storeCode !== 'string' || storeCode.length > 32) throw new Error('离线销售记录的门店编号不正确')
  if (typeof accountId !== 'number' || !Number.isInteger(accountId)) throw new Error('离线销售记录的账号不正确')
  const sale = { body, queuedAt, storeCode, accountId } as unknown as QueuedSale
  if (Buffer.byteLength(JSON.stringify(sale)) > MAX_RECORD_BYTES) throw new Error('离线销售记录过大')
  return sale
}

function reasonOf(arg: unknown): string {
  const reason = isRecord(arg) ? arg.reason : undefined
  if (typeof reason !== 'string' || reason.trim() === '') throw new Error('请写明拒收原因')
  return reason.slice(0, MAX_REASON)
}

/** The bridge handlers of the queue's channels. */
export function offlineQueueHandlers<Ctx>(queue: OfflineQueue): Pick<InvokeHandlers<Ctx>, keyof OfflineQueueChannels> {
  return {
    'offline/queue/add': async (arg) => {
      let sale: QueuedSale
      try {
        sale = readQueuedSale(arg)
      } catch (err) {
        return { ok: false, error: errorText(err) }
      }
      return queue.add(sale)
    },
    'offline/queue/list': () => queue.list(),
    'offline/queue/summary': () => queue.summary(),
    'offline/queue/booked': (arg) => queue.booked(tradeNoOf(arg)),
    'offline/queue/refuse': (arg) => queue.refuse(tradeNoOf(arg), reasonOf(arg)),
    'offline/queue/refused': () => queue.refused(),
    'offline/queue/retry': (arg) => queue.retry(tradeNoOf(arg)),
  }
}
