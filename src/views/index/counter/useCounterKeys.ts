import type { Ref } from 'vue'
import { resolveHotkey, type HotkeyAction } from './hotkeys'
import { emptyScanner, isTextEntry, scannerKey } from './scanner'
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
  let scanner = emptyScanner()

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

  function onKeypress(e: KeyboardEvent) {
    if (isTextEntry(e.target)) return
    // While the payment screen is open a scan is the customer's payment code,
    // which the payment screen reads itself; it is never a goods barcode.
    // While the held orders are up, a restore replaces the cart's lines, so a
    // line scanned in behind the list would be dropped with its stock taken.
    if (dialogs.isOpen('payment') || dialogs.isOpen('holdOrder')) {
      scanner = emptyScanner()
      return
    }
    const step = scannerKey(scanner, e.keyCode || e.which || e.charCode, deps.now())
    scanner = step.state
    if (step.preventDefault) e.preventDefault()
    if (step.barcode !== undefined) deps.onBarcode(step.barcode)
  }

  return { onKeydown, onKeypress }
}
