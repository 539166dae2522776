import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Side effects owned by the calling component or effect scope: each helper
 * registers now and undoes itself when the scope goes away, so no screen or
 * dialog pairs add/remove (or set/clear) by hand.
 */

function onDispose(stop: () => void): () => void {
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

export function useWindowEvent<K extends keyof WindowEventMap>(
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): () => void {
  window.addEventListener(type, handler, options)
  return onDispose(() => window.removeEventListener(type, handler, options))
}

export function useInterval(fn: () => void, ms: number): () => void {
  const id = setInterval(fn, ms)
  return onDispose(() => clearInterval(id))
}

/** A timeout that is cancelled if its owner goes away before it fires. */
export function useTimeout(fn: () => void, ms: number): () => void {
  const id = setTimeout(fn, ms)
  return onDispose(() => clearTimeout(id))
}

/**
 * Work for the window's spare moments, one task at a time: a new task replaces the one still waiting,
 * and the owner's end cancels it. Where the window cannot tell its spare moments, the task runs as soon
 * as the current work is done.
 */
export function useIdleTask(): (task: () => void) => void {
  let cancel: (() => void) | null = null
  const stop = () => {
    cancel?.()
    cancel = null
  }
  onDispose(stop)
  return (task) => {
    stop()
    const run = () => {
      cancel = null
      task()
    }
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 })
      cancel = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(run, 0)
      cancel = () => clearTimeout(id)
    }
  }
}
