/*
 * Exercises the back end client from the outgoing headers and query to what the caller gets back
 * and what the cashier sees. Most tests send through a client built by `createBackendClient` to a
 * local HTTP server, set `server.reply` first, then read `server.seen` for the request and `shown`
 * for the messages. Where no reply may arrive, or where a 304 matters, the client gets a
 * substitute fetch instead. One test goes through the app's own `request`, to see the login, the
 * stores and the router react together. Server log, default reply, messages and client are renewed
 * before each test.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { createBackendClient, isUnreachableReply, request, serializeQuery, type BackendClient } from '@/api/request'
import { createAppRouter } from '@/router'
import { useUserStore } from '@/store/user'
import { jsonReply as json, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Texts the client would put on the screen. Comparing the whole array checks the number of
 * messages as well as their wording.
 */
let shown: string[]
let client: BackendClient
// The server outlives the single test, so its log and reply must be reset: otherwise `seen[0]`
// would be a request of an earlier test.
beforeEach(() => {
  server.seen.length = 0
  server.reply = json(200, { code: 200 })
  shown = []
  // The server here answers every request: a time limit a busy machine can overrun would only make replies vanish.
  client = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), timeoutMs: 5_000 })
})

describe('headers', () => {
  it('goes out without Authorization and in zh_CN when nothing is stored', async () => {
    await client.request({ url: '/casher/login', method: 'post', data: { a: 1 } })
    const [req] = server.seen
    expect(req?.headers.authorization).toBeUndefined()
    expect(req?.headers['accept-language']).toBe('zh_CN')
    expect(req?.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(req?.body).toBe('{"a":1}')
  })

  // The token is stored as JSON text, quotes included, and must be parsed before it goes behind
  // "Bearer". Caller header names match whatever their case: the lower-case `content-type`
  // replaces the default instead of being added to it.
  it('carries the stored token and the language of "setting"; caller headers win', async () => {
    localStorage.setItem('token', JSON.stringify('tok-1'))
    localStorage.setItem('setting', JSON.stringify({ language: 'en_US' }))
    await client.request({ url: '/x', method: 'get', headers: { 'content-type': 'text/plain', 'X-Extra': 'y' } })
    const [req] = server.seen
    expect(req?.headers.authorization).toBe('Bearer tok-1')
    expect(req?.headers['accept-language']).toBe('en_US')
    expect(req?.headers['content-type']).toBe('text/plain')
    expect(req?.headers['x-extra']).toBe('y')
  })

  // Text that does not parse must neither be sent raw nor make the request fail; the call goes out
  // as if nobody were logged in.
  it('treats an unreadable token as absent', async () => {
    localStorage.setItem('token', 'not json')
    await client.request({ url: '/x', method: 'get' })
    expect(server.seen[0]?.headers.authorization).toBeUndefined()
  })
})

describe('query and path', () => {
  // Objects nest with a dot and arrays with an index. Null keeps its key with an empty value,
  // while undefined drops the key, so `{ d: null, e: undefined }` gives just `d=`.
  it.each([
    [{ config_group: 'scale_config' }, 'config_group=scale_config'],
    [{ a: { b: 1 }, c: [1, 2], d: null, e: undefined }, 'a.b=1&c[0]=1&c[1]=2&d='],
    [{ list: [{ id: 3, n: 'x' }] }, 'list[0].id=3&list[0].n=x'],
    [{ q: 'a/b:c' }, 'q=a/b:c'],
    // Characters that would split or cut the query stay inside their value.
    [{ q: '葱&姜#3+1=%' }, 'q=葱%26姜%233%2B1%3D%25'],
  ])('serialises %j as %s', (params, expected) => {
    expect(serializeQuery(params)).toBe(expected)
  })

  // Params stay in the query even on a post, and the missing data becomes `{}`, so the body is
  // still valid JSON for the declared content type.
  it('sends a post with params to path?query with an empty JSON body', async () => {
    await client.request({ url: '/casher/getSellerConfig', method: 'post', params: { config_group: 'scale_config' } })
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/prod/casher/getSellerConfig?config_group=scale_config', body: '{}' })
  })

  it.each([
    ['casher/handover', '/prod/casher/handover'],
    ['/casher/handover', '/prod/casher/handover'],
  ])('joins %s below the prefix with one slash', async (url, path) => {
    await client.request({ url, method: 'post' })
    expect(server.seen[0]?.url).toBe(path)
  })

  // The Chinese text and the space arrive percent-encoded; decoding the received URL shows that
  // they were escaped once and not twice.
  it('lets the transport escape what a URL cannot carry', async () => {
    await client.request({ url: '/casher/goods', method: 'get', params: { mnemonic_code: '西瓜 1' } })
    expect(decodeURIComponent(server.seen[0]?.url ?? '')).toBe('/prod/casher/goods?mnemonic_code=西瓜 1')
  })
})

describe('replies', () => {
  it('passes code 200 silently', async () => {
    server.reply = json(200, { code: 200, data: { id: 7 } })
    expect(await client.request({ url: '/x', method: 'get' })).toEqual({ code: 200, data: { id: 7 } })
    expect(shown).toEqual([])
  })

  // The caller gets the body unchanged in all rows; only the shown text varies. Code 500 hides the
  // back end's own wording behind a general one, as number or as text. Success is stricter: the
  // number 200 counts, the text "200" does not.
  it.each([
    ['500 with msg shows 系统异常', { code: 500, msg: '数据库错误' }, '系统异常'],
    ['text 500 also shows 系统异常', { code: '500', message: 'x' }, '系统异常'],
    ['msg is used when message is empty', { code: 4001, message: '', msg: '库存不足' }, '库存不足'],
    ['the text "200" is a failure', { code: '200', message: '格式不对' }, '格式不对'],
  ])('%s', async (_name, body, text) => {
    server.reply = json(200, body)
    const res = await client.request({ url: '/x', method: 'get' })
    expect(res).toEqual(body)
    expect(res.code === 200).toBe(false)
    expect(shown).toEqual([text])
  })

  it('passes a body without code silently', async () => {
    server.reply = json(200, { data: 1 })
    expect(await client.request({ url: '/x', method: 'get' })).toEqual({ data: 1 })
    expect(shown).toEqual([])
  })

  // The `size` field decides here, even though the body also says code 200. The caller gets a
  // failure it can test by code, and no message appears.
  it('turns a JSON body with a non-zero size into 服务器内部错误 without showing it', async () => {
    server.reply = json(200, { size: 1024, type: 'application/octet-stream', code: 200 })
    const res = await client.request({ url: '/x', method: 'get' })
    expect(res).toMatchObject({ code: 500, message: '服务器内部错误', success: false })
    expect(shown).toEqual([])
  })

  // The reply is a file and not an envelope, hence the cast: the caller receives an object with
  // the HTTP status and the content as a Blob.
  it('hands a file reply over whole', async () => {
    server.reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename=a.csv' })
      res.end('a,b\n')
    }
    const res = (await client.request({ url: '/x', method: 'get' })) as unknown as { status: number; body: Blob }
    expect(res.status).toBe(200)
    expect(await res.body.text()).toBe('a,b\n')
    expect(shown).toEqual([])
  })

  // Two texts come from two places: the cashier sees the body's message, while the caller gets the
  // HTTP status with its status text.
  it('shows the body message of an HTTP 404 and yields the status', async () => {
    server.reply = json(404, { message: '接口不存在' })
    expect(await client.request({ url: '/x', method: 'get' })).toEqual({ code: 404, message: 'Not Found' })
    expect(shown).toEqual(['接口不存在'])
  })

  it('shows the status text when a failed reply has no body', async () => {
    server.reply = (res) => {
      res.writeHead(502)
      res.end()
    }
    expect(await client.request({ url: '/x', method: 'get' })).toEqual({ code: 502, message: 'Bad Gateway' })
    expect(shown).toEqual(['Bad Gateway'])
  })

  // The two exchanges without a reply go through a fetch that fails as the
  // browser's does (the page's fetch would also print the network error as a
  // trace, and a port that nothing listens on today may be taken tomorrow).
  it('gives 500 未知错误 when the server never answers in time', async () => {
    // Set by the fetch below when its signal fires, which shows that the time limit ends the
    // exchange itself and does not merely stop waiting for it.
    let aborted = false
    const silent = createBackendClient({
      baseUrl: () => server.origin,
      showError: (t) => shown.push(t),
      timeoutMs: 300,
      // This fetch settles only through the abort. If the client did not pass its signal on, the
      // promise would stay open and the test would run into its own time limit.
      fetchImpl: () => (_url, init) => new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DOMException('The operation was aborted.', 'AbortError'))
        })
      }),
    })
    expect(await silent.request({ url: '/x', method: 'get' })).toEqual({ code: 500, message: '未知错误' })
    expect(aborted).toBe(true)
    expect(shown).toEqual(['未知错误'])
  })

  // A refused connection ends in the same reply as a timeout, so callers need no separate case for
  // the two.
  it('gives 500 未知错误 when nothing listens', async () => {
    const dead = createBackendClient({
      baseUrl: () => server.origin,
      showError: (t) => shown.push(t),
      fetchImpl: () => () => Promise.reject(new TypeError('Failed to fetch')),
    })
    expect(await dead.request({ url: '/x', method: 'get' })).toEqual({ code: 500, message: '未知错误' })
    expect(shown).toEqual(['未知错误'])
  })
})

describe('quiet reads and reads a screen leaves behind', () => {
  // Being quiet changes what is shown and not what is returned: an HTTP failure still yields
  // status and status text, a refusal in the envelope still comes back as sent.
  it.each([
    ['an HTTP 404', json(404, { message: '接口不存在' }), { code: 404, message: 'Not Found' }],
    ['a refusal in the envelope', json(200, { code: 404, message: '接口不存在' }), { code: 404, message: '接口不存在' }],
  ])('a quiet read answers %s as it is and shows nothing', async (_, reply, expected) => {
    server.reply = reply
    expect(await client.request({ url: '/x', method: 'get', quiet: true })).toEqual(expected)
    expect(shown).toEqual([])
  })

  // Silence covers messages only. A background read may be the first to learn that the login has
  // ended, and the terminal must react to that all the same.
  it('a quiet read still ends an expired login', async () => {
    const onExpired = vi.fn()
    const gated = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), onExpired })
    server.reply = json(401, { message: '登录已过期' })
    await gated.request({ url: '/x', method: 'get', quiet: true })
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  // The reply equals that of a timeout, but nobody is left to read a message, so none is shown.
  // The caller's signal has to reach the fetch, which rejects only when the signal it was given
  // fires.
  it('an aborted read ends its exchange and shows nothing', async () => {
    let aborted = false
    const hanging = createBackendClient({
      baseUrl: () => server.origin,
      showError: (t) => shown.push(t),
      timeoutMs: 5_000,
      fetchImpl: () => (_url, init) => new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DOMException('The operation was aborted.', 'AbortError'))
        })
      }),
    })
    const leaving = new AbortController()
    const pending = hanging.request({ url: '/x', method: 'get', signal: leaving.signal })
    leaving.abort()
    expect(await pending).toEqual({ code: 500, message: '未知错误' })
    expect(aborted).toBe(true)
    expect(shown).toEqual([])
  })
})

describe('expired login', () => {
  // Done in a hook so that the real clock returns even when an expectation fails midway.
  afterEach(() => vi.useRealTimers())

  it('handles a burst of 401 once and a later one again', async () => {
    // Only `Date` is faked. Timers and the network keep running, so the three requests complete
    // while the clock stands still and fall into the same instant.
    vi.useFakeTimers({ toFake: ['Date'] })
    const onExpired = vi.fn()
    const gated = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), onExpired })
    server.reply = json(200, { code: 401, message: '', msg: '登录已过期' })
    // All three callers get their 401, but the message and `onExpired` come once for the burst.
    const burst = await Promise.all([1, 2, 3].map(() => gated.request({ url: '/x', method: 'get' })))
    expect(burst.map((r) => r.code)).toEqual([401, 401, 401])
    expect(shown).toEqual(['登录已过期'])
    expect(onExpired).toHaveBeenCalledTimes(1)

    // Two seconds on, a 401 counts as a new expiry and not as an echo of the burst. This one is an
    // HTTP 401 instead of a code in the envelope, and both forms must end the login.
    vi.setSystemTime(Date.now() + 2000)
    server.reply = json(401, { message: '请重新登录' })
    expect(await gated.request({ url: '/x', method: 'get' })).toEqual({ code: 401, message: 'Unauthorized' })
    expect(shown).toEqual(['登录已过期', '请重新登录'])
    expect(onExpired).toHaveBeenCalledTimes(2)
  })

  it('the app client wipes the login from the store, keeps held orders and the login form, resets the user store and goes to /login', async () => {
    // The app's client reports through Element Plus; the stub keeps the message out of the page
    // and lets the test check its text.
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => {} }))
    const restore = useTestBackend(server)
    try {
      setActivePinia(createPinia())
      // The router's guard is off, so the move to /login seen below comes from the expired login
      // and not from a check on navigation.
      const router = createAppRouter(createMemoryHistory(), { guard: false })
      await router.push('/order')
      const store = useUserStore()
      store.setInfo({ codes: ['*'] })
      localStorage.setItem('token', '"t"')
      localStorage.setItem('login_form', '{"username":"a"}')
      localStorage.setItem('orderNumberStore', '{}')
      localStorage.setItem('setting', '{"language":"en"}')
      localStorage.setItem('S01-hold-orders', '[{"orderNo":"S01-1"}]')
      localStorage.setItem('-hold-orders', '[]')
      server.reply = json(200, { code: 401, message: '登录已过期' })
      await request({ url: '/x', method: 'get' })
      // The navigation is not part of the awaited request and may finish after it, so the route is
      // polled.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
      // The comparison is exact: token, order number and settings must be gone. Held orders
      // survive only under a key with something before "-hold-orders"; the bare "-hold-orders" is
      // removed with the rest.
      expect(Object.keys(localStorage).sort()).toEqual(['S01-hold-orders', 'login_form'])
      expect(localStorage.getItem('S01-hold-orders')).toBe('[{"orderNo":"S01-1"}]')
      expect(store.codes).toBeUndefined()
      expect(error).toHaveBeenCalledWith('登录已过期')
    } finally {
      restore()
      error.mockRestore()
    }
  })
})

/**
 * happy-dom's fetch takes every 304 for a revalidation of its own cache (and
 * fails without one), so these requests go over node:http into a Response.
 */
function nodeFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    const req = httpRequest(String(url), { method: init?.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const replyHeaders = new Headers()
        // Node gives repeated headers such as Set-Cookie as an array; these are left out, as the
        // tests need only single values.
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') replyHeaders.set(name, value)
        const status = res.statusCode ?? 0
        // A `Response` with status 304 may not have a body, even an empty one, and its constructor
        // throws on it, hence the null. The chunks are joined before decoding, so a Chinese
        // character split between two of them stays whole.
        resolve(new Response(status === 304 ? null : Buffer.concat(chunks).toString(), { status, headers: replyHeaders }))
      })
    })
    req.on('error', reject)
    // Nothing is written before the end, so a body in `init` is not sent: the helper serves reads
    // only.
    req.end()
  })
}

describe('revalidated replies (the goods list)', () => {
  // Stands for the state of the catalogue and drives both the tag and the stock: 1 gives "v1" with
  // stock 10, 2 gives "v2" with stock 20.
  let version = 1
  // Runs after the outer hook and replaces its client. The tests count on a first request without
  // a tag, so a client must not start with a list kept by an earlier one.
  beforeEach(() => {
    client = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), timeoutMs: 5_000, fetchImpl: () => nodeFetch as typeof fetch })
    version = 1
    server.reply = (res, req) => {
      // As the back end tags the goods list.
      const headers = { ETag: `"v${version}"`, 'Cache-Control': 'private, no-cache' }
      // A matching tag is answered without a body, so the list the caller then receives can only
      // come from what the client kept.
      if (req.headers['if-none-match'] === headers.ETag) {
        res.writeHead(304, headers)
        res.end()
        return
      }
      json(200, { code: 200, message: '操作成功', data: [{ id: 1, goods_stock: 10 * version }] }, headers)(res, req)
    }
  })
  const list = () => client.request<{ id: number; goods_stock: number }[]>({ url: '/casher/goods', method: 'get', params: { category_id: '' }, revalidate: true })

  it('asks with the kept ETag and hands an unchanged list over as a fresh copy', async () => {
    const first = await list()
    expect(server.seen[0]?.headers['if-none-match']).toBeUndefined()
    // The counter changes the stock of its copy; the next copy must not carry that.
    const kept = 'data' in first ? first.data?.[0] : undefined
    // If the client handed out the very object it keeps, this 0 would turn up in the second reply,
    // where 10 is expected.
    if (kept) kept.goods_stock = 0
    const second = await list()
    expect(server.seen[1]?.headers['if-none-match']).toBe('"v1"')
    expect(second).toEqual({ code: 200, message: '操作成功', data: [{ id: 1, goods_stock: 10 }] })
    expect(shown).toEqual([])
  })

  it('takes a changed list and its new ETag', async () => {
    await list()
    version = 2
    expect(await list()).toMatchObject({ data: [{ goods_stock: 20 }] })
    await list()
    // The second request still offers "v1" and gets the full new list; the third offers "v2", so
    // the new tag has replaced the old one.
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v2"'])
  })

  // Traced over four requests: the refusal tagged "x" is not kept, so the second has no tag to
  // send; the second did not ask for revalidation, so its "y" is not kept either; the third asks
  // and keeps "y"; the fourth sends it.
  it('keeps nothing for a refused reply or a request that does not ask for it', async () => {
    server.reply = json(200, { code: 403, message: '无权' }, { ETag: '"x"', 'Cache-Control': 'no-cache' })
    await list()
    server.reply = json(200, { code: 200, data: [] }, { ETag: '"y"', 'Cache-Control': 'no-cache' })
    await client.request({ url: '/casher/goods', method: 'get', params: { category_id: '' } })
    await list()
    await list()
    expect(server.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined, '"y"'])
  })
})

describe('reachability and the replies kept for offline selling', () => {
  function reporterLog() {
    const log: string[] = []
    let offline = false
    return {
      log,
      reporter: {
        reached: () => { log.push('reached'); offline = false },
        unreachable: () => { log.push('unreachable'); offline = true },
        isOffline: () => offline,
      },
    }
  }
  const refusedFetch = () => () => Promise.reject(new TypeError('Failed to fetch'))

  // Whatever the back end itself answers, even a 500, proves that it is there. 502, 503 and 504
  // come from a gateway in front of it and count as no contact.
  it.each([
    ['an answer', json(200, { code: 200 }), 'reached', false],
    ['a refusal in the envelope', json(200, { code: 422, message: 'x' }), 'reached', false],
    ['a 500 of the back end itself', json(500, { message: 'boom' }), 'reached', false],
    ['a gateway 502', json(502, {}), 'unreachable', true],
    ['a gateway 503', json(503, {}), 'unreachable', true],
    ['a gateway 504', json(504, {}), 'unreachable', true],
  ])('%s reports %s', async (_name, reply, expected, unreachable) => {
    const { log, reporter } = reporterLog()
    server.reply = reply
    const c = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), reachability: () => reporter })
    const answer = await c.request({ url: '/x', method: 'get' })
    expect(log).toEqual([expected])
    expect(isUnreachableReply(answer)).toBe(unreachable)
  })

  // Both failures are reported, but only the first is shown, since the reporter already says
  // offline at the second. The reply carries a plain 500, so a caller must use
  // `isUnreachableReply` to tell it from an error of the back end.
  it('no answer at all turns offline; the message shows once, not for every request while offline', async () => {
    const { log, reporter } = reporterLog()
    const c = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), reachability: () => reporter, fetchImpl: refusedFetch })
    const first = await c.request({ url: '/casher/payment', method: 'post' })
    await c.request({ url: '/casher/goods', method: 'get' })
    expect(first).toEqual({ code: 500, message: '未知错误' })
    expect(isUnreachableReply(first)).toBe(true)
    expect(log).toEqual(['unreachable', 'unreachable'])
    expect(shown).toEqual(['未知错误'])
  })

  it('a read ended by its own screen tells nothing', async () => {
    const { log, reporter } = reporterLog()
    const c = createBackendClient({ baseUrl: () => server.origin, showError: (t) => shown.push(t), reachability: () => reporter, fetchImpl: refusedFetch })
    const controller = new AbortController()
    // Aborted before the request starts. The fetch would fail as well, yet a read given up by its
    // screen says nothing about the connection and must not turn the terminal offline.
    controller.abort()
    await c.request({ url: '/x', method: 'get', signal: controller.signal })
    expect(log).toEqual([])
  })

  it('keeps the last successful reply of a kept read and answers it, silently, while the back end is out of reach', async () => {
    const store = new Map<string, string>()
    // Keyed by kind and URL together; a miss gives null, which the client must take as nothing
    // kept.
    const kept = { read: (kind: string, url: string) => store.get(`${kind} ${url}`) ?? null, write: (kind: string, url: string, text: string) => { store.set(`${kind} ${url}`, text) } }
    let down = false
    const c = createBackendClient({
      baseUrl: () => server.origin,
      showError: (t) => shown.push(t),
      kept,
      // `down` is looked up at each call, so the same client first fills the store online and then
      // loses the connection.
      fetchImpl: () => (url, init) => (down ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init)),
    })
    server.reply = json(200, { code: 200, data: [{ id: 1, name: '苹果' }] })
    await c.request({ url: '/casher/goods/category', method: 'get', keepOffline: 'store' })
    // A refusal replaces nothing, and a read that does not ask is not kept.
    server.reply = json(200, { code: 403, message: '无权限' })
    await c.request({ url: '/casher/goods/category', method: 'get', keepOffline: 'store' })
    server.reply = json(200, { code: 200, data: 'other' })
    await c.request({ url: '/casher/orders/index', method: 'get' })
    // The key holds the path as the caller gave it, without the server's address or the /prod
    // prefix.
    expect([...store.keys()]).toEqual(['store /casher/goods/category'])
    // Drops the message of the 403 above, so that the check below sees only what the offline read
    // shows.
    shown.length = 0
    down = true
    const offline = await c.request({ url: '/casher/goods/category', method: 'get', keepOffline: 'store' })
    expect(offline).toEqual({ code: 200, data: [{ id: 1, name: '苹果' }] })
    expect(shown).toEqual([])
    // This URL was read online without `keepOffline`, so asking for the kept reply now finds none
    // and the usual failure comes back.
    const unkept = await c.request({ url: '/casher/orders/index', method: 'get', keepOffline: 'store' })
    expect(unkept).toEqual({ code: 500, message: '未知错误' })
  })

  it('while known to be offline a kept read answers at once, without a request that could hang on a dropping link', async () => {
    const { reporter } = reporterLog()
    // Puts the reporter offline before the client sends anything; the kept reply must then be used
    // without a first failed attempt.
    reporter.unreachable()
    let fetched = 0
    const c = createBackendClient({
      baseUrl: () => server.origin,
      showError: (t) => shown.push(t),
      reachability: () => reporter,
      kept: { read: () => JSON.stringify({ code: 200, data: 'kept' }), write: () => {} },
      // The promise never settles, like a request on a dying link. The counter shows that the
      // fetch is not even started, which a quick answer alone would not prove.
      fetchImpl: () => () => { fetched++; return new Promise<Response>(() => {}) },
    })
    expect(await c.request({ url: '/casher/goods/category', method: 'get', keepOffline: 'store' })).toEqual({ code: 200, data: 'kept' })
    expect(fetched).toBe(0)
  })
})
