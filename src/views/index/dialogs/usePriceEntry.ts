import { ref, type Ref } from 'vue'
import { useDialogKeys } from '@/platform/useDialogKeys'
import { useScanGuard } from '@/views/components/useScanGuard'
import { PRICE_ENTRY, backspaceEntry, clearEntry, isEntryKey, pressEntryKey, valueText, type EntryKey } from '@/utils/keypad'
import type { PriceItem } from './priceRules'

export interface PriceEntry {
  entry: Ref<string>
  selected: Ref<PriceItem>
  retail: Ref<string>
  member: Ref<string>
  press: (key: EntryKey) => void
  back: () => void
  clear: () => void
  select: (item: PriceItem) => void
  reset: () => void
}

/**
 * The keypad entry of a price dialog and the price values it writes into:
 * whichever value is selected always mirrors the entry.
 */
export function usePriceEntry(initial: { retail: unknown; member?: unknown }, warn: (message: string) => void): PriceEntry {
  const entry = ref(PRICE_ENTRY.empty)
  const selected = ref<PriceItem>('retail_price')
  const retail = ref(valueText(initial.retail))
  const member = ref(valueText(initial.member))

  function setEntry(next: string) {
    entry.value = next
    if (selected.value === 'retail_price') retail.value = next
    else member.value = next
  }

  return {
    entry,
    selected,
    retail,
    member,
    press(key) {
      const result = pressEntryKey(PRICE_ENTRY, entry.value, key)
      if (result.warning) warn(result.warning)
      if (result.entry !== entry.value) setEntry(result.entry)
    },
    back: () => setEntry(backspaceEntry(PRICE_ENTRY, entry.value)),
    clear: () => setEntry(clearEntry(PRICE_ENTRY)),
    select(item) {
      selected.value = item
      entry.value = item === 'retail_price' ? retail.value : member.value
    },
    reset() {
      entry.value = PRICE_ENTRY.empty
    },
  }
}

export interface DialogKeys {
  isOpen: () => boolean
  cancel: () => void
  confirm: () => void
  price: PriceEntry
}

/** Escape, digits, ".", Delete and Enter on the physical keyboard while the dialog is open. */
export function usePriceDialogKeys(keys: DialogKeys): void {
  const { entry, retail, member } = keys.price
  useScanGuard({
    isOpen: keys.isOpen,
    snapshot: () => ({ entry: entry.value, retail: retail.value, member: member.value }),
    restore(saved) {
      entry.value = saved.entry
      retail.value = saved.retail
      member.value = saved.member
    },
  })
  useDialogKeys({
    isOpen: keys.isOpen,
    escape: keys.cancel,
    // A focused keypad button would otherwise also take the Enter as a click
    // (the shared handler suppresses its default).
    enter: keys.confirm,
    other(event) {
      if (event.key === 'Delete') keys.price.clear()
      else if (isEntryKey(event.key)) keys.price.press(event.key)
    },
  })
}
