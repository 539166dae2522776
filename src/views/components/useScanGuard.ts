import { useWindowEvent } from '@/platform/useListeners'
import { emptyKeyLog, recordKey, SCANNER_ENTER_GAP_MS, takeEnter, type KeyLog } from '@/sale/scanner/scannerEnter'

export interface ScanGuard<S> {
  /** Whether the dialog takes keys now. */
  isOpen: () => boolean
  /** The dialog's entries as they stand. */
  snapshot: () => S
  /** Puts the entries back. */
  restore: (saved: S) => void
}

/**
 * Keeps a barcode scanner's burst out of an open dialog's entries. Keys land
 * as they come (a person's typing shows at once); the Enter that ends a burst
 * (the 30 ms / 8-key rule of the tenders) puts the entries back as they were
 * before the burst began and goes no further, so neither the scanned digits
 * nor the scanner's "confirm" reach the dialog. It listens ahead of the
 * dialog's own keys (capture phase on the window).
 */
export function useScanGuard<S>(guard: ScanGuard<S>): () => void {
  let log: KeyLog = emptyKeyLog
  let before: { saved: S } | undefined
  return useWindowEvent('keydown', (event) => {
    if (!guard.isOpen()) return
    const now = performance.now()
    if (event.key === 'Enter') {
      const decision = takeEnter(log, now)
      log = decision.log
      if (decision.ignore) {
        event.preventDefault()
        event.stopImmediatePropagation()
        if (before) guard.restore(before.saved)
      }
      before = undefined
      return
    }
    // Modifiers, arrows and the like type nothing.
    if (event.key.length !== 1) return
    if (log.keys === '' || now - log.lastAt >= SCANNER_ENTER_GAP_MS) before = { saved: guard.snapshot() }
    log = recordKey(log, event.key, now)
  }, { capture: true })
}
