/**
 * Scale simulator: writes weight frames to a serial port, as a counter scale
 * would. Pair it with the terminal through a socat pseudo-terminal pair (see
 * tools/README.md).
 *
 *   npx tsx tools/scale-sim.ts --port /tmp/scale-dev [--protocol continuous|poll]
 *       [--mode steady|changing|noise] [--weight 1.234] [--interval 100] [--baud 9600]
 *
 * The poll protocol answers each "W" + CR; "Z" zeroes and "T" tares the
 * simulated scale in both protocols.
 */
import { fileURLToPath } from 'node:url'
import { openSerial, type SerialLink } from '../host/serial.ts'
import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'
import {
  frameFor, noiseBytes, parseTypedWeight, seededRandom, settleSequence, weightSequence, type SimMode, type SimProtocol,
} from './scale-sim-frames.ts'

export interface SimOptions {
  port: string
  protocol: SimProtocol
  mode: SimMode
  weight: number
  intervalMs: number
  baudRate: number
  seed?: number
  log?: (line: string) => void
}

export interface Simulator {
  link: SerialLink
  /** Puts a load of `kg` on the scale: it moves for a few frames, then rests on it (zero and tare still apply). */
  setWeight(kg: number): void
  /** Every byte the terminal has sent to the scale so far (zero, tare, polls). */
  received(): Buffer
  stop(): Promise<void>
}

export async function runSimulator(o: SimOptions): Promise<Simulator> {
  const log = o.log ?? (() => undefined)
  const link = await openSerial(o.port, { baudRate: o.baudRate })
  let steps = weightSequence(o.mode, o.weight)
  const random = seededRandom(o.seed ?? 7)
  let zero = 0
  let tare = 0
  let current = { kg: o.weight, stable: true }

  const next = () => {
    current = steps.next().value as { kg: number; stable: boolean }
    return Math.round((current.kg - zero - tare) * 1000) / 1000
  }
  const send = async (kg: number) => {
    if (o.mode === 'noise' && random() < 0.5) await link.write(noiseBytes(random, o.protocol))
    await link.write(Buffer.from(frameFor(o.protocol, kg, current.stable), 'latin1'))
  }

  let inbox = ''
  const seen: Buffer[] = []
  link.onData((bytes) => {
    seen.push(Buffer.from(bytes))
    inbox += bytes.toString('latin1')
    const parts = inbox.split(/\r\n?|\n/)
    inbox = parts.pop() ?? ''
    for (const cmd of parts.map((p) => p.trim().toUpperCase())) {
      if (cmd === 'Z') {
        zero = current.kg - tare
        log('zero')
      } else if (cmd === 'T') {
        tare = current.kg - zero
        log(`tare ${tare.toFixed(3)} kg`)
      } else if (cmd === 'W' && o.protocol === 'poll') {
        void send(next()).catch(() => undefined)
      }
    }
  })

  const timer = o.protocol === 'continuous'
    ? setInterval(() => void send(next()).catch(() => undefined), o.intervalMs)
    : undefined
  log(`${o.protocol} scale on ${o.port}, mode ${o.mode}, ${o.weight} kg`)
  return {
    link,
    setWeight(kg) {
      steps = settleSequence(current.kg, kg)
      log(`load ${kg.toFixed(3)} kg`)
    },
    received: () => Buffer.concat(seen),
    async stop() {
      if (timer) clearInterval(timer)
      await link.close()
    },
  }
}

/**
 * Weights typed at a console, one a line ("0.5", "1.25kg", "250g"), go onto
 * the simulated scale; other lines get one line of help. Ends with the stream.
 */
export function takeTypedWeights(input: Readable, sim: Pick<Simulator, 'setWeight'>, say: (line: string) => void): () => void {
  const lines = createInterface({ input, terminal: false })
  lines.on('line', (line) => {
    if (line.trim() === '') return
    const kg = parseTypedWeight(line)
    if (kg === undefined) say(`scale: "${line.trim()}" is no weight; type e.g. 0.5, 1.25kg or 250g`)
    else {
      sim.setWeight(kg)
      say(`scale: ${kg.toFixed(3)} kg on the simulated scale`)
    }
  })
  return () => lines.close()
}

function parseArgs(argv: string[]): SimOptions {
  const get = (name: string, fallback?: string) => {
    const i = argv.indexOf(`--${name}`)
    const v = i >= 0 ? argv[i + 1] : undefined
    if (v === undefined && fallback === undefined) throw new Error(`--${name} is needed`)
    return v ?? (fallback as string)
  }
  const protocol = get('protocol', 'continuous') as SimProtocol
  const mode = get('mode', 'steady') as SimMode
  if (!['continuous', 'poll'].includes(protocol)) throw new Error('--protocol is continuous or poll')
  if (!['steady', 'changing', 'noise'].includes(mode)) throw new Error('--mode is steady, changing or noise')
  const weight = Number(get('weight', '1.234'))
  const intervalMs = Number(get('interval', '100'))
  const baudRate = Number(get('baud', '9600'))
  if (![weight, intervalMs, baudRate].every(Number.isFinite)) throw new Error('--weight, --interval and --baud are numbers')
  return { port: get('port'), protocol, mode, weight, intervalMs, baudRate, log: (l) => process.stderr.write(`scale-sim: ${l}\n`) }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const sim = await runSimulator(parseArgs(process.argv.slice(2)))
    sim.link.onLost((reason) => {
      process.stderr.write(`scale-sim: port lost: ${reason}\n`)
      process.exit(1)
    })
    takeTypedWeights(process.stdin, sim, (l) => process.stderr.write(`${l}\n`))
    process.once('SIGINT', () => void sim.stop().finally(() => process.exit(0)))
  } catch (err) {
    process.stderr.write(`scale-sim: ${(err as Error).message}\n`)
    process.exit(2)
  }
}
