/**
 * Scale protocols as data: how to set up the line, whether to ask for each
 * reading, how a weight frame looks, and which bytes zero and tare the scale.
 * Frames end with CR and/or LF; STX/ETX framing bytes are dropped before matching.
 */
export interface ScaleProtocol {
  name: string
  description: string
  serial: { baudRate: number; dataBits: 7 | 8; parity: 'none' | 'even' | 'odd'; stopBits: 1 | 2 }
  /** Bytes sent to ask for one reading, and how often; absent for scales that send on their own. */
  poll?: { command: Buffer; intervalMs: number }
  /**
   * One frame. Named groups: `sign` (+, - or empty), `value` (digits with an
   * optional point), `unit` (kg, g or lb), `status` (tested by `stable`).
   */
  pattern: RegExp
  /** Whether the frame says the load is at rest; absent = every frame counts as stable. */
  stable?: (status: string) => boolean
  commands: { zero: Buffer; tare: Buffer }
}

export const SCALE_PROTOCOLS: Record<string, ScaleProtocol> = {
  /**
   * Continuous output, the most common kind on counter scales: the scale sends
   * a frame many times a second, e.g. "ST,GS,+  1.234kg" (ST stable / US
   * unstable / OL overload, GS gross / NT net). Single-letter commands.
   */
  continuous: {
    name: 'continuous',
    description: '连续发送 (ST,GS,+  1.234kg)',
    serial: { baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 },
    pattern: /^(?<status>ST|US),(?:GS|NT|TR),(?<sign>[+-]?)\s*(?<value>\d+(?:\.\d+)?)\s*(?<unit>kg|g|lb)$/i,
    stable: (status) => status.toUpperCase() === 'ST',
    commands: { zero: Buffer.from('Z\r\n', 'latin1'), tare: Buffer.from('T\r\n', 'latin1') },
  },
  /**
   * Poll and answer: the host sends "W" + CR, the scale answers one frame such
   * as "S +  1.234 kg" (S at rest, U moving).
   */
  poll: {
    name: 'poll',
    description: '问答式 (W → S +  1.234 kg)',
    serial: { baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 },
    poll: { command: Buffer.from('W\r', 'latin1'), intervalMs: 200 },
    // The unit is required: a frame cut short ("S +  8") must not read as a weight.
    pattern: /^(?<status>[SU])\s*(?<sign>[+-]?)\s*(?<value>\d+(?:\.\d+)?)\s*(?<unit>kg|g|lb)$/i,
    stable: (status) => status.toUpperCase() === 'S',
    commands: { zero: Buffer.from('Z\r', 'latin1'), tare: Buffer.from('T\r', 'latin1') },
  },
}

export function scaleProtocol(name: string): ScaleProtocol {
  const p = Object.hasOwn(SCALE_PROTOCOLS, name) ? SCALE_PROTOCOLS[name] : undefined
  if (!p) throw new Error(`unknown scale protocol "${name}" (known: ${Object.keys(SCALE_PROTOCOLS).join(', ')})`)
  return p
}

export interface ScaleReading {
  /** Kilograms, rounded to grams. */
  kg: number
  stable: boolean
}

const TO_KG: Record<string, number> = { kg: 1, g: 0.001, lb: 0.45359237 }

/** One frame (without its line ending) to a reading; anything that does not match is noise. */
export function parseFrame(protocol: ScaleProtocol, frame: string): ScaleReading | undefined {
  const text = frame.replaceAll('\u0002', '').replaceAll('\u0003', '').trim()
  const m = protocol.pattern.exec(text)
  if (!m?.groups?.value) return undefined
  const factor = TO_KG[(m.groups.unit ?? 'kg').toLowerCase()] ?? 1
  const magnitude = Number(m.groups.value) * factor
  if (!Number.isFinite(magnitude)) return undefined
  const kg = Math.round((m.groups.sign === '-' ? -magnitude : magnitude) * 1000) / 1000
  const stable = protocol.stable ? protocol.stable(m.groups.status ?? '') : true
  return { kg: Object.is(kg, -0) ? 0 : kg, stable }
}

/** Longest run without a line ending that is still taken for a frame; longer is line noise. */
export const MAX_FRAME = 64

/**
 * Cuts a byte stream into frames: keeps the unfinished tail for the next
 * chunk, drops runs too long to be a frame (noise, wrong baud rate).
 */
export function createFrameSplitter(onFrame: (frame: string) => void): (chunk: Buffer) => void {
  let tail = ''
  return (chunk) => {
    const parts = (tail + chunk.toString('latin1')).split(/[\r\n]+/)
    tail = parts.pop() ?? ''
    if (tail.length > MAX_FRAME) tail = ''
    for (const part of parts) if (part && part.length <= MAX_FRAME) onFrame(part)
  }
}
