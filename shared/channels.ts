/**
 * The one contract between the terminal UI and the desktop host. Both sides
 * import this file: the UI to call, the host to answer. Adding a channel here
 * without a handler on the host side is a type error in host/.
 */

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

/** Request channels: name → argument → result. */
export interface InvokeChannels {
  'controller/printer/print': { arg: PrintRequest; result: PrintResult }
  'controller/printer/openCashdraw': { arg: { paper_size: number | string }; result: void }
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
 * and the bridge address the host injected, and the secret taken from the
 * window's own address.
 */
export interface HostBoot {
  config: RuntimeConfig
  bridge: { url: string; secret: string }
}

/** The global the host injects into every page it serves, before any module runs. */
export interface HostInjected {
  config: RuntimeConfig
  /** WebSocket address of the bridge, without the secret. */
  bridgeUrl: string
}

export const HOST_BOOT_GLOBAL = '__ORVANTA_HOST__'
/** Query parameter of the window address (and of the bridge address) that carries the per-window secret. */
export const HOST_SECRET_PARAM = 'hostKey'
/** Path of the bridge WebSocket on the host's loopback server. */
export const BRIDGE_PATH = '/__bridge'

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
