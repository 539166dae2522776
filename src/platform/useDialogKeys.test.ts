/*
 * Drives the dialog key listener with keydown events dispatched on the window and records which
 * handler took each one. `listen` registers it inside a new effect scope kept in the shared
 * `scope`, and stopping that scope removes the listener, so one case's keys do not reach another's
 * handlers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { leaveDialog, useDialogKeys, type DialogKeys } from './useDialogKeys'

let scope = effectScope()
// Reads `scope` when it runs, so it stops the latest one; stopping a scope that has already ended
// does nothing.
afterEach(() => scope.stop())

function listen(keys: Omit<DialogKeys, 'isOpen'>, open = { value: true }) {
  const seen: string[] = []
  scope = effectScope()
  scope.run(() =>
    useDialogKeys({
      isOpen: () => open.value,
      escape: keys.escape ?? (() => seen.push('escape')),
      enter: keys.enter ?? ((e) => seen.push(`enter:${e.defaultPrevented}`)),
      other: keys.other ?? ((e) => seen.push(e.key)),
      keepEnterDefault: keys.keepEnterDefault,
    }),
  )
  return seen
}

/**
 * Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
 * false.
 */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true })
  window.dispatchEvent(event)
  return event
}

describe('useDialogKeys', () => {
  it('sends Escape, Enter (default suppressed) and the other keys to their handlers', () => {
    const seen = listen({})
    for (const key of ['5', 'Escape', 'Enter', 'Delete']) press(key)
    expect(seen).toEqual(['5', 'escape', 'enter:true', 'Delete'])
  })

  it('leaves the Enter default alone when asked to', () => {
    const seen = listen({ keepEnterDefault: true })
    expect(press('Enter').defaultPrevented).toBe(false)
    expect(seen).toEqual(['enter:false'])
  })

  // Three Escapes give one entry: the first meets a closed dialog, the last a removed listener.
  // `isOpen` is asked at each key, so opening needs no new registration.
  it('stands back while the dialog is not open, and stops with its scope', () => {
    const open = { value: false }
    const seen = listen({}, open)
    press('Escape')
    open.value = true
    press('Escape')
    scope.stop()
    press('Escape')
    expect(seen).toEqual(['escape'])
  })
})

describe('leaveDialog', () => {
  it('closes first, then cancels', () => {
    const emitted: unknown[][] = []
    leaveDialog((...args: unknown[]) => void emitted.push(args))
    expect(emitted).toEqual([['update:visible', false], ['cancel']])
  })
})
