import { ElMessage } from 'element-plus'
import type { FailureEnvelope, ResponseEnvelope } from '@shared/envelope'
import { runtimeConfig } from '@/config/runtime'
import { storage } from '@/platform/storage'
import { isUnreachable } from '@/sale/offline/reachability'

export type { FailureEnvelope, ResponseEnvelope } from '@shared/envelope'

export type HttpMethod = 'get' | 'post' | 'put'

export interface RequestDescription {
  /** Path below base URL + "/prod"; a path without a leading "/" gets one. */
  url: string
  method: HttpMethod
  /** JSON body; an empty object when absent. Never sent with "get" (fetch cannot carry it). */
  data?: unknown
  /** Members become the query string (see `serializeQuery`). */
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /**
   * A large reply the back end tags with an ETag (the goods list): the client
   * keeps the last one and asks with If-None-Match, and an unchanged reply
   * (304) gives the caller a fresh copy of the kept one, as if it had come again.
   */
  revalidate?: boolean
  /** Sent with this token instead of the stored one (a login being left, whose token is already gone from storage); its expiry never ends the current login. */
  token?: string
  /**
   * Nothing shown to the cashier, whatever the answer: a read the screen can
   * do without (a status line, which a back end that lacks the path refuses on
   * every visit) or a call whose failure must not disturb (ending a login left
   * behind). An expired current login is still handled.
   */
  quiet?: boolean
  /** A shorter time-out than the client's, for a call that must not hold anything up. */
  timeoutMs?: number
  /** Ends the request (a screen that went away before its answer came); nothing is shown for it. */
  signal?: AbortSignal
  /**
   * A refusal the caller answers itself (the return counter renews a refund
   * number another payout took, and sends again): the client shows no message
   * for an envelope this names.
   */
  silentFor?: (envelope: Record<string, unknown>) => boolean
  /**
   * A read the counter needs while the back end cannot be reached: its last
   * successful reply is kept (per store, or per account for the user record)
   * and answered in its place when the back end is out of reach.
   */
  keepOffline?: KeptKind
  /** The name the reply is kept under, when several requests answer the same thing (the whole goods list). */
  keptAs?: string
}

export type KeptKind = 'store' | 'account'

/** Where the kept replies live; the real one is the window's persistent store. */
export interface KeptReplies {
  read(kind: KeptKind, url: string): string | null | Promise<string | null>
  /** `tag`: the reply's ETag, when it has one; the same reply under the same tag need not be written again. */
  write(kind: KeptKind, url: string, text: string, tag?: string): void
}

/**
 * A download: the reply handed over as it came. No back-end path answers with
 * a file today, so this never reaches a caller that expects an envelope; it has
 * no `code`, so any such caller takes its failure branch.
 */
export interface FileReply {
  status: number
  statusText: string
  headers: Headers
  body: Blob
}

export type BackendReply<T> = ResponseEnvelope<T> | FailureEnvelope

export const PATH_PREFIX = '/prod'
export const REQUEST_TIMEOUT_MS = 10_000
/** How long after one expired-login handling every further one is dropped. */
export const EXPIRED_GATE_MS = 1_500
export const UNKNOWN_ERROR = '未知错误'

/**
 * Characters that would change the shape of the query if written raw: a
 * keyword such as "葱&姜" or "#3" must arrive as one value, not split the
 * query or cut it off as a fragment. Everything else goes out as written, and
 * the brackets and dots of nested keys stay readable.
 */
const QUERY_UNSAFE = /[%&=#+]/g
function queryText(text: string): string {
  return text.replace(QUERY_UNSAFE, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
}

function serializeMember(key: string, value: unknown, out: string[]): void {
  if (value === undefined) return
  if (value === null) {
    out.push(`${queryText(key)}=`)
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => serializeMember(`${key}[${i}]`, item, out))
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [inner, v] of Object.entries(value)) serializeMember(`${key}.${inner}`, v, out)
  } else {
    const text = value instanceof Date ? value.toISOString() : String(value)
    out.push(`${queryText(key)}=${queryText(text)}`)
  }
}

/** a.b=1&c[0]=1&c[1]=2&d= for {a:{b:1}, c:[1,2], d:null, e:undefined}. */
export function serializeQuery(params: Record<string, unknown>): string {
  const out: string[] = []
  for (const [key, value] of Object.entries(params)) serializeMember(key, value, out)
  return out.join('&')
}

export function joinPath(base: string, url: string): string {
  const root = base.replace(/\/+$/, '')
  return url.startsWith('/') ? root + url : `${root}/${url}`
}

/** Later names override earlier ones regardless of letter case, as HTTP treats them. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
  }
  headers[name] = value
}

function findHeader(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : headers[key]
}

export function buildHeaders(extra?: Record<string, string>, token: string | null = storage.token.get()): Record<string, string> {
  const headers: Record<string, string> = {}
  if (token !== null && token !== '') putHeader(headers, 'Authorization', `Bearer ${String(token)}`)
  const setting = storage.setting.get()
  const language = setting?.language ? String(setting.language) : 'zh_CN'
  putHeader(headers, 'Accept-Language', language)
  putHeader(headers, 'Content-Type', findHeader(extra, 'Content-Type') ?? 'application/json;charset=UTF-8')
  for (const [name, value] of Object.entries(extra ?? {})) putHeader(headers, name, value)
  return headers
}

type Body = Record<string, unknown>

function textOf(body: Body): string {
  const message = typeof body.message === 'string' ? body.message : ''
  const msg = typeof body.msg === 'string' ? body.msg : ''
  return message || msg
}

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface BackendClientOptions {
  /** Back-end origin; "/prod" is appended. */
  baseUrl: () => string
  timeoutMs?: number
  showError?: (text: string) => void
  /** Wipes the login and goes to the login screen; runs at most once per gate period. */
  onExpired?: () => void
  now?: () => number
  fetchImpl?: () => typeof fetch
  /**
   * Told of every exchange: whether the back end answered or could not be
   * reached (no answer, a time-out, a gateway's 502/503/504). A request the
   * caller ended itself tells nothing.
   */
  reachability?: () => ReachabilityReporter | undefined
  kept?: KeptReplies
}

export interface ReachabilityReporter {
  reached(): void
  unreachable(): void
  /** True while the terminal is known to be offline: a further unreachable request then shows nothing (the banner says it). */
  isOffline(): boolean
}

/**
 * The failures that came from a back end out of reach, told apart from a
 * back end that answered 500: a payment whose answer never came may have been
 * booked, and is kept under its own number rather than given up.
 */
const unreachableReplies = new WeakSet<object>()
export function isUnreachableReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && unreachableReplies.has(reply)
}

export interface BackendClient {
  request<T = unknown>(description: RequestDescription): Promise<BackendReply<T>>
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const showError = options.showError ?? ((text: string) => void ElMessage.error(text))
  const now = options.now ?? Date.now
  const fetchImpl = options.fetchImpl ?? (() => fetch)
  const reporter = options.reachability ?? (() => undefined)
  function unreachableFailure(code: number, message: string): FailureEnvelope {
    const reply = failure(code, message)
    unreachableReplies.add(reply)
    return reply
  }
  // One gate for the whole client: a burst of 401 replies yields one message and one navigation.
  let gateClosedUntil = -Infinity

  function expired(text: string): void {
    if (now() < gateClosedUntil) return
    gateClosedUntil = now() + EXPIRED_GATE_MS
    showError(text || UNKNOWN_ERROR)
    options.onExpired?.()
  }

  function failure(code: number, message: string): FailureEnvelope {
    return { code, message }
  }

  /** Reads the body within the same time-out; undefined when it is empty or not JSON. */
  async function readJson(res: Response): Promise<{ text: string; json: unknown }> {
    const text = await res.text()
    if (!text) return { text, json: undefined }
    try {
      return { text, json: JSON.parse(text) as unknown }
    } catch {
      return { text, json: undefined }
    }
  }

  // Last tagged reply per address, for `revalidate` requests: its ETag and its text.
  const kept = new Map<string, { etag: string; text: string }>()

  async function handleOk(res: Response, keep: ((text: string) => void) | undefined, say: (text: string) => void, expire: (text: string) => void, silentFor?: RequestDescription['silentFor']): Promise<unknown> {
    const type = res.headers.get('content-type') ?? ''
    const envelope = (type.startsWith('application/json') && !res.headers.has('content-disposition')) || res.status !== 200
    if (!envelope) {
      const file: FileReply = { status: res.status, statusText: res.statusText, headers: res.headers, body: await res.blob() }
      return file
    }
    const { text, json } = await readJson(res)
    if (json === undefined) {
      // 204 and the like carry nothing: that passes silently like a body without code.
      if (!text) return {}
      say('服务器返回的内容无法识别')
      return failure(500, '服务器返回的内容无法识别')
    }
    if (!isRecord(json)) return json
    const body = json
    if (body.code === 200) keep?.(text)
    if (body.size !== undefined && body.size !== null && Number(body.size) !== 0) {
      body.code = 500
      body.message = '服务器内部错误'
      body.success = false
      return body
    }
    if (body.code && body.code !== 200 && !silentFor?.(body)) {
      if (body.code === 401) expire(textOf(body))
      else if (body.code === 500 || body.code === '500') say('系统异常')
      else say(textOf(body) || UNKNOWN_ERROR)
    }
    return body
  }

  /** A read by POST (the settings groups) is told apart by its body as well. */
  function keptKey(description: RequestDescription, url: string): string {
    if (description.keptAs !== undefined) return description.keptAs
    return description.method === 'get' ? url : `${url} ${JSON.stringify(description.data ?? {})}`
  }

  /** The reply kept for this read from its last successful load, parsed afresh; undefined when there is none. */
  async function keptFor(description: RequestDescription, url: string): Promise<unknown> {
    if (!description.keepOffline || !options.kept) return undefined
    const text = await options.kept.read(description.keepOffline, keptKey(description, url))
    if (text === null) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  }

  async function handleFailed(res: Response, description: RequestDescription, url: string, say: (text: string) => void, expire: (text: string) => void): Promise<FailureEnvelope> {
    const statusText = res.statusText || UNKNOWN_ERROR
    if (isUnreachable({ status: res.status })) {
      const wasOffline = reporter()?.isOffline() === true
      reporter()?.unreachable()
      const keptReply = await keptFor(description, url)
      if (keptReply !== undefined) return keptReply as FailureEnvelope
      if (!wasOffline) say(statusText)
      return unreachableFailure(res.status, statusText)
    }
    reporter()?.reached()
    const { text, json } = await readJson(res)
    if (text) {
      // A body that says nothing usable (an HTML error page) still gets a readable message.
      const said = isRecord(json) ? textOf(json) : ''
      if (res.status === 401) expire(said || statusText)
      else say(said || statusText)
    } else {
      say(statusText)
    }
    return failure(res.status, statusText)
  }

  async function request<T>(description: RequestDescription): Promise<BackendReply<T>> {
    const method = description.method.toUpperCase()
    let url = description.url
    const params = description.params
    if (params && Object.keys(params).length > 0) {
      const query = serializeQuery(params)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    const absolute = url.startsWith('http')
    // Known to be offline: a kept read answers at once, rather than wait for a link that may drop what it is sent.
    if (!absolute && description.keepOffline && reporter()?.isOffline() === true) {
      const keptReply = await keptFor(description, url)
      if (keptReply !== undefined) return keptReply as BackendReply<T>
    }
    const say = description.quiet === true ? () => {} : showError
    // A login being left answers for itself only: its 401 must not end the login in use.
    const expire = description.token === undefined ? expired : () => {}
    const headers = absolute
      // An absolute address leaves our back end: the login token must not travel with it.
      ? { 'Content-Type': 'application/json;charset=UTF-8', ...description.headers }
      : buildHeaders(description.headers, description.token ?? storage.token.get())
    const init: RequestInit = { method, headers }
    if (method !== 'GET') init.body = JSON.stringify(description.data ?? {})
    const target = absolute ? url : joinPath(options.baseUrl() + PATH_PREFIX, url)
    const revalidate = description.revalidate === true && !absolute && method === 'GET'
    const known = revalidate ? kept.get(target) : undefined
    if (known) putHeader(headers, 'If-None-Match', known.etag)
    // This client validates the reply itself; a cache of the browser's own would answer in its place.
    if (revalidate) init.cache = 'no-store'

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), description.timeoutMs ?? timeoutMs)
    const leave = () => controller.abort()
    description.signal?.addEventListener('abort', leave, { once: true })
    init.signal = controller.signal
    try {
      const res = await fetchImpl()(target, init)
      if (absolute) {
        if (!res.ok) return failure(res.status, res.statusText || UNKNOWN_ERROR)
        const file: FileReply = { status: res.status, statusText: res.statusText, headers: res.headers, body: await res.blob() }
        return file as unknown as BackendReply<T>
      }
      if (res.ok || res.status === 304) reporter()?.reached()
      // Unchanged since the kept reply: the caller gets its own copy to change as it likes.
      if (known && res.status === 304) {
        if (description.keepOffline) options.kept?.write(description.keepOffline, keptKey(description, url), known.text, known.etag)
        return JSON.parse(known.text) as BackendReply<T>
      }
      const etag = revalidate ? res.headers.get('etag') : null
      const keepTag = etag ? (text: string) => kept.set(target, { etag, text }) : undefined
      const keepKind = description.keepOffline
      const keep = keepKind && options.kept
        ? (text: string) => { keepTag?.(text); options.kept?.write(keepKind, keptKey(description, url), text, etag ?? undefined) }
        : keepTag
      const result = res.ok ? await handleOk(res, keep, say, expire, description.silentFor) : await handleFailed(res, description, url, say, expire)
      return result as BackendReply<T>
    } catch {
      // No reply at all: network down, refused, or the time-out fired.
      if (absolute || description.signal?.aborted === true) return failure(500, UNKNOWN_ERROR)
      const wasOffline = reporter()?.isOffline() === true
      reporter()?.unreachable()
      const keptReply = await keptFor(description, url)
      if (keptReply !== undefined) return keptReply as BackendReply<T>
      if (!wasOffline) say(UNKNOWN_ERROR)
      return unreachableFailure(500, UNKNOWN_ERROR)
    } finally {
      clearTimeout(timer)
      description.signal?.removeEventListener('abort', leave)
    }
  }

  return { request }
}

/**
 * What an expired login does to the running program besides wiping the store:
 * reset the user store and go to the login screen. Set by the router when it is
 * created, so this module needs neither the router nor the stores.
 */
let expiredHandler: () => void = () => {}
export function setExpiredHandler(handler: () => void): void {
  expiredHandler = handler
}

/** True while the terminal is known to be offline (the connectivity state says so). */
export function isKnownOffline(): boolean {
  return reachabilityReporter?.isOffline() === true
}

function keptScope(kind: KeptKind): string {
  const scope = storage.offlineScope.get()
  return kind === 'store' ? `store:${scope.store}` : `account:${scope.account}`
}

/** The terminal's connectivity state, set when it is created (it pings through this client). */
let reachabilityReporter: ReachabilityReporter | undefined
export function setReachabilityReporter(reporter: ReachabilityReporter): void {
  reachabilityReporter = reporter
}

export const BackendClient: BackendClient = createBackendClient({
  baseUrl: () => runtimeConfig.apiBase,
  reachability: () => reachabilityReporter,
  kept: {
    read: (kind, url) => storage.kept.read(keptScope(kind), url),
    write: (kind, url, text, tag) => { void storage.kept.write(keptScope(kind), url, text, tag) },
  },
  onExpired: () => {
    // The token goes, and with it "setting" and the order counter; the held
    // orders and the remembered login form stay (storage.clearForExpiredLogin).
    storage.clearForExpiredLogin()
    expiredHandler()
  },
})

export function request<T = unknown>(description: RequestDescription): Promise<BackendReply<T>> {
  return BackendClient.request<T>(description)
}

/** The reply kept under `name` by the app client (see `keptAs`), parsed; null when there is none. */
export async function readKept(kind: KeptKind, name: string): Promise<unknown> {
  const text = await storage.kept.read(keptScope(kind), name)
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export function isFileReply(reply: unknown): reply is FileReply {
  return isRecord(reply) && reply.body instanceof Blob && typeof reply.status === 'number' && !('code' in reply)
}
