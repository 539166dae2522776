import type { ThrottleKey, ThrottleRepo } from '../repos/throttle.ts'

/** How often an attempt that must wait asks again, when no attempt of this instance ends first. */
const POLL_MS = 25

export interface LoginTurn {
  /** Books the result and gives the turn back; a second call does nothing. */
  end(result: 'failed' | 'succeeded' | 'abandoned'): Promise<void>
}

/**
 * Lets a login attempt check its password only while every key it counts
 * against still has a free failure left, counting the attempts already being
 * checked on any instance (the database keeps the count): 16 guesses sent at
 * once cannot all be checked before the first of them is booked as a
 * failure. Attempts beyond that wait for one in flight to end (a burst of
 * right passwords all get in, one after another) instead of being refused.
 */
export function loginGate(throttle: ThrottleRepo) {
  let waiters: (() => void)[] = []
  const wakeAll = () => {
    const woken = waiters
    waiters = []
    for (const w of woken) w()
  }
  // Another instance's attempts end unheard: a waiting attempt also asks again after a while.
  const nextChance = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== wake)
        resolve()
      }, POLL_MS)
      waiters.push(wake)
    })

  return {
    /** Waits for a turn. Resolves to the turn, or to the moment a lock of one of the keys ends (nothing is counted then). */
    async enter(keys: ThrottleKey[], account: ThrottleKey): Promise<LoginTurn | { lockedUntil: number }> {
      for (;;) {
        const turn = await throttle.takeTurn(keys)
        if ('lockedUntil' in turn) return turn
        if ('go' in turn) break
        await nextChance()
      }
      let ended = false
      return {
        async end(result) {
          if (ended) return
          ended = true
          try {
            await throttle.endTurn(keys, result, account)
          } finally {
            wakeAll()
          }
        },
      }
    },
  }
}

export type LoginGate = ReturnType<typeof loginGate>
