import { ElMessageBox } from 'element-plus'
import { getCurrentScope, onScopeDispose, type EffectScope } from 'vue'

/**
 * The cashier screen's lifetime as its composables see it: whether the screen
 * is gone, and a way to register listeners and timers in its scope after an
 * await (when Vue no longer knows the current scope).
 */
export function useScreenScope() {
  const scope = getCurrentScope() as EffectScope | undefined
  let left = false
  if (scope) onScopeDispose(() => { left = true })
  return {
    isLeft: () => left,
    /** Runs in the screen's scope; undefined when the screen is gone. */
    inScope<T>(fn: () => T): T | undefined {
      if (left) return undefined
      return scope ? scope.run(fn) : fn()
    },
  }
}

export type ScreenScope = ReturnType<typeof useScreenScope>

/** A confirmation box that answers true for its confirm button and false for anything else. */
export const confirmBox = (text: string, title: string, ok: string, cancel: string, type?: 'warning') =>
  ElMessageBox.confirm(text, title, { confirmButtonText: ok, cancelButtonText: cancel, type, distinguishCancelAndClose: false })
    .then(() => true, () => false)
