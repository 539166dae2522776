import { createHash, randomUUID } from 'node:crypto'
import { execFile } from 'node:child_process'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The operating system's id of this machine, or undefined when there is none to read. */
async function machineId(): Promise<string | undefined> {
  if (process.platform === 'win32') {
    const { stdout } = await run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']).catch(() => ({ stdout: '' }))
    return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(stdout)?.[1]
  }
  if (process.platform === 'darwin') {
    const { stdout } = await run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']).catch(() => ({ stdout: '' }))
    return /"IOPlatformUUID" = "([^"]+)"/.exec(stdout)?.[1]
  }
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    const text = (await readFile(file, 'utf8').catch(() => '')).trim()
    if (text) return text
  }
  return undefined
}

/**
 * The terminal's device id: a hash of the machine id, so the back end sees
 * the same id at every start without ever learning the machine id itself.
 * A machine without one gets a random id kept in the data folder.
 */
export async function stableDeviceId(dataDir: string, readMachineId: () => Promise<string | undefined> = machineId): Promise<string> {
  let source = await readMachineId()
  if (!source) {
    const file = join(dataDir, 'device-id')
    source = (await readFile(file, 'utf8').catch(() => '')).trim()
    if (!source) {
      source = randomUUID()
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, source + '\n', { mode: 0o600 })
    }
  }
  return createHash('sha256').update('orvanta-counter-device\0').update(source).digest('hex').slice(0, 32)
}
