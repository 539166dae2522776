import { computed, nextTick, onMounted, ref, type Ref } from 'vue'
import { pressPadKey, typedEntry, type ClearKey, type EntryKey, type EntryRule } from '@/utils/keypad'
import { useDialogKeys } from '@/platform/useDialogKeys'
import { useScanGuard } from './useScanGuard'

/** One mode of a dialog with modes (打折 / 改小计 …): its button, the entry it types into, the field's texts. */
export interface EntryMode<M extends string, F extends string> {
  mode: M
  label: string
  field: F
  title: string
  placeholder: string
  /** Shown after the field (¥, %). */
  unit?: string
}

export interface ModeEntryOptions<M extends string, F extends string> {
  modes: readonly EntryMode<M, F>[]
  /** The entries by field; the caller owns them (usually a reactive record). */
  entries: Record<F, string>
  initial: M
  /** The keypad rule of a mode. */
  ruleOf: (mode: M) => EntryRule
  /** Shows a refused key's message. */
  warn: (message: string) => void
  /** The dialog's keys: Escape and Enter while it is open; a scanner burst changes none of the entries. */
  keys: { isOpen: () => boolean; escape: () => void; enter: () => void }
}

/**
 * The entry of a dialog with modes, its touch pad and its field: the chosen
 * mode's field takes the keys (through the mode's `EntryRule`) and typed text,
 * and takes the focus when the dialog opens and when the mode changes; Escape
 * and Enter reach the dialog, and a scanner burst is kept out of the entries.
 *
 *   const entry = useModeEntry({ modes, entries, initial: 'discount', ruleOf, warn: ElMessage.warning,
 *     keys: { isOpen: () => props.visible, escape: cancel, enter: confirm } })
 *   <ModeButtons :modes="modes" :active="entry.mode.value" @choose="entry.chooseMode" />
 *   <el-input :ref="entry.setField" :model-value="entries[entry.current.value.field]" @update:model-value="entry.typed" />
 *   <DigitPad :rows="keyRows" @press="entry.press" />
 */
export function useModeEntry<M extends string, F extends string>(options: ModeEntryOptions<M, F>) {
  const { modes, entries } = options
  const mode = ref(options.initial) as Ref<M>
  const current = computed(() => modes.find((m) => m.mode === mode.value) ?? modes[0]!)
  const field = ref<{ focus: () => void } | null>(null)

  function focusField() {
    void nextTick(() => field.value?.focus())
  }

  function chooseMode(next: M) {
    mode.value = next
    focusField()
  }

  function typed(text: string) {
    const name = current.value.field
    // Past the rule's maximum the field keeps what it held.
    entries[name] = typedEntry(options.ruleOf(mode.value), text, entries[name])
  }

  function press(key: EntryKey | ClearKey) {
    const name = current.value.field
    const result = pressPadKey(options.ruleOf(mode.value), entries[name], key)
    if (result.warning) options.warn(result.warning)
    entries[name] = result.entry
  }

  /** For `:ref`: the field element of the current mode. */
  function setField(el: unknown) {
    field.value = (el as { focus: () => void } | null) ?? null
  }

  onMounted(focusField)
  useScanGuard({
    isOpen: options.keys.isOpen,
    snapshot: () => ({ ...entries }),
    restore: (saved) => Object.assign(entries, saved),
  })
  useDialogKeys(options.keys)

  return { mode, current, focusField, chooseMode, typed, press, setField }
}
