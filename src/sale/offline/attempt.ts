/**
 * What one attempt to send a waiting sale came to, read from what HTTP gave
 * back. Pure: the sender that makes the request (the window's client, or a
 * plain fetch) describes what happened as an `HttpAttempt`, and this decides.
 *
 *   no answer, a time-out, 502/503/504, 408, 429, or a 2xx that is not the
 *   back end's envelope (a captive portal, a proxy page)   → unreachable: try later
 *   401 (status or envelope code)                          → needsLogin: wait for the account's next login
 *   envelope code 200 with the sale paid                   → booked (a replay of a booked number is booked too)
 *   envelope code 500, or HTTP 500 and other 5xx           → serverError: the back end failed on this sale,
 *                                                            which may or may not happen again (see sync.ts)
 *   any other envelope refusal or 4xx                      → refused, with the back end's message
 */

import type { SendOutcome } from '@shared/offline'

/** A 5xx the back end answered for this sale: not known to be for good, so the engine tries again a few times. */
export interface ServerErrorOutcome {
  kind: 'serverError'
  reason: string
}

export type AttemptOutcome = SendOutcome | ServerErrorOutcome

export type HttpAttempt =
  /** Nothing came back: refused, reset, no route, or the time-out ran out. */
  | { answered: false }
  /** A reply: its status, and its body parsed as JSON (undefined when it was not JSON). */
  | { answered: true; status: number; body: unknown }

const GATEWAY = new Set([502, 503, 504])
/** Statuses that say "not now" rather than "not this sale". */
const LATER = new Set([408, 429])

interface EnvelopeLike {
  code: unknown
  message?: unknown
  msg?: unknown
  data?: unknown
}

function envelopeOf(body: unknown): EnvelopeLike | undefined {
  if (body === null || typeof body !== 'object' || !('code' in body)) return undefined
  return body as EnvelopeLike
}

function messageOf(e: EnvelopeLike | undefined): string {
  const text = e && (typeof e.message === 'string' && e.message !== '' ? e.message : typeof e.msg === 'string' ? e.msg : '')
  return text || ''
}

export function outcomeOfAttempt(attempt: HttpAttempt): AttemptOutcome {
  if (!attempt.answered) return { kind: 'unreachable' }
  const { status } = attempt
  const envelope = envelopeOf(attempt.body)
  const code = envelope ? Number(envelope.code) : NaN
  if (GATEWAY.has(status) || LATER.has(status)) return { kind: 'unreachable' }
  if (status === 401 || code === 401) return { kind: 'needsLogin' }
  if (status >= 500 || code >= 500) {
    return { kind: 'serverError', reason: `后台处理出错（${messageOf(envelope) || `HTTP ${status}`}）` }
  }
  if (status >= 400) return { kind: 'refused', reason: messageOf(envelope) || `后台拒收（HTTP ${status}）` }
  // A 2xx without the back end's envelope came from something between the terminal and the back end.
  if (!envelope) return { kind: 'unreachable' }
  if (code === 429) return { kind: 'unreachable' }
  if (envelope.code !== 200) return { kind: 'refused', reason: messageOf(envelope) || `后台拒收（代码 ${String(envelope.code)}）` }
  const data = envelope.data as { status?: unknown } | null | undefined
  if (data && String(data.status) === '0') {
    // Only a scanned code waits for the customer, and an offline sale is cash: the back end did not take it as sold.
    return { kind: 'refused', reason: '后台将此单记为等待顾客付款，离线销售只能是现金收款' }
  }
  return { kind: 'booked' }
}
