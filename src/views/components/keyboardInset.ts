/**
 * Keeps what the cashier is typing into visible above the docked on-screen
 * keyboard: the focused field and the buttons that go with it (its dialog's
 * footer, or the last button of its form, such as "登录").
 *
 *   setKeyboardInset(owner, px) the shown keyboard's height: the page and the dialogs
 *   clearKeyboardInset(owner)   get that much room to scroll while it is up
 *   revealAboveKeyboard(field, keyboard)   scrolls the field's containers until the
 *                               field and its buttons stand above the keyboard
 *   revealDelta(span, visible)  the pure rule: how far to scroll
 *
 * The room is a CSS variable, `--osk-inset`, that App.vue gives the screen and
 * the dialog overlays as space below their content.
 */

export interface Band {
  top: number
  bottom: number
}

/** Gap kept between what is shown and the keyboard's edge. */
export const REVEAL_MARGIN = 8

/**
 * How far to scroll (positive: content moves up) so that `span` lies within
 * `visible`. When the span is taller than the visible band, its top (the
 * field) wins, so the field itself is never pushed off.
 */
export function revealDelta(span: Band, visible: Band): number {
  if (span.bottom - span.top > visible.bottom - visible.top) return span.top - visible.top
  if (span.bottom > visible.bottom) return span.bottom - visible.bottom
  if (span.top < visible.top) return span.top - visible.top
  return 0
}

let insetOwner: symbol | null = null

/** One keyboard is shown at a time; the one that set the room is the one that takes it away. */
export function setKeyboardInset(owner: symbol, px: number): void {
  insetOwner = owner
  document.documentElement.style.setProperty('--osk-inset', `${Math.ceil(px)}px`)
}

export function clearKeyboardInset(owner: symbol): void {
  if (insetOwner !== owner) return
  insetOwner = null
  document.documentElement.style.removeProperty('--osk-inset')
}

/** The buttons that belong with a field: its dialog's footer, else the last button after it in its form. */
function companionOf(field: HTMLElement): HTMLElement | null {
  const dialog = field.closest<HTMLElement>('.el-dialog')
  if (dialog) {
    const footer = dialog.querySelector<HTMLElement>('.el-dialog__footer')
    if (footer && footer.getBoundingClientRect().height > 0) return footer
  }
  const area = field.closest<HTMLElement>('form, .el-form') ?? dialog
  if (!area) return null
  const after = [...area.querySelectorAll<HTMLElement>('button')].filter(
    (b) => field.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING && b.getBoundingClientRect().height > 0,
  )
  return after.at(-1) ?? null
}

function spanOf(field: HTMLElement, companion: HTMLElement | null): Band {
  const f = field.getBoundingClientRect()
  if (!companion) return { top: f.top, bottom: f.bottom }
  const c = companion.getBoundingClientRect()
  return { top: Math.min(f.top, c.top), bottom: Math.max(f.bottom, c.bottom) }
}

function scrollsVertically(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY
  return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight
}

/** Scrolls the field's scrolling containers, nearest first, until the field and its buttons are above `keyboard`. */
export function revealAboveKeyboard(field: HTMLElement, keyboard: HTMLElement): void {
  const companion = companionOf(field)
  const visible = { top: REVEAL_MARGIN, bottom: keyboard.getBoundingClientRect().top - REVEAL_MARGIN }
  for (let el = field.parentElement; el; el = el.parentElement) {
    if (Math.abs(revealDelta(spanOf(field, companion), visible)) < 1) return
    if (!scrollsVertically(el)) continue
    if (!companion || el.contains(companion)) {
      el.scrollTop += revealDelta(spanOf(field, companion), visible)
    } else {
      // A scrolling part of the dialog without its buttons: bring the field into that part's own view.
      const box = el.getBoundingClientRect()
      const own = { top: Math.max(visible.top, box.top), bottom: Math.min(visible.bottom, box.bottom) }
      if (own.bottom > own.top) el.scrollTop += revealDelta(spanOf(field, null), own)
    }
  }
}
