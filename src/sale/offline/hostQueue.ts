import { reactive, readonly } from 'vue'
import type { OfflineQueueChannels, QueuedSale, RefusedSale } from '@shared/offline'
import { hostAvailable, hostBridge } from '@/host/bridge'
import { terminalTag } from './offlineSale'

type QueueChannel = keyof OfflineQueueChannels

/**
 * The host's offline queue as the window reaches it: the sales kept on the
 * host's disk, and a small reactive summary (how many wait, the oldest one's
 * time of sale, how many were refused) for the banner and "/other".
 */
function invoke<C extends QueueChannel>(channel: C, arg?: OfflineQueueChannels[C]['arg']): Promise<OfflineQueueChannels[C]['result']> {
  return hostBridge.invoke(channel, arg)
}

const summary = reactive({ waiting: 0, oldestSoldAt: '', refused: 0 })
export const queueSummary = readonly(summary)

/** Offline selling needs the host: the window's own storage alone does not survive a crash or a power cut. */
export const queueAvailable = (): boolean => hostAvailable

/** Waits between tries of an add the host did not answer: it is reconnecting, or starting again. */
const ADD_RETRY_MS = [250, 500, 1000, 2000, 2000, 4000]

/**
 * Hands a sale to the host; resolves once it is on disk there. An add the
 * host did not answer (time-out, the host gone or restarting) may have been
 * kept: the same record is sent again until the host answers, and the queue
 * keeps it once. Only the host's own refusal ends it unkept, with its reason.
 * `onRetry` tells the screen that it is still trying.
 */
export async function keepSale(sale: QueuedSale, onRetry: (attempt: number) => void = () => {}): Promise<{ ok: true } | { ok: false; error: string }> {
  if (!hostAvailable) return { ok: false, error: '离线收银需要在收银软件中运行（浏览器中无法可靠保存离线订单）' }
  for (let attempt = 1; ; attempt++) {
    let answer: { ok: boolean; error: string }
    try {
      answer = await invoke('offline/queue/add', sale)
    } catch {
      onRetry(attempt)
      await new Promise((resolve) => setTimeout(resolve, ADD_RETRY_MS[Math.min(attempt - 1, ADD_RETRY_MS.length - 1)]))
      continue
    }
    if (!answer.ok) return { ok: false, error: answer.error || '离线订单保存失败' }
    void refreshQueueSummary()
    return { ok: true }
  }
}

export async function listWaiting(): Promise<QueuedSale[]> {
  if (!hostAvailable) return []
  return invoke('offline/queue/list')
}

export async function listRefused(): Promise<RefusedSale[]> {
  if (!hostAvailable) return []
  return invoke('offline/queue/refused')
}

export async function markBooked(outTradeNo: string): Promise<boolean> {
  return invoke('offline/queue/booked', { out_trade_no: outTradeNo })
}

export async function markRefused(outTradeNo: string, reason: string): Promise<boolean> {
  return invoke('offline/queue/refuse', { out_trade_no: outTradeNo, reason })
}

export async function retryRefused(outTradeNo: string): Promise<boolean> {
  const ok = await invoke('offline/queue/retry', { out_trade_no: outTradeNo })
  void refreshQueueSummary()
  return ok
}

/** Reads the counts again; a host that is away leaves them as they were. */
export async function refreshQueueSummary(): Promise<void> {
  if (!hostAvailable) return
  try {
    const now = await invoke('offline/queue/summary')
    summary.waiting = now.waiting
    summary.oldestSoldAt = now.oldestSoldAt
    summary.refused = now.refused
  } catch {
    // The bridge reconnects by itself; the next sale or sync reads them again.
  }
}

let tagRead: Promise<string> | undefined
let tagKnown: string | undefined
/** This terminal's tag for offline order numbers, read once from the host's stable device id. */
export function currentTerminalTag(): Promise<string> {
  tagRead ??= hostBridge.invoke('controller/device/getStableDeviceId').then((id) => (tagKnown = terminalTag(String(id ?? ''))), () => {
    tagRead = undefined
    return ''
  })
  return tagRead
}

/**
 * The tag once the host has told it, without waiting: an offline sale then goes to the host's disk in the
 * same moment as the cash is confirmed, instead of after the screen has been drawn again (which an await
 * lets in first).
 */
export function knownTerminalTag(): string | undefined {
  return tagKnown
}
