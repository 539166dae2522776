import type { PortRecord } from '@shared/channels'
import { hostBridge, type HostBridge, type HostHandler } from '@/host/bridge'
import { roundHalfAwayFromZero } from '@shared/sale/decimal'

/** How many equal readings in a row make a weight stable. */
export const STABLE_RUN_LENGTH = 20
export const STABLE_TIMEOUT_MS = 10_000
export const WEIGHT_DECIMALS = 3

export const BUSY_TEXT = '已有获取稳定重量的请求正在处理，请稍后再试'
// The run really is 20 readings; the cashier-facing text has always said ten.
export const TIMEOUT_TEXT = '超时：10秒内未获取到连续10次一致的稳定重量'
export const DISCONNECTED_TEXT = '电子秤已断开连接'

export type ScaleReading = number | string

/**
 * One reading as a weight: texts keep their first decimal number (sign and
 * unit dropped, as the scales print them), numbers stay as they are; anything
 * without a finite number yields undefined and is skipped.
 */
export function parseReading(reading: unknown): number | undefined {
  let value: number
  if (typeof reading === 'number') value = reading
  else if (typeof reading === 'string') {
    const match = /\d+(?:\.\d+)?/.exec(reading)
    if (!match) return undefined
    value = Number(match[0])
  } else return undefined
  if (!Number.isFinite(value)) return undefined
  return roundHalfAwayFromZero(value, WEIGHT_DECIMALS)
}

/** Display text of a weight with three decimals; empty or non-numeric gives "0.000". */
export function formatWeight(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0.000'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.000'
  return roundHalfAwayFromZero(n, WEIGHT_DECIMALS).toFixed(WEIGHT_DECIMALS)
}

/**
 * Adds a reading to the run and tells whether the last STABLE_RUN_LENGTH
 * readings are all the same. Pure so the rule can be tested without timers.
 */
export function pushReading(history: number[], value: number): { history: number[]; stable: boolean } {
  const next = [...history, value].slice(-STABLE_RUN_LENGTH)
  const stable = next.length === STABLE_RUN_LENGTH && next.every((v) => v === next[0])
  return { history: next, stable }
}

export interface ScaleUtil {
  getPorts(): Promise<PortRecord[]>
  connect(settings: { path: string; baudRate: number }): Promise<boolean>
  disconnect(): Promise<boolean>
  sendCommand(command: 'zero' | 'tare'): Promise<boolean>
  onData(callback: (reading: ScaleReading) => void): () => void
  onError(callback: (message: string) => void): () => void
  formatWeight(value: number | string | null | undefined): string
  /** Resolves with a stable weight, or rejects with an Error whose message is the text to show. */
  fetchStableWeight(): Promise<number>
  /** True while a stable-weight request is pending. */
  readonly waiting: boolean
}

interface Pending {
  resolve: (weight: number) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
  unsubscribe: () => void
  history: number[]
}

export function createScaleUtil(bridge: HostBridge): ScaleUtil {
  let pending: Pending | undefined

  const subscribe = <C extends 'scale:data' | 'scale:error'>(channel: C, handler: HostHandler<C>) => {
    bridge.on(channel, handler)
    return () => bridge.removeListener(channel, handler)
  }

  /** Ends the pending request's listening and timer; returns it so the caller can answer it. */
  const clearPending = (): Pending | undefined => {
    const p = pending
    if (!p) return undefined
    pending = undefined
    clearTimeout(p.timer)
    p.unsubscribe()
    p.history = []
    return p
  }

  return {
    getPorts: () => bridge.invoke('controller/scale/getPorts'),
    connect: (settings) => bridge.invoke('controller/scale/connect', { path: settings.path, baudRate: settings.baudRate }),
    async disconnect() {
      // A weighing waiting on a scale that is going away would otherwise hang
      // for its full time-out; end it now with a failure the caller can show.
      clearPending()?.reject(new Error(DISCONNECTED_TEXT))
      return bridge.invoke('controller/scale/disconnect')
    },
    sendCommand: (command) => bridge.invoke('controller/scale/sendCommand', command),
    onData: (callback) => subscribe('scale:data', (_e, reading) => callback(reading)),
    onError: (callback) => subscribe('scale:error', (_e, message) => callback(message)),
    formatWeight,
    get waiting() {
      return pending !== undefined
    },
    fetchStableWeight() {
      if (pending) return Promise.reject(new Error(BUSY_TEXT))
      return new Promise<number>((resolve, reject) => {
        const onReading: HostHandler<'scale:data'> = (_e, reading) => {
          const p = pending
          if (!p) return
          const value = parseReading(reading)
          if (value === undefined) return
          const step = pushReading(p.history, value)
          p.history = step.history
          if (step.stable) clearPending()?.resolve(value)
        }
        const timer = setTimeout(() => clearPending()?.reject(new Error(TIMEOUT_TEXT)), STABLE_TIMEOUT_MS)
        pending = { resolve, reject, timer, unsubscribe: subscribe('scale:data', onReading), history: [] }
      })
    },
  }
}

/** The window's one scale service. */
export const scaleUtil: ScaleUtil = createScaleUtil(hostBridge)
