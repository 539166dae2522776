import type { Ref } from 'vue'
import { resolveHotkey, type HotkeyAction } from './hotkeys'
import { createScannerListener, isTextEntry } from './scanner'
import type { Dialogs } from './useDialogs'

export interface CounterKeysDeps {
  dialogs: Dialogs
  priceChangeMode: Ref<boolean>
  actions: Record<HotkeyAction, () => unknown>
  onBarcode: (barcode: string) => void
  now: () => number
}

/**
 * The cashier screen's keyboard: hotkeys on keydown (capital letters, Space)
 * and the scanner on keypress, told from typing by key timing. Keys typed
 * into a text field are the field's.
 */
export function useCounterKeys(deps: CounterKeysDeps) {
  const { dialogs } = deps

  function onKeydown(e: KeyboardEvent) {
    const action = resolveHotkey(e.key, {
      priceChangeMode: deps.priceChangeMode.value,
      holdDialogOpen: dialogs.isOpen('holdOrder'),
      priceChangeDialogOpen: dialogs.isOpen('priceChange'),
      paymentOpen: dialogs.isOpen('payment'),
    })
    if (!action) return
    if (action === 'pay') {
      // A space typed into a remark or a name is part of the text: opening the
      // payment screen over the dialog would take the focus and lose the rest.
      if (isTextEntry(e.target)) return
      // Outside text fields Space would also scroll the goods grid.
      e.preventDefault()
    }
    void deps.actions[action]()
  }

  const onKeypress = createScannerListener({
    now: deps.now,
    // While the payment screen is open a scan is the customer's payment code,
    // which the payment screen reads itself; it is never a goods barcode.
    // While the held orders are up, a restore replaces the cart's lines, so a
    // line scanned in behind the list would be dropped with its stock taken.
    paused: () => dialogs.isOpen('payment') || dialogs.isOpen('holdOrder'),
    onBarcode: deps.onBarcode,
  })

  return { onKeydown, onKeypress }
}
