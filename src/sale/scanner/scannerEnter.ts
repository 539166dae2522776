/**
 * A barcode scanner types its code in a burst and ends it with Enter. In a
 * tender dialog that Enter must not count as "confirm": we remember what was
 * typed since the last Enter and when the latest key came.
 */

export const SCANNER_ENTER_GAP_MS = 30
export const SCANNER_MIN_CHARS = 8

export interface KeyLog {
  readonly keys: string
  readonly lastAt: number
}

export const emptyKeyLog: KeyLog = { keys: '', lastAt: 0 }

export function recordKey(log: KeyLog, key: string, now: number): KeyLog {
  return { keys: log.keys + key, lastAt: now }
}

/**
 * Decides an Enter and gives the log that follows it (every Enter empties the
 * record of keys).
 */
export function takeEnter(log: KeyLog, now: number): { ignore: boolean; log: KeyLog } {
  const ignore = now - log.lastAt < SCANNER_ENTER_GAP_MS && log.keys.length >= SCANNER_MIN_CHARS
  return { ignore, log: { keys: '', lastAt: now } }
}

/**
 * The Enter and the other keys of a dialog whose Enter confirms, with the
 * scanner's Enter left out. A focused button would otherwise take the Enter
 * as a click too; blurring it (rather than cancelling the key) lets the Enter
 * still reach the screen behind, whose scanner starts a new burst on it.
 */
export function scannerSafeEnter(confirm: () => void, now: () => number = () => performance.now()) {
  let log = emptyKeyLog
  return {
    enter() {
      if (document.activeElement instanceof HTMLButtonElement) document.activeElement.blur()
      const decision = takeEnter(log, now())
      log = decision.log
      if (!decision.ignore) confirm()
    },
    key(event: KeyboardEvent) {
      log = recordKey(log, event.key, now())
    },
  }
}
