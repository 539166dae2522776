/**
 * What a simulated scale sends: frames of each protocol the host ships, and
 * the weight sequences of the simulator's modes. Pure, so tests can check
 * that the host reads back exactly what the simulator meant.
 */
export type SimProtocol = 'continuous' | 'poll'
export type SimMode = 'steady' | 'changing' | 'noise'

function signed(kg: number, width: number): { sign: string; digits: string } {
  return { sign: kg < 0 ? '-' : '+', digits: Math.abs(kg).toFixed(3).padStart(width, ' ') }
}

/** One frame with its line ending, as the scale puts it on the wire. */
export function frameFor(protocol: SimProtocol, kg: number, stable: boolean): string {
  const { sign, digits } = signed(kg, 7)
  if (protocol === 'continuous') return `${stable ? 'ST' : 'US'},GS,${sign}${digits}kg\r\n`
  return `${stable ? 'S' : 'U'} ${sign}${digits} kg\r`
}

export interface SimStep {
  kg: number
  stable: boolean
}

/**
 * The weights of a mode, step by step, for a load of `target` kg:
 * steady keeps it; changing puts loads on and off (moving, then at rest);
 * noise is steady, with garbage between the frames (see `noiseBytes`).
 */
export function* weightSequence(mode: SimMode, target: number): Generator<SimStep> {
  if (mode !== 'changing') {
    for (;;) yield { kg: target, stable: true }
  }
  const loads = [target, target * 2, 0.5, 0]
  let from = 0
  for (let i = 0; ; i = (i + 1) % loads.length) {
    const to = Math.round((loads[i] ?? 0) * 1000) / 1000
    for (let s = 1; s <= 8; s++) yield { kg: Math.round((from + ((to - from) * s) / 8) * 1000) / 1000, stable: false }
    for (let s = 0; s < 30; s++) yield { kg: to, stable: true }
    from = to
  }
}

/** A load put on by hand: a few moving frames from the old weight, then at rest on the new one. */
export function* settleSequence(from: number, to: number): Generator<SimStep> {
  const target = Math.round(to * 1000) / 1000
  for (let s = 1; s <= 4; s++) yield { kg: Math.round((from + ((target - from) * s) / 4) * 1000) / 1000, stable: false }
  for (;;) yield { kg: target, stable: true }
}

/** Heaviest load a typed weight may put on the simulated scale, in kg. */
export const MAX_TYPED_KG = 999.999

/**
 * A weight typed at the simulator's console: kilograms ("1.25", "1.25kg") or
 * grams ("250g"); anything else, a negative weight or one beyond the
 * scale's range gives undefined.
 */
export function parseTypedWeight(line: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(kg|g)?\s*$/i.exec(line)
  if (!m) return undefined
  const kg = Number(m[1]) / (m[2]?.toLowerCase() === 'g' ? 1000 : 1)
  if (!Number.isFinite(kg) || kg > MAX_TYPED_KG) return undefined
  return Math.round(kg * 1000) / 1000
}

/** Line noise: bytes that are no frame, sometimes with a line ending, sometimes a frame cut short. */
export function noiseBytes(random: () => number, protocol: SimProtocol): Buffer {
  const r = random()
  if (r < 0.3) return Buffer.from(Array.from({ length: 1 + Math.floor(random() * 12) }, () => Math.floor(random() * 256)))
  if (r < 0.6) return Buffer.from(frameFor(protocol, 8.888, true).slice(0, 6), 'latin1')
  if (r < 0.8) return Buffer.from('\r\n', 'latin1')
  return Buffer.from('?!#\r\n', 'latin1')
}

/** A small deterministic generator, so a noisy run can be repeated. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 0x100000000
  }
}
