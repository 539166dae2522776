/*
 * Checks the shape and freshness of request ids, and the first and last day of a month-to-date
 * range.
 */
import { describe, expect, it } from 'vitest'
import { newRequestId } from './requestId'
import { monthToDate } from './reportRange'

describe('request ids and report ranges', () => {
  it('makes a UUID-shaped id the server accepts, fresh each time', () => {
    // A fixed fill makes the result predictable: 16 bytes of ab give 32 digits, grouped
    // 8-4-4-4-12.
    const id = newRequestId((b) => b.fill(0xab))
    expect(id).toBe('abababab-abab-abab-abab-abababababab')
    expect(newRequestId()).not.toBe(newRequestId())
    expect(newRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  })

  // Months count from 0, so 2 is March. On the first of a month both ends are the same day.
  it.each([
    [new Date(2026, 2, 15), ['2026-03-01', '2026-03-15']],
    [new Date(2026, 0, 1), ['2026-01-01', '2026-01-01']],
  ])('the month up to %s', (today, range) => {
    expect(monthToDate(today)).toEqual(range)
  })
})
