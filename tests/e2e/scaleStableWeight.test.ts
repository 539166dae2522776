/*
 * Drives the scale service over a pty pair: the host is given end `a`, and a simulator feeds
 * weights into end `b`. Setup puts the service on the page's `window`, and the test reaches it
 * through `evaluate`, so only plain values travel back. The pair is opened before the stack, which
 * takes its path.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'
import { startStack, type Stack } from './support/stack'
import { openPtyPair, type PtyPair } from './support/pty'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The scale service as the cashier screen uses it, bundled on its own and run
 * inside the main window: it finds the host's bridge there exactly as the app does.
 */
async function scaleServiceBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { scaleUtil } from '@/host/scaleUtil'\n;(window as unknown as Record<string, unknown>).scaleUtil = scaleUtil\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    tsconfig: `${ROOT}/tsconfig.json`,
    write: false,
    logLevel: 'silent',
  })
  // `write: false` keeps the bundle in memory, and one entry without splitting gives one output
  // file.
  return out.outputFiles[0]!.text
}

interface InPage {
  scaleUtil: {
    connect(s: { path: string; baudRate: number }): Promise<boolean>
    disconnect(): Promise<boolean>
    fetchStableWeight(): Promise<number>
    formatWeight(v: unknown): string
  }
}

let pair: PtyPair
let stack: Stack
let main: Page
let sim: Simulator | undefined

beforeAll(async () => {
  pair = await openPtyPair()
  stack = await startStack({ host: { serialPorts: [pair.a], scale: { protocol: 'continuous' } } })
  main = await stack.openMain()
  await main.addScriptTag({ type: 'module', content: await scaleServiceBundle() })
  // An inline module may run after `addScriptTag` returns, so its assignment is awaited.
  await main.waitForFunction(() => 'scaleUtil' in window)
})
// `?.` covers a setup that failed part way, and a simulator the test has already stopped.
afterAll(async () => {
  await sim?.stop()
  await stack?.close()
  await pair?.close()
})

describe('a stable weight from a real scale link', () => {
  it('is read from a steady continuous-output scale, then a disconnect ends a pending request', async () => {
    sim = await runSimulator({ port: pair.b, protocol: 'continuous', mode: 'steady', weight: 1.5, intervalMs: 50, baudRate: 9600 })
    const result = await main.evaluate(async (path) => {
      const { scaleUtil } = window as unknown as InPage
      if (!(await scaleUtil.connect({ path, baudRate: 9600 }))) return { error: 'not connected' }
      const weight = await scaleUtil.fetchStableWeight()
      return { weight, shown: scaleUtil.formatWeight(weight) }
    }, pair.a)
    expect(result).toEqual({ weight: 1.5, shown: '1.500' })

    // Silenced first, so that no fresh reading can fulfil the next request before the disconnect.
    await sim.stop()
    sim = undefined
    const ended = await main.evaluate(async () => {
      const { scaleUtil } = window as unknown as InPage
      // Not awaited yet, since the disconnect must come while it is pending. Both outcomes become
      // strings: a weight would give 'weighed' and fail the comparison.
      const pending = scaleUtil.fetchStableWeight().then(() => 'weighed', (e: Error) => e.message)
      await scaleUtil.disconnect()
      return pending
    })
    expect(ended).toBe('电子秤已断开连接')
  })
})
