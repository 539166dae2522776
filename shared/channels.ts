/**
 * The one contract between the terminal UI and the desktop host. Both sides
 * import this file: the UI to call, the host to answer. Adding a channel here
 * without a handler on the host side is a type error in host/.
 */

import type { OfflineQueueChannels } from './offline.ts'

export interface PortRecord {
  path: string
  manufacturer?: string
  serialNumber?: string
  pnpId?: string
  vendorId?: string
  productId?: string
}

export interface PrintRequest {
  /** A complete printable page. */
  htmlContent: string
  /** Paper width in millimetres (58 or 80). */
  pageSize: number | string
  /** 1 = receipt. */
  type: number
}

export interface PrintResult {
  success: boolean
  error: string
}

export interface UpdaterAnswer {
  code: number
  msg: string
  data: { newVersion: number }
}

/** Request channels: name → argument → result (the offline queue's in `offline.ts`). */
export interface InvokeChannels extends OfflineQueueChannels {
  'controller/printer/print': { arg: PrintRequest; result: PrintResult }
  /** `success` false, with the reason, when the host has no way to reach a drawer or the pulse did not go out. */
  'controller/printer/openCashdraw': { arg: { paper_size: number | string }; result: PrintResult }
  'controller/serial/list': { arg: void; result: PortRecord[] }
  'controller/serial/open': { arg: { path: string; options: { baudRate: number } }; result: boolean }
  'controller/serial/close': { arg: { path: string }; result: boolean }
  'controller/serial/send': { arg: { path: string; data: string; num?: string }; result: boolean }
  'controller/device/getStableDeviceId': { arg: void; result: string }
  'controller/scale/getPorts': { arg: void; result: PortRecord[] }
  'controller/scale/connect': { arg: { path: string; baudRate: number }; result: boolean }
  'controller/scale/disconnect': { arg: void; result: boolean }
  'controller/scale/sendCommand': { arg: 'zero' | 'tare'; result: boolean }
  /** Opens an address in the system's default browser (used by the toolbox's openBackend). */
  'host/openExternal': { arg: { url: string }; result: boolean }
}

/** One-way messages from the UI to the host. */
export interface SendChannels {
  'controller/example/winmin': void
  'controller/framework/checkForUpdater': { action: 'check' | 'download' }
  'window-secondary-closed': void
  'secondary-screen-config': boolean
  'sync-secondary-data': unknown
  /**
   * The cashier ends the program from the main window. Chromium lets a page
   * close its own window only while its history holds a single entry, so the
   * host closes the windows itself.
   */
  'host/quit': void
}

/** Events the host pushes to a window. */
export interface EventChannels {
  'scale:data': number | string
  'scale:error': string
  checkForUpdater: UpdaterAnswer
  'secondary-data-updated': unknown
}

export type InvokeChannel = keyof InvokeChannels
export type SendChannel = keyof SendChannels
export type EventChannel = keyof EventChannels

/** Wire messages on the bridge WebSocket. */
export type BridgeMessage =
  | { t: 'invoke'; id: number; channel: string; arg?: unknown }
  | { t: 'result'; id: number; ok: true; value?: unknown }
  | { t: 'result'; id: number; ok: false; error: string }
  | { t: 'send'; channel: string; payload?: unknown }
  | { t: 'event'; channel: string; payload?: unknown }
  /** The host's first word on a connection made with a one-time code: the secret of this window's session. */
  | { t: 'session'; secret: string }

/** Installation settings the host hands to every page it opens. */
export interface RuntimeConfig {
  /** Back-end origin, without the "/prod" prefix. */
  apiBase: string
  /** Merchant back-office address. */
  backOfficeUrl: string
  /** Advert shown on the customer screen when the store has none. */
  defaultAdvert: string
}

/**
 * What the page knows about its host once it has started: the configuration
 * and the bridge address the host injected, and how it proves itself: the
 * session secret this window was given earlier (kept in its sessionStorage),
 * or else the one-time code in the window's own address.
 */
export interface HostBoot {
  config: RuntimeConfig
  bridge: { url: string; secret: string; code: string }
}

/** The global the host injects into every page it serves, before any module runs. */
export interface HostInjected {
  config: RuntimeConfig
  /** WebSocket address of the bridge, without the secret. */
  bridgeUrl: string
}

export const HOST_BOOT_GLOBAL = '__ORVANTA_HOST__'
/** Query parameter of the bridge address that carries a window's session secret. */
export const HOST_SECRET_PARAM = 'hostKey'
/**
 * Query parameter of the window address (and of the first bridge address)
 * that carries the one-time code. The window address shows up on Chromium's
 * command line, so what it carries is worth nothing once used, and nothing
 * after a few seconds.
 */
export const HOST_CODE_PARAM = 'hostCode'
/** Query parameter of the window address that names the window (not a secret: it only lets the host find its windows). */
export const HOST_WINDOW_PARAM = 'hostWindow'
/** sessionStorage key under which a window keeps its session secret, so a reload reconnects without a new code. */
export const HOST_SESSION_KEY = 'hostSession'
/** Path of the bridge WebSocket on the host's loopback server. */
export const BRIDGE_PATH = '/__bridge'
/** Largest bridge message answered normally; a bigger one is answered with an error and the socket stays open. */
export const BRIDGE_MAX_MESSAGE = 8 * 1024 * 1024

/** The two windows the host opens. */
export type WindowRole = 'main' | 'customer'

/**
 * What each window may use: the channels its pages call. The customer window
 * shows the sale and an advert and only listens; printer, drawer, serial
 * ports and the rest belong to the main window. Everything else is refused.
 */
export const WINDOW_CHANNELS: Readonly<Record<WindowRole, { invoke: readonly InvokeChannel[]; send: readonly SendChannel[] }>> = {
  main: {
    invoke: [
      'controller/printer/print', 'controller/printer/openCashdraw',
      'controller/serial/list', 'controller/serial/open', 'controller/serial/close', 'controller/serial/send',
      'controller/device/getStableDeviceId',
      'controller/scale/getPorts', 'controller/scale/connect', 'controller/scale/disconnect', 'controller/scale/sendCommand',
      'host/openExternal',
      'offline/queue/add', 'offline/queue/list', 'offline/queue/summary', 'offline/queue/booked', 'offline/queue/refuse',
      'offline/queue/refused', 'offline/queue/retry',
    ],
    send: [
      'controller/example/winmin', 'controller/framework/checkForUpdater', 'window-secondary-closed',
      'secondary-screen-config', 'sync-secondary-data', 'host/quit',
    ],
  },
  customer: { invoke: [], send: [] },
}

type Awaitable<T> = T | Promise<T>

/**
 * The host's answer table: exactly one handler per request channel, each
 * returning that channel's result. The argument arrives from a page over a
 * socket, so handlers receive it untyped and check it themselves.
 */
export type InvokeHandlers<Ctx> = {
  [C in InvokeChannel]: (arg: unknown, ctx: Ctx) => Awaitable<InvokeChannels[C]['result']>
}

/** One handler per one-way message; the payload is unchecked for the same reason. */
export type SendHandlers<Ctx> = {
  [C in SendChannel]: (payload: unknown, ctx: Ctx) => Awaitable<void>
}
