import { read } from 'node:fs'
import { promisify } from 'node:util'
import { SerialPort } from 'serialport'

const readAsync = promisify(read)

// The binding's own type declarations do not resolve under this project's
// module resolution, so the little used of a port is spelt out here.
type Read = (buffer: Buffer, offset: number, length: number) => Promise<{ buffer: Buffer; bytesRead: number }>
interface BindingPort { read: Read }
/** What the Linux and macOS ports carry besides the common interface. */
interface UnixPort extends BindingPort {
  fd: number | null
  poller: { once(event: 'readable', callback: (err: Error | null) => void): unknown }
}

const isUnixPort = (port: BindingPort): port is UnixPort =>
  'fd' in port && typeof (port as Partial<UnixPort>).poller?.once === 'function'

const notOpen = () => Object.assign(new Error('Port is not open'), { canceled: true })
const isRetry = (err: unknown) => ['EAGAIN', 'EWOULDBLOCK', 'EINTR'].includes((err as NodeJS.ErrnoException).code ?? '')

/**
 * A line that hangs up (a cable pulled, the far end of a pseudo-terminal
 * gone) reads as end of file. The stock read takes an empty read for a
 * spurious wake and reads again at once, so a hang-up that lands while a read
 * is on its way spins forever and the port is never reported lost. Here an
 * empty read waits for the poller, which reports a hung-up line as an error;
 * an empty read right after the poller said readable is the end of the line.
 */
function readUntilHangUp(port: UnixPort): Read {
  return async (buffer, offset, length) => {
    let woken = false
    for (;;) {
      if (port.fd === null) throw notOpen()
      try {
        const { bytesRead } = await readAsync(port.fd, buffer, offset, length, null)
        if (bytesRead > 0) return { bytesRead, buffer }
        if (woken) throw Object.assign(new Error('端口已挂断'), { code: 'EIO' })
      } catch (err) {
        if (!isRetry(err)) throw err
      }
      if (port.fd === null) throw notOpen()
      await new Promise<void>((resolve, reject) => {
        port.poller.once('readable', (err) => (err ? reject(err) : resolve()))
      })
      woken = true
    }
  }
}

/** The system's serial binding, its ports' reads made to notice a hang-up. */
export const serialBinding = {
  list: () => SerialPort.binding.list(),
  async open(options: Parameters<typeof SerialPort.binding.open>[0]) {
    const port: BindingPort = await SerialPort.binding.open(options)
    if (isUnixPort(port)) port.read = readUntilHangUp(port)
    return port
  },
}
