/**
 * One attempt to book a waiting sale over plain `fetch`, read by
 * `outcomeOfAttempt`. The terminal's own client may make the attempt instead
 * and describe it the same way; this one has no Vue and no storage in it, so
 * it runs in the window and in Node alike.
 */

import type { QueuedSale } from '@shared/offline'
import { restPaths } from '@shared/rest'
import { outcomeOfAttempt, type AttemptOutcome, type HttpAttempt } from './attempt'

export interface HttpSenderOptions {
  /** The back end's address with its "/prod" prefix. */
  base: string
  /** The current login's token, or null when there is none. */
  token: () => string | null
  /** How long one attempt may take, answer included. */
  timeoutMs: number
  /** More headers the terminal sends with every request (its language). */
  headers?: () => Record<string, string>
  fetch?: typeof fetch
}

export function createHttpSender(options: HttpSenderOptions): (body: QueuedSale['body']) => Promise<AttemptOutcome> {
  const doFetch = options.fetch ?? fetch
  const url = options.base.replace(/\/+$/, '') + restPaths.payment.path
  return async (body) => {
    const token = options.token()
    if (token === null || token === '') return { kind: 'needsLogin' }
    let attempt: HttpAttempt
    try {
      const res = await doFetch(url, {
        method: 'POST',
        headers: { ...options.headers?.(), 'Content-Type': 'application/json;charset=UTF-8', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      })
      const text = await res.text()
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = undefined
      }
      attempt = { answered: true, status: res.status, body: parsed }
    } catch {
      // Refused, reset, no route, or the time-out: whatever it was, the back end's answer did not arrive.
      attempt = { answered: false }
    }
    return outcomeOfAttempt(attempt)
  }
}
