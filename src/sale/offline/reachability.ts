/**
 * Whether an exchange with the back end shows that the back end cannot be
 * reached (the terminal sells on offline) or that it answered (whatever it
 * said). A gateway's 502, 503 or 504 means the back end behind it is away;
 * every other status, 500 included, is the back end itself answering.
 */

/** What the request layer saw: an HTTP status, or no answer at all (refused, no route, time-out). */
export type Exchange = { status: number } | { noAnswer: true }

const GATEWAY_AWAY: ReadonlySet<number> = new Set([502, 503, 504])

export function isUnreachable(exchange: Exchange): boolean {
  if ('noAnswer' in exchange) return true
  return GATEWAY_AWAY.has(exchange.status)
}

/** The waits between light checks while offline: quick at first, then every half minute at most. */
export const PING_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000]

/** The wait before the n-th check (counted from 0) of one offline spell. */
export function pingDelay(attempt: number, backoff: readonly number[] = PING_BACKOFF_MS): number {
  const i = Math.min(Math.max(0, Math.floor(attempt)), backoff.length - 1)
  return backoff[i] ?? 30_000
}
