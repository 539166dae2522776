import { leaveDialog, type LeavingEmits } from '@/platform/useDialogKeys'

/** What a dialog that confirms a checked result emits. */
export interface ConfirmingEmits<T> extends LeavingEmits {
  (event: 'confirm', result: T): void
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

/**
 * The two ways out of a dialog that confirms a checked result (both discount
 * dialogs): leaving closes and says so; confirming shows the check's refusal
 * and stays open, or closes and hands the result on.
 */
export function dialogActions<T>(emit: ConfirmingEmits<T>, check: () => Checked<T>, warn: (message: string) => void) {
  return {
    cancel: () => leaveDialog(emit),
    confirm: () => {
      const result = check()
      if (!result.ok) {
        warn(result.message)
        return
      }
      emit('update:visible', false)
      emit('confirm', result.value)
    },
  }
}
