import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import type { DialogKey } from './dialogs'
import { holdsBack, keyTiming, resolveHotkey, type HotkeyAction, type KeyTiming } from './hotkeys'
import { createScannerListener, isTextEntry, SCANNER_GAP_MS } from '@/sale/scanner/scanner'
import type { ScreenScope } from './screenScope'
import type { Dialogs } from './useDialogs'

/**
 * While one of these is open a scan adds nothing behind it. The payment
 * screen reads a scan as the customer's payment code itself. A restore from
 * the held orders replaces the cart's lines, so a line scanned in behind the
 * list would be dropped with its stock taken. The others edit a line, the
 * order or an entry of their own: a line added behind them would shift or
 * escape what they edit, and the scan's digits are theirs to throw away.
 */
const SCANS_WAIT_FOR: readonly DialogKey[] = [
  'payment', 'holdOrder', 'changeListPrice', 'discountPrice', 'addGoodsRemark', 'orderDiscount', 'noCode',
  'priceChange', 'chooseGoodsSku',
]

export interface CounterKeysDeps {
  dialogs: Dialogs
  priceChangeMode: Ref<boolean>
  actions: Record<HotkeyAction, () => unknown>
  onBarcode: (barcode: string) => void
  now: () => number
  screen: ScreenScope
}

/**
 * The cashier screen's keyboard: hotkeys on keydown (capital letters, Space)
 * and the scanner on keypress, told from typing by key timing. Keys typed
 * into a text field are the field's. A capital-letter hotkey waits out the
 * scanner gap, since it may be the first character of a scanned code.
 */
export function useCounterKeys(deps: CounterKeysDeps) {
  const { dialogs } = deps

  let timing: KeyTiming = { lastKeyAt: 0 }
  let heldBack: ReturnType<typeof setTimeout> | undefined
  const dropHeldBack = () => {
    if (heldBack !== undefined) clearTimeout(heldBack)
    heldBack = undefined
  }
  if (getCurrentScope()) onScopeDispose(dropHeldBack)

  function onKeydown(e: KeyboardEvent) {
    const step = keyTiming(timing, e.key, deps.now(), SCANNER_GAP_MS)
    timing = step.timing
    // A key right behind a held-back letter: that letter began a scanned code.
    if (step.inBurst) dropHeldBack()
    // Keys typed into a text field are the field's, all of them: Shift-H in a
    // remark is a capital H, not "hold the order".
    if (isTextEntry(e.target)) return
    const action = resolveHotkey(e.key, {
      priceChangeMode: deps.priceChangeMode.value,
      holdDialogOpen: dialogs.isOpen('holdOrder'),
      priceChangeDialogOpen: dialogs.isOpen('priceChange'),
      paymentOpen: dialogs.isOpen('payment'),
    })
    if (!action) return
    // Outside text fields Space would also scroll the goods grid.
    if (action === 'pay') e.preventDefault()
    if (holdsBack(e.key)) {
      // A capital inside a burst is a character of the scanned code.
      if (step.inBurst) return
      dropHeldBack()
      heldBack = setTimeout(() => {
        heldBack = undefined
        if (!deps.screen.isLeft()) void deps.actions[action]()
      }, SCANNER_GAP_MS)
      return
    }
    void deps.actions[action]()
  }

  const onKeypress = createScannerListener({
    now: deps.now,
    paused: () => SCANS_WAIT_FOR.some((key) => dialogs.isOpen(key)),
    onBarcode: deps.onBarcode,
  })

  return { onKeydown, onKeypress }
}
