/*
 * Drives the back-office API of a test app through `inject`, with no network port, and carries one
 * session between calls. `signIn` goes through `call`, so the cookie its reply sets is stored by
 * the same code that stores later changes. Each `officeClient` has its own cookie, so two clients
 * on one `TestApp` act as two separate browsers.
 */
import type { TestApp } from './app.ts'

export interface OfficeReply<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  headers: Record<string, string | string[] | number | undefined>
}

/**
 * A browser of the back office for tests: it keeps the session cookie the
 * sign-in sets and sends it back, as a browser does.
 */
export function officeClient(t: TestApp) {
  let cookie = ''
  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, upload?: Buffer): Promise<OfficeReply<T>> {
    const res = await t.app.inject({
      method,
      url: `/prod/backoffice${path}`,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(upload ? { 'content-type': 'application/octet-stream' } : {}),
      },
      ...(upload ? { payload: upload } : body !== undefined ? { payload: body as object } : {}),
    })
    const set = res.headers['set-cookie']
    const line = Array.isArray(set) ? set[0] : set
    // A reply without `set-cookie` leaves the session as it was. An empty value, as in
    // `orvanta_bo=; Path=/`, makes the stored cookie empty, and the next call then sends no cookie
    // header.
    if (line) {
      const m = /^orvanta_bo=([^;]*)/.exec(line)
      cookie = m?.[1] ? `orvanta_bo=${m[1]}` : ''
    }
    const type = String(res.headers['content-type'] ?? '')
    // Downloads are not JSON: their raw bytes become `data` and the HTTP status stands in for
    // `code`, so tests can check both kinds of reply alike.
    const parsed = type.includes('json') ? (res.json() as { code: number; message: string; data: T }) : { code: res.statusCode, message: '', data: res.rawPayload as T }
    return { status: res.statusCode, ...parsed, headers: res.headers }
  }
  return {
    call,
    cookie: () => cookie,
    async signIn(username = 'cashier', password = '123456'): Promise<void> {
      const r = await call('POST', '/session', { seller_code: '888888', username, password })
      if (r.code !== 200) throw new Error(`sign-in failed: ${r.message}`)
    },
  }
}

export type OfficeClient = ReturnType<typeof officeClient>
