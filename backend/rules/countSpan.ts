/**
 * How a count of orders over a time range splits into whole days, whose counts the writes keep
 * (`order_counts`), and the part days at either end, counted from the orders themselves.
 *
 *   countSpan(undefined, undefined) → every day from the second on, plus whatever came before it
 *   countSpan(t, t + 3 h)           → no whole day: the range itself is counted
 */

/** The length of a counted day: a UTC day of the millisecond clock, as `created_at / 86400000` buckets it. */
export const COUNT_DAY_MS = 86_400_000

export interface CountSpan {
  /** Whole days (inclusive day numbers) to sum from the kept counts; null when none. */
  days: { first: number; last: number } | null
  /** Inclusive millisecond ranges to count from the orders. */
  edges: { from: number; to: number }[]
}

/** `from`/`to` inclusive, either left open. */
export function countSpan(from: number | undefined, to: number | undefined): CountSpan {
  const lo = from ?? Number.MIN_SAFE_INTEGER
  const hi = to ?? Number.MAX_SAFE_INTEGER
  if (lo > hi) return { days: null, edges: [] }
  // Day 0 also holds the times a truncating division puts into it from below zero: never summed.
  const first = Math.max(1, Math.ceil(lo / COUNT_DAY_MS))
  const last = Math.floor((hi + 1) / COUNT_DAY_MS) - 1
  if (first > last) return { days: null, edges: [{ from: lo, to: hi }] }
  const edges: { from: number; to: number }[] = []
  if (lo < first * COUNT_DAY_MS) edges.push({ from: lo, to: first * COUNT_DAY_MS - 1 })
  if ((last + 1) * COUNT_DAY_MS <= hi) edges.push({ from: (last + 1) * COUNT_DAY_MS, to: hi })
  return { days: { first, last }, edges }
}
