import { reactive, readonly } from 'vue'
import { pingDelay, PING_BACKOFF_MS } from './reachability'

/**
 * The one place that knows whether the back end can be reached. The request
 * layer reports every exchange (`reached` / `unreachable`); the first
 * unreachable one turns the terminal offline and starts the light check,
 * which runs on its own timer with a back-off until the back end answers.
 * Any answer (the check's or another request's) turns it online again and
 * tells the listeners, which send the waiting sales.
 */
export interface ConnectivityOptions {
  /** The light check: true when the back end answered. Never rejects; ends when `signal` aborts. */
  ping: (signal: AbortSignal) => Promise<boolean>
  backoffMs?: readonly number[]
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export interface Connectivity {
  /** `online` false while the back end cannot be reached; `since` when that began (ms), 0 online. */
  readonly state: { readonly online: boolean; readonly since: number }
  reached(): void
  unreachable(): void
  /** Called each time the terminal comes back online. Returns the unsubscribe. */
  onBack(listener: () => void): () => void
  /** Checks at once (the cashier or a test need not wait for the back-off). */
  checkNow(): Promise<boolean>
  /** Stops the check's timer and ends a check under way (tests, the end of the run). */
  stop(): void
}

export function createConnectivity(options: ConnectivityOptions): Connectivity {
  const backoff = options.backoffMs ?? PING_BACKOFF_MS
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const state = reactive({ online: true, since: 0 })
  const listeners = new Set<() => void>()
  let timer: unknown
  let attempt = 0
  let checking: AbortController | undefined

  function schedule() {
    if (timer !== undefined) clearTimer(timer)
    timer = setTimer(() => {
      timer = undefined
      void check()
    }, pingDelay(attempt, backoff))
  }

  async function check(): Promise<boolean> {
    if (state.online) return true
    if (checking) return false
    const controller = new AbortController()
    checking = controller
    let ok: boolean
    try {
      ok = await options.ping(controller.signal)
    } catch {
      ok = false
    } finally {
      if (checking === controller) checking = undefined
    }
    if (controller.signal.aborted) return state.online
    if (ok) reached()
    else if (!state.online) {
      attempt += 1
      schedule()
    }
    return ok
  }

  /** No check waits or runs any more. */
  function quiet() {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
    checking?.abort()
    checking = undefined
  }

  function reached() {
    if (state.online) return
    state.online = true
    state.since = 0
    attempt = 0
    quiet()
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('恢复在线后的处理失败:', error)
      }
    }
  }

  function unreachable() {
    if (!state.online) return
    state.online = false
    state.since = Date.now()
    attempt = 0
    schedule()
  }

  return {
    state: readonly(state),
    reached,
    unreachable,
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    checkNow: check,
    stop: quiet,
  }
}
