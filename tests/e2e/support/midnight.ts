/**
 * For a file whose steps must all fall on one local day (a day's or a
 * month's takings read before and after its sales, a report of "today"):
 * when the next midnight is less than `spanMs` away, waits until it has
 * passed, so the whole file runs on the new day. Waits at most `spanMs` and
 * a second; answers at once at any other hour.
 *
 *   beforeAll(async () => { await clearOfMidnight(MIDNIGHT_SPAN_MS); … }, MIDNIGHT_SPAN_MS + 180_000)
 */
export async function clearOfMidnight(spanMs: number, now: () => number = Date.now): Promise<void> {
  const at = new Date(now())
  const left = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime() - at.getTime()
  if (left < spanMs) await new Promise((r) => setTimeout(r, left + 1_000))
}
