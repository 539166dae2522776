import { execFile } from 'node:child_process'

/** A CUPS queue name as lp accepts it; anything else is a settings mistake. */
export function checkQueue(name: string): string {
  if (!/^[A-Za-z0-9_.@-]+$/.test(name)) throw new Error(`打印机名称无效: ${name}`)
  return name
}

/** CUPS tools answer in the system language; the host reads their English output. */
const cEnv = (env: NodeJS.ProcessEnv) => ({ ...env, LANG: 'C', LC_ALL: 'C' })

/**
 * Runs `lp` (no shell) with the arguments, and the job on its standard input
 * when given; fails with lp's own words.
 */
export function lp(args: string[], options: { input?: Buffer; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile('lp', args, { timeout: 30_000, env: cEnv(options.env ?? process.env) }, (err, stdout, stderr) => {
      if (err) reject(new Error(`lp: ${(stderr || err.message).trim()}`))
      else resolve(stdout.trim())
    })
    child.stdin?.on('error', () => undefined)
    child.stdin?.end(options.input)
  })
}

/** The system's default CUPS printer, or '' when CUPS is not there or names none. */
export function defaultCupsPrinter(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve) => {
    execFile('lpstat', ['-d'], { timeout: 5000, env: cEnv(env) }, (err, stdout) => {
      if (err) return resolve('')
      resolve(/system default destination:\s*(\S+)/.exec(stdout)?.[1] ?? '')
    })
  })
}
