/**
 * The host's log: one line per event on stderr, so stdout stays free for the
 * addresses that `--no-windows` prints. Secrets never go through here.
 */
export interface Logger {
  info(msg: string): void
  warn(msg: string): void
  error(msg: string): void
}

export function createLogger(scope = 'host', quiet = process.env.ORVANTA_HOST_QUIET === '1'): Logger {
  const line = (level: string, msg: string) => {
    if (quiet && level !== 'ERROR') return
    process.stderr.write(`${new Date().toISOString()} ${level} [${scope}] ${msg}\n`)
  }
  return {
    info: (msg) => line('INFO', msg),
    warn: (msg) => line('WARN', msg),
    error: (msg) => line('ERROR', msg),
  }
}

/** The text of any thrown value, for logs and for answers to the page. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  return String(err)
}
