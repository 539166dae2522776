import { createFrameSplitter, parseFrame, scaleProtocol, type ScaleProtocol, type ScaleReading } from './scaleProtocols.ts'
import { openSerial, parseBaudRate, parsePath, type SerialLink } from './serial.ts'
import type { Logger } from './log.ts'

export interface ScaleEvents {
  data(reading: ScaleReading): void
  error(text: string): void
}

/**
 * The scale on its serial port: readings out as they arrive, zero and tare in.
 * One scale per terminal; connecting again replaces the previous connection.
 */
export function createScaleService(options: {
  protocol: () => string
  /** Pass on only the readings the scale itself calls stable (the live display then shows rest weights only). */
  stableOnly?: () => boolean
  events: ScaleEvents
  log: Logger
}) {
  const { log, events } = options
  let link: SerialLink | undefined
  let protocol: ScaleProtocol | undefined
  let pollTimer: NodeJS.Timeout | undefined

  const stop = async () => {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = undefined
    const old = link
    link = undefined
    protocol = undefined
    await old?.close()
  }

  return {
    async connect(arg: unknown): Promise<boolean> {
      const path = parsePath(arg)
      const p = scaleProtocol(options.protocol())
      const baudRate = parseBaudRate((arg as { baudRate?: unknown }).baudRate, p.serial.baudRate)
      await stop()
      let opened: SerialLink
      try {
        opened = await openSerial(path, { ...p.serial, baudRate })
      } catch (err) {
        throw new Error(`电子秤连接失败: ${(err as Error).message}`, { cause: err })
      }
      link = opened
      protocol = p
      opened.onData(createFrameSplitter((frame) => {
        const reading = parseFrame(p, frame)
        if (reading && (reading.stable || !options.stableOnly?.())) events.data(reading)
      }))
      opened.onLost((reason) => {
        if (link !== opened) return
        log.warn(`scale: ${path} lost: ${reason}`)
        void stop()
        events.error(`电子秤连接已断开: ${reason}`)
      })
      if (p.poll) {
        const command = p.poll.command
        pollTimer = setInterval(() => {
          opened.write(command).catch(() => {
            // The lost handler reports a dead port; a single failed poll is not worth a message.
          })
        }, p.poll.intervalMs)
      }
      log.info(`scale: connected ${path} at ${baudRate} baud, protocol ${p.name}`)
      return true
    },

    async disconnect(): Promise<boolean> {
      await stop()
      return true
    },

    async sendCommand(arg: unknown): Promise<boolean> {
      if (arg !== 'zero' && arg !== 'tare') throw new Error('未知的电子秤命令')
      if (!link?.isOpen || !protocol) throw new Error('电子秤未连接')
      await link.write(protocol.commands[arg])
      return true
    },

    close: stop,
  }
}

export type ScaleService = ReturnType<typeof createScaleService>
