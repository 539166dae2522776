/** Wait after the document has loaded before printing: fonts and layout settle first. */
export const PRINT_DELAY_MS = 200
/** A print dialog left open this long is taken as done, so the frame does not linger for ever. */
export const FRAME_LIFETIME_MS = 60_000

/**
 * Prints a document through the browser's own print dialog, for when no
 * desktop host is there. The document goes into a hidden frame that may not
 * run scripts, so a receipt can never act inside the terminal's page.
 */
export function printInPage(html: string, doc: Document = document): HTMLIFrameElement {
  const frame = doc.createElement('iframe')
  frame.setAttribute('aria-hidden', 'true')
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals')
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;'
  let lifetime: ReturnType<typeof setTimeout> | undefined
  const remove = () => {
    clearTimeout(lifetime)
    frame.remove()
  }
  frame.addEventListener('load', () => {
    setTimeout(() => {
      const win = frame.contentWindow
      if (!win) return remove()
      win.addEventListener('afterprint', remove, { once: true })
      lifetime = setTimeout(remove, FRAME_LIFETIME_MS)
      win.focus()
      win.print()
    }, PRINT_DELAY_MS)
  }, { once: true })
  frame.srcdoc = html
  doc.body.appendChild(frame)
  return frame
}
