/*
 * Turns a printer setting into one of three kinds of link and writes a block of bytes to it. Every
 * call to sendRaw opens the link, writes and closes it again, so no connection is kept between
 * jobs.
 */
import { open } from 'node:fs/promises'
import { connect } from 'node:net'
import { openSerial } from './serial.ts'

/** Where raw ESC/POS bytes go: a device node, a serial port, or a network printer. */
export type RawTarget =
  | { kind: 'device'; path: string }
  | { kind: 'serial'; path: string; baudRate: number }
  | { kind: 'tcp'; host: string; port: number }

/** "tcp://HOST[:PORT]", "serial:PATH[@BAUD]" or a device path. */
export function parseRawTarget(text: string): RawTarget {
  const t = text.trim()
  if (!t) throw new Error('未配置打印机连接')
  if (/^tcp:\/\//i.test(t)) {
    const url = new URL(t)
    const port = url.port ? Number(url.port) : 9100
    if (!url.hostname) throw new Error(`打印机地址无效: ${t}`)
    // URL keeps the square brackets around an IPv6 host, while connect expects the bare address.
    return { kind: 'tcp', host: url.hostname.replace(/^\[|\]$/g, ''), port }
  }
  if (/^serial:/i.test(t)) {
    // The path match is lazy so that a trailing "@" with digits is split off:
    // "serial:/dev/ttyS0@19200" gives /dev/ttyS0 at 19200, and without the suffix the speed is
    // 9600.
    const m = /^serial:(.+?)(?:@(\d+))?$/i.exec(t)
    if (!m?.[1]) throw new Error(`打印机串口无效: ${t}`)
    return { kind: 'serial', path: m[1], baudRate: m[2] ? Number(m[2]) : 9600 }
  }
  return { kind: 'device', path: t }
}

const TCP_TIMEOUT_MS = 10_000

/** Writes the bytes and waits until the link has taken them all. */
export async function sendRaw(target: RawTarget, bytes: Buffer): Promise<void> {
  if (target.kind === 'device') {
    const fh = await open(target.path, 'a').catch((err: Error) => {
      throw new Error(`无法打开打印机 ${target.path}: ${err.message}`)
    })
    try {
      await fh.write(bytes)
    } finally {
      await fh.close()
    }
    return
  }
  if (target.kind === 'serial') {
    const link = await openSerial(target.path, { baudRate: target.baudRate })
    try {
      await link.write(bytes)
    } finally {
      await link.close()
    }
    return
  }
  await new Promise<void>((resolve, reject) => {
    const socket = connect({ host: target.host, port: target.port })
    // The socket timeout only signals idleness, so the socket is destroyed with an error to reach
    // the error handler and reject.
    socket.setTimeout(TCP_TIMEOUT_MS, () => socket.destroy(new Error('连接超时')))
    socket.once('error', (err) => reject(new Error(`打印机 ${target.host}:${target.port} 连接失败: ${err.message}`)))
    socket.once('connect', () => socket.end(bytes))
    socket.once('close', (hadError) => {
      // After an error the promise has already been rejected, so only a clean close resolves it.
      if (!hadError) resolve()
    })
  })
}
