/*
 * Checks which Enter presses a dialog ignores as the end of a scan, using made-up key times passed
 * through the pure log functions.
 */
import { describe, expect, it } from 'vitest'
import { emptyKeyLog, recordKey, takeEnter, type KeyLog } from './scannerEnter'

function typed(keys: string[], start: number, gap: number): { log: KeyLog; last: number } {
  let log = emptyKeyLog
  let at = start
  for (const key of keys) {
    log = recordKey(log, key, at)
    at += gap
  }
  // The loop steps once past the final key, so one gap is taken off again.
  return { log, last: at - gap }
}

describe('scanner Enter filter', () => {
  const thirteen = '6901234567892'.split('')

  // Both conditions must hold: the Enter under 30 ms after the last key, and at least 8 characters
  // since the previous Enter.
  it.each([
    ['13-digit burst, Enter 10 ms later', thirteen, 10, 10, true],
    ['13-digit burst, Enter 29 ms later', thirteen, 5, 29, true],
    ['13 digits, Enter 30 ms later', thirteen, 5, 30, false],
    ['7 fast keys then Enter', thirteen.slice(0, 7), 5, 5, false],
    ['8 fast keys then Enter', thirteen.slice(0, 8), 5, 5, true],
    ['typed by hand, Enter after a pause', ['1', '0', '0'], 300, 400, false],
  ])('%s', (_name, keys, gap, enterAfter, ignored) => {
    const { log, last } = typed(keys, 1000, gap)
    expect(takeEnter(log, last + enterAfter).ignore).toBe(ignored)
  })

  it('every Enter empties the record, so a second quick Enter confirms', () => {
    const { log, last } = typed(thirteen, 1000, 5)
    const first = takeEnter(log, last + 5)
    expect(first.ignore).toBe(true)
    // Still within 30 ms, but the emptied log holds 0 characters.
    expect(takeEnter(first.log, last + 10).ignore).toBe(false)
  })
})
