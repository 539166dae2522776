import { ElMessage } from 'element-plus'
import type { EntryRule } from '@/utils/keypad'
import { dialogActions, type Checked, type ConfirmingEmits } from '@/views/components/dialogActions'
import { useModeEntry, type EntryMode } from '@/views/components/useModeEntry'

export type { ConfirmingEmits } from '@/views/components/dialogActions'

/** What both discount dialogs state: their modes, entries, entry rules and the check of a confirm. */
export interface DiscountDialogOptions<M extends string, F extends string, T> {
  modes: readonly EntryMode<M, F>[]
  entries: Record<F, string>
  initial: M
  ruleOf: (mode: M) => EntryRule
  /** The check of a confirm in the chosen mode: the result to hand on, or the refusal to show. */
  check: (mode: M) => Checked<T>
  emit: ConfirmingEmits<T>
  isOpen: () => boolean
}

/**
 * The wiring both discount dialogs share: the chosen mode's field takes the
 * keys through its rule, Escape leaves, Enter confirms through the check, and
 * every refusal is shown as a warning.
 */
export function useDiscountDialog<M extends string, F extends string, T>(options: DiscountDialogOptions<M, F, T>) {
  const warn = (message: string) => ElMessage.warning(message)
  const { cancel, confirm } = dialogActions<T>(options.emit, (): Checked<T> => options.check(entry.mode.value), warn)
  const entry: ReturnType<typeof useModeEntry<M, F>> = useModeEntry({
    modes: options.modes, entries: options.entries, initial: options.initial, ruleOf: options.ruleOf, warn,
    keys: { isOpen: options.isOpen, escape: cancel, enter: confirm },
  })
  return { entry, mode: entry.mode, cancel, confirm }
}
