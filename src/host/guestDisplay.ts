import { hostBridge, type HostBridge } from '@/host/bridge'
import { formatYuan } from '@/utils/money'

/** 1 total, 2 unit price, 3 change, 4 clear. */
export type GuestDisplayKind = 1 | 2 | 3 | 4

/**
 * Command bytes (as hexadecimal text) sent before the amount. 0C clears the
 * display; ESC "s" n lights one of the indicator lamps printed on the glass.
 */
export const GUEST_DISPLAY_PREFIX: Readonly<Record<GuestDisplayKind, string>> = {
  1: '0C1B7332', // clear, ESC s 2: total
  2: '0C1B7331', // clear, ESC s 1: unit price
  3: '0C1B7334', // clear, ESC s 4: change
  4: '0C', // clear only
}

/** The display has eight digit cells; shorter amounts are right-aligned. */
export const GUEST_DISPLAY_WIDTH = 8

export const DEFAULT_GUEST_PORT = 'COM2'

export interface GuestDisplayMessage {
  /** Hexadecimal text of every byte to write, in order. */
  data: string
  /** The text the display is meant to show. */
  num: string
}

function hexOfText(text: string): string {
  let out = ''
  for (const ch of text) out += ch.charCodeAt(0).toString(16).padStart(2, '0')
  return out
}

/**
 * The bytes for one pole display message. Undefined for an unknown kind or,
 * for kinds 1 to 3, a value that is not a number: sending "NaN" to the glass
 * helps nobody, so the display keeps what it shows.
 */
export function guestDisplayMessage(kind: number, value: number | string): GuestDisplayMessage | undefined {
  if (kind === 4) return { data: GUEST_DISPLAY_PREFIX[4], num: String(value) }
  if (kind !== 1 && kind !== 2 && kind !== 3) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const amount = Number(value)
  if (!Number.isFinite(amount)) return undefined
  // Amounts of a hundred thousand and more do not fit; they go whole and the display cuts them.
  const text = formatYuan(amount).padStart(GUEST_DISPLAY_WIDTH, ' ')
  return { data: GUEST_DISPLAY_PREFIX[kind] + hexOfText(text), num: text }
}

export type HandleGuestDisplay = (kind: number, value: number | string, port?: string, enabled?: boolean) => void

/** The toolbox's pole display writer over a given bridge; it never reports failure to its caller. */
export function createGuestDisplay(bridge: HostBridge): HandleGuestDisplay {
  return (kind, value, port = DEFAULT_GUEST_PORT, enabled = true) => {
    if (!enabled) return
    const message = guestDisplayMessage(kind, value)
    if (!message) return
    // The display simply keeps its old content when a write fails; nothing to tell the cashier.
    bridge.invoke('controller/serial/send', { path: port, data: message.data, num: message.num }).catch(() => undefined)
  }
}

export const handleGuestDisplay: HandleGuestDisplay = createGuestDisplay(hostBridge)
