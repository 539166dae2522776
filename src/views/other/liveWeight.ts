/**
 * The live weight line of the scale settings: readings arrive many times a
 * second, the line shows the first one at once and then at most one per
 * interval (the latest of that interval), and it moves only when the weight
 * moved by more than a thousandth, so the last digit does not flicker.
 *
 *   const live = createLiveWeight((text) => { shown.value = text })
 *   live.push('1.234')      // formatted readings, three decimals
 *   live.stop()             // when the dialog goes away: the pending one is dropped
 */
export const LIVE_WEIGHT_INTERVAL_MS = 300

/** Whether a weight differs from the one shown by more than 0.001 (compared in whole grams). */
export function movedBeyondGram(shown: string | undefined, next: string): boolean {
  if (shown === undefined) return true
  return Math.abs(Math.round(Number(next) * 1000) - Math.round(Number(shown) * 1000)) > 1
}

export interface LiveWeight {
  push(text: string): void
  stop(): void
}

export function createLiveWeight(show: (text: string) => void, intervalMs = LIVE_WEIGHT_INTERVAL_MS): LiveWeight {
  let lastShown: string | undefined
  let latest: string | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const offer = (text: string) => {
    if (!movedBeyondGram(lastShown, text)) return
    lastShown = text
    show(text)
  }
  const endOfInterval = () => {
    timer = undefined
    if (latest === undefined) return
    const text = latest
    latest = undefined
    offer(text)
    timer = setTimeout(endOfInterval, intervalMs)
  }

  return {
    push(text) {
      if (timer) {
        latest = text
        return
      }
      offer(text)
      timer = setTimeout(endOfInterval, intervalMs)
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = undefined
      latest = undefined
    },
  }
}
