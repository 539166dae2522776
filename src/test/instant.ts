import { vi } from 'vitest'

/**
 * Holds the clock still for a scanner's burst. A scanner's keys come a few
 * milliseconds apart; a test's come as fast as it can dispatch them, but a
 * busy machine may stop this process between two of them for longer than the
 * scanner gap, and the burst would read as a person's typing. Both clocks the
 * screens read (`performance.now()` and `Date.now()`) stand until the returned
 * function gives them back, faked or not as they were.
 */
export function holdClock(): () => void {
  const perf = vi.spyOn(performance, 'now').mockReturnValue(performance.now())
  const date = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
  return () => {
    perf.mockRestore()
    date.mockRestore()
  }
}

/** Runs a burst of keys at one instant of both clocks (see `holdClock`). */
export function inOneInstant<T>(burst: () => T): T {
  const release = holdClock()
  try {
    return burst()
  } finally {
    release()
  }
}
