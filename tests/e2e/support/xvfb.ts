/**
 * A private X display for tests that need real windows:
 *
 *   const x = await startXvfb({ windowManager: true })   // Xvfb + openbox
 *   // pass { ...process.env, DISPLAY: x.display } to whatever opens windows
 *   await x.close()
 *
 * Xvfb picks a free display number itself (-displayfd), so parallel runs
 * never collide. openbox is needed for minimise and maximise.
 */
import { spawn, type ChildProcess } from 'node:child_process'

export interface Xvfb {
  display: string
  close(): Promise<void>
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function startXvfb(options: { windowManager?: boolean; screens?: string[] } = {}): Promise<Xvfb> {
  const screens = options.screens ?? ['1280x800x24']
  const screenArgs = screens.flatMap((s, i) => ['-screen', String(i), s])
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', ...screenArgs], { stdio: ['ignore', 'pipe', 'ignore'] })
  const display = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000)
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /^(\d+)\n/.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(`:${m[1]}`)
      }
    })
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')))
  })
  let wm: ChildProcess | undefined
  if (options.windowManager) {
    wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
    // openbox has no ready signal; it takes the screen within a moment.
    await new Promise((r) => setTimeout(r, 500))
  }
  return {
    display,
    async close() {
      if (wm) await stop(wm)
      await stop(xvfb)
    },
  }
}
