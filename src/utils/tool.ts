import { hostAvailable, hostBridge } from '@/host/bridge'
import { runtimeConfig } from '@/config/runtime'
import { TOKEN_KEY } from '@/utils/storageKeys'
import { handleGuestDisplay } from '@/host/guestDisplay'

export { handleGuestDisplay } from '@/host/guestDisplay'

/** The persistent store, with every value JSON-encoded. */
export const local = {
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  /** Absent keys and text that is not JSON both read as null: callers never see a parse error. */
  get<T = unknown>(key: string): T | null {
    const text = localStorage.getItem(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
}

/**
 * The back-office address for a path. The back office logs the user in from
 * the `token` query; without a stored token it gets the text "null", which it
 * treats as logged out.
 */
export function backendAddress(path: string, withToken = true, base = runtimeConfig.backOfficeUrl): string {
  let address = base + path
  if (withToken) address += `${path.includes('?') ? '&' : '?'}token=${String(local.get(TOKEN_KEY))}`
  return address
}

/** Opens the merchant back office: in the system browser inside the host, else in a new browser window. */
export function openBackend(path: string, withToken = true): void {
  const url = backendAddress(path, withToken)
  if (hostAvailable) {
    hostBridge.invoke('host/openExternal', { url }).catch(() => {
      // The host refused or went away; nothing was opened and there is nothing to undo.
    })
  } else {
    window.open(url, '_blank')
  }
}

/** Minimises the program window; a plain browser tab has no such thing. */
export function handleMinWindow(): void {
  if (hostAvailable) hostBridge.send('controller/example/winmin')
}

export const $tool = { local, openBackend, handleMinWindow, handleGuestDisplay }

export type Tool = typeof $tool

declare module 'vue' {
  interface ComponentCustomProperties {
    $tool: Tool
  }
}
