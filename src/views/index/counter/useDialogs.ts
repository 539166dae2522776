import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import { dialogLoaders, NOT_AVAILABLE_TEXT, type DialogConfirm, type DialogEvents, type DialogKey, type DialogLoader, type DialogProps } from './dialogs'

/** Listener functions take whatever their dialog emits. */
type Listener = (...args: never[]) => void

export interface DialogHandlers<K extends DialogKey> {
  /** Return false to keep the dialog open (for instance when the cart refused the result). */
  confirm?: (payload: DialogConfirm<K>) => void | boolean | Promise<void | boolean>
  /** After the dialog closed for whatever reason. */
  closed?: () => void
  /** Further events of this dialog, by their emitted names, typed by the dialog table. */
  events?: { [E in keyof DialogEvents<K>]?: DialogEvents<K>[E] extends unknown[] ? (...args: DialogEvents<K>[E]) => void : never }
}

export interface OpenDialog {
  id: number
  key: DialogKey
  component: Component
  props: Record<string, unknown>
  listeners: Record<string, Listener>
}

/**
 * The open dialogs of one screen. Opening creates the dialog (a fresh
 * instance, so it starts from its inputs); closing destroys it.
 */
export function useDialogs(loaders: Record<DialogKey, DialogLoader | null> = dialogLoaders, warn: (text: string) => void = () => {}) {
  const open = shallowReactive(new Map<DialogKey, OpenDialog>())
  const components = new Map<DialogKey, Component>()
  let nextId = 1

  const componentOf = (key: DialogKey, loader: DialogLoader): Component => {
    let c = components.get(key)
    if (!c) components.set(key, (c = markRaw(defineAsyncComponent(loader as () => Promise<Component>))))
    return c
  }

  function close(key: DialogKey): void {
    const d = open.get(key)
    if (!d) return
    open.delete(key)
    d.listeners.__closed?.()
  }

  /** Opens the dialog; false (after the warning) when it is not in the build yet. */
  function openDialog<K extends DialogKey>(key: K, props: DialogProps<K>, handlers: DialogHandlers<K> = {}): boolean {
    const loader = loaders[key]
    if (!loader) {
      warn(NOT_AVAILABLE_TEXT)
      return false
    }
    const id = nextId++
    const stillThis = () => open.get(key)?.id === id
    const listeners: Record<string, Listener> = {
      ...(handlers.events ?? {}),
      'update:visible': ((v: boolean) => { if (!v && stillThis()) close(key) }) as Listener,
      cancel: (() => { if (stillThis()) close(key) }) as Listener,
      confirm: (async (payload: DialogConfirm<K>) => {
        const keep = await handlers.confirm?.(payload)
        if (keep !== false && stillThis()) close(key)
      }) as Listener,
      __closed: (() => handlers.closed?.()) as Listener,
    }
    open.set(key, { id, key, component: componentOf(key, loader), props: props as Record<string, unknown>, listeners })
    return true
  }

  return {
    open,
    openDialog,
    close,
    isOpen: (key: DialogKey) => open.has(key),
    available: (key: DialogKey) => loaders[key] !== null,
  }
}

export type Dialogs = ReturnType<typeof useDialogs>
