/**
 * How a time range whose orders are all read (a part of a number searched within it) is cut into parts of
 * about the same length, each read on its own database connection at once: the range's rows are then
 * tested by several server processes side by side rather than one after the other.
 *
 *   rangeParts(0, 99, 35_000)  → [{ from: 75, to: 99 }, { from: 50, to: 74 }, { from: 25, to: 49 }, { from: 0, to: 24 }]
 *   rangeParts(0, 99, 8_000)   → [{ from: 0, to: 99 }]   (too few orders to be worth a second connection)
 */

/** Fewer orders than this in a part cost more in the extra round trip than they save. */
export const ORDERS_PER_PART_AT_LEAST = 8_000
/** Connections one list request may hold at once, of the pool that every request shares. */
export const RANGE_PARTS_AT_MOST = 4

export interface RangePart {
  from: number
  to: number
}

/** `from`/`to` inclusive milliseconds; `orders` how many the range holds. The parts newest first, end to end. */
export function rangeParts(from: number, to: number, orders: number): RangePart[] {
  const span = to - from + 1
  const parts = Math.max(1, Math.min(RANGE_PARTS_AT_MOST, Math.floor(orders / ORDERS_PER_PART_AT_LEAST), span))
  const out: RangePart[] = []
  for (let k = parts - 1; k >= 0; k--) {
    out.push({ from: from + Math.floor((span * k) / parts), to: from + Math.floor((span * (k + 1)) / parts) - 1 })
  }
  return out
}
