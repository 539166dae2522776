import { spawn } from 'node:child_process'

/** Only web addresses go to the system browser; file:, javascript: and the like are refused. */
export function checkWebAddress(url: unknown): string {
  if (typeof url !== 'string') throw new Error('地址无效')
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('地址无效')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('只能打开 http 或 https 地址')
  return parsed.href
}

/** The opener of each system, run without a shell so the address is one argument and nothing else. */
export function openerFor(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]]
  if (platform === 'darwin') return ['open', [url]]
  return ['xdg-open', [url]]
}

/** Opens a web address in the default browser. */
export async function openExternal(arg: unknown, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const url = checkWebAddress((arg as { url?: unknown } | null)?.url)
  const [cmd, args] = openerFor(platform, url)
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false })
    child.once('error', (err) => reject(new Error(`无法打开浏览器: ${err.message}`)))
    child.once('spawn', () => {
      child.unref()
      resolve(true)
    })
  })
}
