/**
 * Pole display reader: shows, one line per message, what the terminal sends
 * to its pole display. Pair it with the terminal through a socat
 * pseudo-terminal pair (see tools/README.md).
 *
 *   npx tsx tools/pole-reader.ts --port /tmp/pole-dev [--baud 9600]
 */
import { fileURLToPath } from 'node:url'
import { openSerial } from '../host/serial.ts'
import { createPoleDecoder } from './pole-reader-decode.ts'

/** A message has no terminator; a pause this long ends it. */
const QUIET_MS = 80

export async function runPoleReader(port: string, baudRate: number, onLine: (line: string) => void) {
  const link = await openSerial(port, { baudRate })
  const decoder = createPoleDecoder(onLine)
  let timer: NodeJS.Timeout | undefined
  link.onData((bytes) => {
    decoder.push(bytes)
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => decoder.flush(), QUIET_MS)
  })
  return {
    link,
    async stop() {
      if (timer) clearTimeout(timer)
      decoder.flush()
      await link.close()
    },
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2)
  const arg = (name: string) => {
    const i = argv.indexOf(`--${name}`)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const port = arg('port')
  if (!port) {
    process.stderr.write('usage: pole-reader --port PATH [--baud 9600]\n')
    process.exit(2)
  }
  try {
    const reader = await runPoleReader(port, Number(arg('baud') ?? 9600), (line) => process.stdout.write(`${new Date().toLocaleTimeString('zh-CN', { hour12: false })}  ${line}\n`))
    reader.link.onLost((reason) => {
      process.stderr.write(`pole-reader: port lost: ${reason}\n`)
      process.exit(1)
    })
    process.once('SIGINT', () => void reader.stop().finally(() => process.exit(0)))
  } catch (err) {
    process.stderr.write(`pole-reader: ${(err as Error).message}\n`)
    process.exit(2)
  }
}
