import { getCurrentScope, ref } from 'vue'
import { useTimeout } from '@/platform/useListeners'

/**
 * A short lock against double presses. The lock is taken from event handlers,
 * so its timer is tied back to the scope that created the lock and goes away
 * with it.
 */
export function useLock(ms: number) {
  const locked = ref(false)
  const scope = getCurrentScope()
  let stop: (() => void) | undefined

  function lock() {
    locked.value = true
    stop?.()
    const start = () => useTimeout(() => (locked.value = false), ms)
    stop = scope ? scope.run(start) : start()
  }

  return { locked, lock }
}
