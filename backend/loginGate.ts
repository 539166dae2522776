import type { Context } from './context.ts'
import type { KeyState, ThrottleKey, ThrottleRepo } from './repos/throttle.ts'

/**
 * Lets a login attempt check its password only while every key it counts
 * against still has a free failure left, counting the attempts already being
 * checked: 16 guesses sent at once cannot all be checked before the first of
 * them is booked as a failure. Attempts beyond that wait for one in flight to
 * end (a burst of right passwords all get in, one after another) instead of
 * being refused.
 */
export function loginGate(ctx: Context, throttle: ThrottleRepo) {
  const inFlight = new Map<string, number>()
  let waiters: (() => void)[] = []
  /** Counts the attempts that ended, each after its failure was booked. */
  let ended = 0

  const wakeAll = () => {
    const woken = waiters
    waiters = []
    for (const w of woken) w()
  }

  return {
    /**
     * Waits for a turn. Resolves to a release function, or to the moment a
     * lock of one of the keys ends (nothing is counted then).
     */
    async enter(keys: ThrottleKey[]): Promise<{ release: () => void } | { lockedUntil: number }> {
      for (;;) {
        const before = ended
        const stored = await Promise.all(keys.map((k) => throttle.state(k.key)))
        // An attempt that ended during the read may have booked a failure the read missed: read again.
        if (ended !== before) continue
        // Counted after the read, with nothing awaited in between, so two attempts never take the same turn.
        const states = keys.map((k, i) => ({ ...k, ...(stored[i] as KeyState), busy: inFlight.get(k.key) ?? 0 }))
        const lockedUntil = Math.max(0, ...states.map((s) => s.lockedUntil))
        if (lockedUntil > ctx.now()) return { lockedUntil }
        // Past its free failures a key lets one attempt at a time through, each time its wait is over.
        if (states.every((s) => s.busy < Math.max(1, s.free - s.failures))) break
        await new Promise<void>((resolve) => waiters.push(resolve))
      }
      for (const k of keys) inFlight.set(k.key, (inFlight.get(k.key) ?? 0) + 1)
      let released = false
      return {
        release: () => {
          if (released) return
          released = true
          ended++
          for (const k of keys) {
            const n = (inFlight.get(k.key) ?? 1) - 1
            if (n > 0) inFlight.set(k.key, n)
            else inFlight.delete(k.key)
          }
          wakeAll()
        },
      }
    },
  }
}

export type LoginGate = ReturnType<typeof loginGate>
