import { useWindowEvent } from './useListeners'

/**
 * The window-wide keys of an open dialog: Escape leaves, Enter confirms, and
 * whatever else the dialog types with its keypad. The listener lives as long
 * as the dialog's scope and stands back while `isOpen` says the dialog is not
 * (or not yet, or no longer) taking keys.
 */
export interface DialogKeys {
  isOpen: () => boolean
  escape?: () => void
  enter?: (event: KeyboardEvent) => void
  /** Every key other than Escape and Enter. */
  other?: (event: KeyboardEvent) => void
  /**
   * Enter's default action is suppressed, so a focused button does not also
   * take it as a click; a dialog that needs the default sets this.
   */
  keepEnterDefault?: boolean
}

export function useDialogKeys(keys: DialogKeys): () => void {
  return useWindowEvent('keydown', (event) => {
    if (!keys.isOpen()) return
    if (event.key === 'Escape') keys.escape?.()
    else if (event.key === 'Enter') {
      if (!keys.keepEnterDefault) event.preventDefault()
      keys.enter?.(event)
    } else keys.other?.(event)
  })
}

/** The emits every dialog shares for leaving without a result. */
export interface LeavingEmits {
  (event: 'update:visible', visible: false): void
  (event: 'cancel'): void
}

/** Leaving a dialog: it closes, then says it was cancelled. */
export function leaveDialog(emit: LeavingEmits): void {
  emit('update:visible', false)
  emit('cancel')
}
