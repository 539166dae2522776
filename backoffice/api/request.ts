import { isSuccess, type ResponseEnvelope } from '@shared/envelope'
import { OFFICE_UNAUTHORIZED, officeUrl, type OfficeOperation } from '@shared/backofficeRest'

/** A refusal or failure of the back end, with its message in the system's language. */
export class OfficeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let onUnauthorized: () => void = () => undefined

/** Where an expired session sends the user (the sign-in screen); set once by the router. */
export function whenSignedOut(handler: () => void): void {
  onUnauthorized = handler
}

export interface CallOptions {
  id?: number
  query?: Record<string, string | number | boolean | undefined>
  body?: unknown
  /** A file sent as the raw body. */
  file?: Blob
}

function addressOf(op: OfficeOperation, options: CallOptions): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(options.query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v))
  const query = params.toString()
  return officeUrl(op, options.id) + (query ? `?${query}` : '')
}

/** Calls one operation of the back office and answers its `data`; a refusal throws an `OfficeError` with the server's message. */
export async function call<T>(op: OfficeOperation, method: 'GET' | 'POST' | 'PUT', options: CallOptions = {}): Promise<T> {
  let res: Response
  try {
    res = await fetch(addressOf(op, options), {
      method,
      credentials: 'same-origin',
      headers: options.file ? { 'content-type': 'application/octet-stream' } : options.body !== undefined ? { 'content-type': 'application/json' } : {},
      body: options.file ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined),
    })
  } catch {
    throw new OfficeError(0, '无法连接服务器，请检查网络后重试')
  }
  let envelope: ResponseEnvelope<T>
  try {
    envelope = (await res.json()) as ResponseEnvelope<T>
  } catch {
    throw new OfficeError(res.status, `服务器返回了无法识别的内容（HTTP ${res.status}）`)
  }
  if (isSuccess(envelope)) return envelope.data as T
  const code = Number(envelope.code)
  if (code === OFFICE_UNAUTHORIZED && op !== 'signIn' && op !== 'tokenSignIn') onUnauthorized()
  throw new OfficeError(code, envelope.message ?? envelope.msg ?? '操作失败')
}

/** The address of a file download (template, export): the browser fetches it with the session cookie. */
export function downloadAddress(op: OfficeOperation, query: CallOptions['query'] = {}): string {
  return addressOf(op, { query })
}
