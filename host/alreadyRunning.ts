import { HOST_APP_NAME, HOST_HELLO_PATH, HOST_RAISE_HEADER, HOST_RAISE_PATH } from './uiServer.ts'

export type RunningCheck =
  | { running: false }
  | { running: true; raised: boolean }
  | { running: 'other' }

/**
 * Whether this terminal already runs on the UI port: its host answers who it
 * is and is asked to bring its main window forward. Something else on the
 * port is told apart, so the message can say so.
 */
export async function checkAlreadyRunning(port: number, timeoutMs = 2000): Promise<RunningCheck> {
  if (port === 0) return { running: false }
  const base = `http://127.0.0.1:${port}`
  let hello: Response
  try {
    hello = await fetch(base + HOST_HELLO_PATH, { signal: AbortSignal.timeout(timeoutMs) })
  } catch (err) {
    const code = (err as { cause?: { code?: string } }).cause?.code
    return code === 'ECONNREFUSED' ? { running: false } : { running: 'other' }
  }
  const body = await hello.json().catch(() => undefined) as { app?: unknown } | undefined
  if (!hello.ok || body?.app !== HOST_APP_NAME) return { running: 'other' }
  const raised = await fetch(base + HOST_RAISE_PATH, { method: 'POST', headers: { [HOST_RAISE_HEADER]: '1' }, signal: AbortSignal.timeout(timeoutMs) })
    .then(async (r) => ((await r.json()) as { raised?: boolean }).raised === true, () => false)
  return { running: true, raised }
}

/** The one line a second start prints and its exit code, or undefined when it may go on. */
export function alreadyRunningLine(check: RunningCheck, port: number): { text: string; code: number } | undefined {
  if (check.running === true) {
    const raised = check.raised ? '; its window was brought to the front' : ''
    return { text: `收银终端已在运行 (the terminal is already running on http://127.0.0.1:${port})${raised}`, code: 0 }
  }
  if (check.running === 'other') return { text: `UI port ${port} on 127.0.0.1 is used by another program; change uiPort in the settings`, code: 1 }
  return undefined
}

/** A second start ends here with its one line, instead of failing on the busy port. */
export async function exitIfAlreadyRunning(port: number): Promise<void> {
  const busy = alreadyRunningLine(await checkAlreadyRunning(port), port)
  if (!busy) return
  process.stdout.write(`${busy.text}\n`)
  process.exit(busy.code)
}
