import type { SetTimer } from './scanConfirm'

/** What is drawn once the wait shows: a screen-wide mask with a text. */
export interface OverlayHandle {
  setText(text: string): void
  close(): void
}

export interface DelayedOverlay {
  /** Shows `text` once `delayMs` have passed, unless closed before; a shown overlay takes the new text. */
  show(text: string): void
  setText(text: string): void
  close(): void
}

/**
 * A "please wait" mask that only appears for a wait the cashier would notice.
 * Most payments are answered in a few milliseconds: a mask drawn for each of
 * them flashes over the screen and, built in the same task as the request,
 * holds that request up. The keys and buttons that move money are held by the
 * caller's busy state from the start, not by the mask.
 */
export function createDelayedOverlay(open: (text: string) => OverlayHandle, delayMs: number, setTimer: SetTimer): DelayedOverlay {
  let shown: OverlayHandle | undefined
  let cancelPending: (() => void) | undefined
  let text = ''

  const close = () => {
    cancelPending?.()
    cancelPending = undefined
    shown?.close()
    shown = undefined
  }

  return {
    show(next) {
      text = next
      if (shown) {
        shown.setText(next)
        return
      }
      cancelPending ??= setTimer(() => {
        cancelPending = undefined
        shown = open(text)
      }, delayMs)
    },
    setText(next) {
      text = next
      shown?.setText(next)
    },
    close,
  }
}
