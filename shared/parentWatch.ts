/**
 * Ends a server whose launcher has gone. `npm run …` starts the program
 * through a shell; a SIGTERM to npm ends npm and that shell but never reaches
 * the program, which would keep serving with nobody to stop it. Seeing its
 * parent change is how the program learns it was left behind.
 */
export function stopWhenOrphaned(stop: () => void, everyMs = 500): () => void {
  const parent = process.ppid
  // A program started by init itself (a service) has no launcher to lose.
  if (parent <= 1) return () => undefined
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer)
      stop()
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
