/*
 * Drives the offline sales queue end to end: a real host runs on a temporary data folder, and each
 * call reaches it over a WebSocket as a page's would. `start` brings up a host on the same folder
 * every time, and `invoke` makes one call in the role of one window. The steps of the test build
 * on each other, since what one call leaves in the queue's log is what the next one, or the next
 * host, finds.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BRIDGE_PATH, HOST_CODE_PARAM, type InvokeChannel, type WindowRole } from '../shared/channels.ts'
import type { QueuedSale } from '../shared/offline.ts'
import type { Logger } from './log.ts'
import { startHost, type Host } from './main.ts'
import { QUEUE_DIR_NAME, QUEUE_FILE_NAME } from './offlineQueue.ts'
import { loadSettings } from './settings.ts'
import { modeOf } from '../shared/privateFiles.ts'
import { queuedSale } from './test/queuedSale.ts'

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }
const dir = mkdtempSync(join(tmpdir(), 'orvanta-queue-host-'))
const dataDir = join(dir, 'data')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function start(): Promise<Host> {
  const settings = loadSettings({ env: {}, file: join(dir, 'none.json'), overrides: { uiPort: 0, dataDir, backendUrl: 'http://127.0.0.1:9' } })
  return startHost({ settings, windows: false, env: {}, log: quiet, distDir: dir })
}

/** One call over the host's bridge, as the window of that role makes it. */
async function invoke(h: Host, role: WindowRole, channel: InvokeChannel, arg?: unknown): Promise<unknown> {
  const ws = new WebSocket(`${h.origin.replace('http', 'ws')}${BRIDGE_PATH}?${HOST_CODE_PARAM}=${h.bridge.issueCode(role)}`, { origin: h.origin })
  try {
    return await new Promise((resolve, reject) => {
      ws.on('error', reject)
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { t: string; ok?: boolean; value?: unknown; error?: string }
        // The call waits for the host's session message. A fixed id is enough because each socket
        // carries a single call.
        if (m.t === 'session') ws.send(JSON.stringify({ t: 'invoke', id: 1, channel, arg }))
        else if (m.t === 'result') {
          if (m.ok) resolve(m.value)
          else reject(new Error(m.error))
        }
      })
    })
  } finally {
    ws.close()
  }
}

describe('the offline queue over the bridge', () => {
  it('keeps the main window\'s sales in the data folder across a restart of the host, and refuses the customer window', async () => {
    const sale = queuedSale('20001-20261225093000-001', 1_000)
    let h = await start()
    try {
      expect(await invoke(h, 'main', 'offline/queue/add', sale)).toEqual({ ok: true, error: '' })
      await expect(invoke(h, 'customer', 'offline/queue/list')).rejects.toThrow('此窗口无权使用')
      await expect(invoke(h, 'customer', 'offline/queue/add', queuedSale('20001-20261225093000-002', 2_000))).rejects.toThrow('此窗口无权使用')
      // The sale is turned away by `readQueuedSale` before the queue sees its number, so the
      // answer is `ok: false` and not a rejected call.
      expect(await invoke(h, 'main', 'offline/queue/add', { ...sale, body: { ...sale.body, offline: 0 } })).toMatchObject({ ok: false })
    } finally {
      await h.close()
    }
    expect(modeOf(join(dataDir, QUEUE_DIR_NAME, QUEUE_FILE_NAME))).toBe(0o600)
    h = await start()
    try {
      // Exactly one sale proves both that the log was replayed and that the turned-away adds left
      // nothing behind.
      expect(await invoke(h, 'main', 'offline/queue/list')).toEqual([sale])
      expect(await invoke(h, 'main', 'offline/queue/refuse', { out_trade_no: sale.body.out_trade_no, reason: '金额不符' })).toBe(true)
      const refused = (await invoke(h, 'main', 'offline/queue/refused')) as (QueuedSale & { reason: string })[]
      expect(refused.map((r) => [r.body.out_trade_no, r.reason])).toEqual([[sale.body.out_trade_no, '金额不符']])
      // Unlike add, a malformed number here throws out of the handler, so the call itself rejects.
      await expect(invoke(h, 'main', 'offline/queue/retry', { out_trade_no: '../x' })).rejects.toThrow('单号格式不正确')
      expect(await invoke(h, 'main', 'offline/queue/retry', { out_trade_no: sale.body.out_trade_no })).toBe(true)
      expect(await invoke(h, 'main', 'offline/queue/booked', { out_trade_no: sale.body.out_trade_no })).toBe(true)
      expect(await invoke(h, 'main', 'offline/queue/list')).toEqual([])
    } finally {
      await h.close()
    }
  })
})
