import { readdir } from 'node:fs/promises'
import { SerialPortStream } from '@serialport/stream'
import { SerialPort } from 'serialport'
import type { PortRecord } from '../shared/channels.ts'
import { errorText, type Logger } from './log.ts'
import { serialBinding } from './serialBinding.ts'

/** A serial port as the host uses it: open once, write bytes, close. */
export interface SerialLink {
  readonly path: string
  readonly isOpen: boolean
  write(bytes: Buffer): Promise<void>
  close(): Promise<void>
  /** Raw bytes as they arrive. */
  onData(fn: (bytes: Buffer) => void): void
  /** Called once when the port goes away by itself (unplugged, or an I/O error). */
  onLost(fn: (reason: string) => void): void
}

/**
 * Opens a port. The pseudo-terminals of the tests cannot take DTR/RTS
 * changes, so nothing beyond the line settings is touched.
 */
export function openSerial(
  path: string,
  options: { baudRate: number; dataBits?: 5 | 6 | 7 | 8; parity?: 'none' | 'even' | 'odd'; stopBits?: 1 | 2 },
): Promise<SerialLink> {
  return new Promise((resolve, reject) => {
    const port = new SerialPortStream({
      binding: serialBinding,
      path,
      baudRate: options.baudRate,
      dataBits: options.dataBits ?? 8,
      parity: options.parity ?? 'none',
      stopBits: options.stopBits ?? 1,
      autoOpen: false,
    })
    const lostHandlers: ((reason: string) => void)[] = []
    let lost = false
    let closing = false
    const loseOnce = (reason: string) => {
      if (lost || closing) return
      lost = true
      for (const fn of lostHandlers) fn(reason)
    }
    port.on('error', (err) => loseOnce(errorText(err)))
    port.on('close', (err?: Error & { disconnected?: boolean }) => {
      if (err) loseOnce(err.disconnected ? '端口已断开' : errorText(err))
      else if (!closing) loseOnce('端口已关闭')
    })
    port.open((err) => {
      if (err) return reject(new Error(`无法打开端口 ${path}: ${err.message}`))
      resolve({
        path,
        get isOpen() {
          return port.isOpen && !lost
        },
        write(bytes) {
          return new Promise((res, rej) => {
            if (!port.isOpen || lost) return rej(new Error(`端口 ${path} 未打开`))
            // A port closed under a write may never call back; the write then fails instead of waiting forever.
            const cut = () => rej(new Error(`写入端口 ${path} 失败: 端口已关闭`))
            port.once('close', cut)
            port.write(bytes, (e) => {
              if (e) {
                port.off('close', cut)
                loseOnce(errorText(e))
                return rej(new Error(`写入端口 ${path} 失败: ${e.message}`))
              }
              port.drain((e2) => {
                port.off('close', cut)
                if (e2) rej(new Error(`写入端口 ${path} 失败: ${e2.message}`))
                else res()
              })
            })
          })
        },
        close() {
          closing = true
          return new Promise((res) => {
            if (!port.isOpen) return res()
            port.close(() => res())
          })
        },
        onData(fn) {
          port.on('data', fn)
        },
        onLost(fn) {
          lostHandlers.push(fn)
        },
      })
    })
  })
}

/**
 * Ports to offer: the system's list, plus the ports named in the settings.
 * Without udev the system list fails on Linux; the USB serial device nodes
 * are listed directly then.
 */
export async function listPorts(extra: readonly string[], log?: Logger): Promise<PortRecord[]> {
  let records: PortRecord[] = []
  try {
    records = (await SerialPort.list()).map((p) => {
      const r: PortRecord = { path: p.path }
      if (p.manufacturer) r.manufacturer = p.manufacturer
      if (p.serialNumber) r.serialNumber = p.serialNumber
      if (p.pnpId) r.pnpId = p.pnpId
      if (p.vendorId) r.vendorId = p.vendorId
      if (p.productId) r.productId = p.productId
      return r
    })
  } catch (err) {
    log?.warn(`serial: system port list unavailable (${errorText(err)}); listing device nodes`)
    if (process.platform === 'linux') {
      const names = await readdir('/dev').catch(() => [] as string[])
      records = names.filter((n) => /^tty(USB|ACM)\d+$/.test(n)).sort().map((n) => ({ path: `/dev/${n}` }))
    }
  }
  for (const path of extra) if (!records.some((r) => r.path === path)) records.push({ path })
  return records
}

/** The bytes that a hexadecimal text spells, two digits per byte; anything else is refused. */
export function hexToBytes(data: unknown): Buffer {
  if (typeof data !== 'string' || data.length === 0 || data.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(data)) {
    throw new Error('数据格式错误：必须是完整字节的十六进制文本')
  }
  return Buffer.from(data, 'hex')
}

export function parsePath(arg: unknown): string {
  const path = (arg as { path?: unknown } | null)?.path
  if (typeof path !== 'string' || path.trim() === '') throw new Error('请指定端口')
  return path
}

export function parseBaudRate(value: unknown, fallback?: number): number {
  const n = typeof value === 'string' ? Number(value) : value
  if (n === undefined && fallback !== undefined) return fallback
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 50 || n > 4_000_000) throw new Error('波特率无效')
  return n
}

/** Serial device names of the platform: COM ports on Windows, tty and cu nodes on macOS, the usual serial nodes on Linux. */
export function isSerialDeviceName(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return /^(\\\\\.\\)?COM\d{1,3}$/i.test(path)
  if (platform === 'darwin') return /^\/dev\/(tty|cu)\.[A-Za-z0-9][\w-]*$/.test(path)
  return /^\/dev\/tty(S|USB|ACM|AMA|XRUSB|mxc|THS)\d{1,3}$/.test(path)
    || /^\/dev\/rfcomm\d{1,3}$/.test(path)
    || /^\/dev\/serial\/by-(id|path)\/[A-Za-z0-9][\w:.+-]*$/.test(path)
}

/**
 * The page may open only serial ports: one the host lists, one named like the
 * platform's serial devices, or one named in the settings (pseudo-terminals
 * of simulators and tests). Anything else (a file, /dev/ptmx) is refused.
 */
export async function checkSerialPath(path: string, extra: readonly string[], listed: () => Promise<PortRecord[]>): Promise<string> {
  if (extra.includes(path) || isSerialDeviceName(path)) return path
  const ports = await listed().catch(() => [] as PortRecord[])
  if (ports.some((p) => p.path === path)) return path
  throw new Error(`不是串口: ${path}`)
}

/**
 * Runs the operations on one port in the order they were asked for, so a
 * close never cuts off a send that came before it: both answer, in order.
 */
export function createPortQueues() {
  const tails = new Map<string, Promise<unknown>>()
  return <T>(path: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(path) ?? Promise.resolve()).then(fn, fn)
    const tail = run.catch(() => undefined)
    tails.set(path, tail)
    void tail.then(() => {
      if (tails.get(path) === tail) tails.delete(path)
    })
    return run
  }
}

/** The serial channels of the page: the pole display and any other port it drives directly. */
export function createSerialService(options: { extraPorts: () => readonly string[]; log: Logger }) {
  const open = new Map<string, { link: SerialLink; baudRate: number }>()
  const { log } = options
  const inOrder = createPortQueues()
  const allowed = (path: string) => checkSerialPath(path, options.extraPorts(), () => listPorts(options.extraPorts()))
  const openNow = async (path: string, baudRate: number): Promise<boolean> => {
    const current = open.get(path)
    if (current?.link.isOpen && current.baudRate === baudRate) return true
    if (current) {
      open.delete(path)
      await current.link.close()
    }
    const link = await openSerial(path, { baudRate })
    link.onLost((reason) => {
      log.warn(`serial: ${path} lost: ${reason}`)
      if (open.get(path)?.link === link) open.delete(path)
    })
    open.set(path, { link, baudRate })
    log.info(`serial: opened ${path} at ${baudRate} baud`)
    return true
  }

  return {
    list: () => listPorts(options.extraPorts(), log),
    /** Refuses what is not a serial port (see checkSerialPath); the scale uses it too. */
    checkPath: allowed,

    async open(arg: unknown): Promise<boolean> {
      const path = parsePath(arg)
      const baudRate = parseBaudRate((arg as { options?: { baudRate?: unknown } }).options?.baudRate)
      // Checked in the port's turn, so a send asked right after the open still comes after it.
      return inOrder(path, async () => openNow(await allowed(path), baudRate))
    },

    async close(arg: unknown): Promise<boolean> {
      const path = parsePath(arg)
      return inOrder(path, async () => {
        const current = open.get(path)
        open.delete(path)
        if (current) {
          await current.link.close()
          log.info(`serial: closed ${path}`)
        }
        return true
      })
    },

    async send(arg: unknown): Promise<boolean> {
      const path = parsePath(arg)
      const bytes = hexToBytes((arg as { data?: unknown }).data)
      return inOrder(path, async () => {
        const current = open.get(path)
        if (!current?.link.isOpen) throw new Error(`端口 ${path} 未打开`)
        await current.link.write(bytes)
        return true
      })
    },

    async closeAll(): Promise<void> {
      const links = [...open.values()]
      open.clear()
      await Promise.all(links.map((l) => l.link.close()))
    },
  }
}

export type SerialService = ReturnType<typeof createSerialService>
