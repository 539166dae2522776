import { hostAvailable, hostBridge, type HostBridge } from '@/host/bridge'
import { runtimeConfig } from '@/config/runtime'
import { local, storage } from '@/platform/storage'
import { handleGuestDisplay } from '@/host/guestDisplay'

export { handleGuestDisplay } from '@/host/guestDisplay'

/**
 * The back-office address for a path. The back office logs the user in from
 * the `token` query; without a stored token it gets the text "null", which it
 * treats as logged out.
 */
export function backendAddress(base: string, path: string, withToken = true): string {
  let address = base + path
  if (withToken) address += `${path.includes('?') ? '&' : '?'}token=${String(storage.token.get())}`
  return address
}

export interface ToolboxDeps {
  inHost: boolean
  bridge: Pick<HostBridge, 'invoke' | 'send'>
  backOfficeUrl: () => string
  openWindow: (url: string) => void
  closeWindow?: () => void
}

export function createToolbox(deps: ToolboxDeps) {
  return {
    local,
    /** Opens the merchant back office: in the system browser inside the host, else in a new browser window. */
    openBackend(path: string, withToken = true): void {
      const url = backendAddress(deps.backOfficeUrl(), path, withToken)
      if (deps.inHost) {
        deps.bridge.invoke('host/openExternal', { url }).catch(() => {
          // The host refused or went away; nothing was opened and there is nothing to undo.
        })
      } else {
        deps.openWindow(url)
      }
    },
    /** Minimises the program window; a plain browser tab has no such thing. */
    handleMinWindow(): void {
      if (deps.inHost) deps.bridge.send('controller/example/winmin')
    },
    /**
     * Ends the program. Chromium ignores a page's own window.close() once its
     * history holds more than one entry (every screen change adds one), so
     * inside the host the host closes the windows.
     */
    closeProgram(): void {
      if (deps.inHost) deps.bridge.send('host/quit')
      ;(deps.closeWindow ?? (() => window.close()))()
    },
    handleGuestDisplay,
  }
}

export const $tool = createToolbox({
  inHost: hostAvailable,
  bridge: hostBridge,
  backOfficeUrl: () => runtimeConfig.backOfficeUrl,
  openWindow: (url) => void window.open(url, '_blank'),
})

export const { openBackend, handleMinWindow } = $tool

export type Tool = typeof $tool

declare module 'vue' {
  interface ComponentCustomProperties {
    $tool: Tool
  }
}
