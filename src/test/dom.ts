import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { inOneInstant } from './instant'

/** Dialogs are teleported to the body, so tests look there, as a person looks at the screen. */
export function buttonByText(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

export function hasButton(text: string): boolean {
  return [...document.body.querySelectorAll('button')].some((b) => b.textContent?.trim() === text)
}

export async function click(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

export async function clickText(text: string): Promise<void> {
  await click(buttonByText(text))
}

export async function pressKeys(...keys: string[]): Promise<void> {
  for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  await nextTick()
  await flushPromises()
}

/** Texts of the transient messages currently shown. */
export function messages(): string[] {
  return [...document.body.querySelectorAll('.el-message__content')].map((m) => m.textContent?.trim() ?? '')
}

export function byTestId(id: string): HTMLElement {
  const el = document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  if (!el) throw new Error(`no element ${id}`)
  return el
}

export function bodyText(): string {
  return document.body.textContent ?? ''
}

export function clearBody(): void {
  document.body.innerHTML = ''
}

/** Waits for something that needs a real round trip (an HTTP reply) to show. */
export async function waitFor(check: () => boolean, what = 'condition'): Promise<void> {
  // Bounded by time, not by rounds: on a busy machine each round takes longer, and a reply may too.
  const end = Date.now() + 8_000
  for (;;) {
    await flushPromises()
    if (check()) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * A barcode scanner's burst as a browser delivers it, all within a few
 * milliseconds: per character a key down at the focused element and, unless
 * that was prevented, the character typed into a focused text field (with its
 * input event); then Enter.
 */
export async function scanInto(code: string): Promise<void> {
  const at = (document.activeElement as HTMLElement | null) ?? document.body
  inOneInstant(() => {
    for (const ch of [...code, 'Enter']) {
      const down = new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true })
      at.dispatchEvent(down)
      if (ch === 'Enter' || down.defaultPrevented) continue
      if (at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) {
        at.value += ch
        at.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }
  })
  await nextTick()
  await flushPromises()
}
