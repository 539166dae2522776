import {
  HOST_BOOT_GLOBAL, HOST_CODE_PARAM, type HostBoot, type HostInjected, type RuntimeConfig,
} from '@shared/channels'
import { storage } from '@/platform/storage'

/** The local back end's default address, used when nothing else is configured. */
export const LOCAL_BACKEND = 'http://127.0.0.1:8686'

/**
 * The host's boot information as this page sees it: the injected global gives
 * the configuration and the bridge address. The window proves itself with the
 * session secret it was handed on an earlier connection (a reload), kept in
 * its sessionStorage, or else with the one-time code in its own address.
 */
export function readHostBoot(
  injected: HostInjected | undefined,
  search: string,
  storedSecret: string | null = null,
): HostBoot | undefined {
  if (!injected || typeof injected !== 'object' || !injected.config) return undefined
  const code = new URLSearchParams(search).get(HOST_CODE_PARAM) ?? ''
  return { config: injected.config, bridge: { url: injected.bridgeUrl, secret: storedSecret ?? '', code } }
}

/**
 * Keeps the session secret for this window's reloads, and takes the used
 * one-time code out of the address: it is worth nothing now, and a reload
 * then goes by the kept secret.
 */
export function keepHostSession(secret: string): void {
  if (typeof window === 'undefined') return
  // Without sessionStorage a reload needs a new window from the host; this page keeps its bridge.
  storage.hostSession.set(secret)
  const url = new URL(window.location.href)
  if (url.searchParams.has(HOST_CODE_PARAM)) {
    url.searchParams.delete(HOST_CODE_PARAM)
    window.history.replaceState(window.history.state, '', url.toString())
  }
}

function hostInjected(): HostInjected | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as Record<string, HostInjected | undefined>)[HOST_BOOT_GLOBAL]
}

function bootFromWindow(): HostBoot | undefined {
  if (typeof window === 'undefined') return undefined
  return readHostBoot(hostInjected(), window.location.search, storage.hostSession.get())
}

/**
 * Installation settings, read once at start: from the desktop host when it
 * served this page, otherwise from Vite env variables, otherwise the local back end.
 */
export function readRuntimeConfig(boot: HostBoot | undefined = bootFromWindow()): RuntimeConfig {
  if (boot) return boot.config
  const env = import.meta.env
  return {
    apiBase: env.VITE_API_BASE || LOCAL_BACKEND,
    backOfficeUrl: env.VITE_BACKOFFICE_URL || LOCAL_BACKEND + '/backoffice/#',
    defaultAdvert: env.VITE_DEFAULT_ADVERT || '',
  }
}

const boot = bootFromWindow()

export const runtimeConfig: RuntimeConfig = readRuntimeConfig(boot)
/** Present only when the host served this page and the page holds a session secret or a one-time code. */
export const hostBootInfo: HostBoot | undefined = boot?.bridge.url && (boot.bridge.secret || boot.bridge.code) ? boot : undefined
