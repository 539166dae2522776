import {
  HOST_BOOT_GLOBAL, HOST_SECRET_PARAM, type HostBoot, type HostInjected, type RuntimeConfig,
} from '@shared/channels'

/** The local back end's default address, used when nothing else is configured. */
export const LOCAL_BACKEND = 'http://127.0.0.1:8686'

/**
 * The host's boot information as this page sees it: the injected global gives
 * the configuration and the bridge address; the secret is read from this
 * window's own address, where the host put it when it opened the window.
 */
export function readHostBoot(
  injected: HostInjected | undefined,
  search: string,
): HostBoot | undefined {
  if (!injected || typeof injected !== 'object' || !injected.config) return undefined
  const secret = new URLSearchParams(search).get(HOST_SECRET_PARAM) ?? ''
  return { config: injected.config, bridge: { url: injected.bridgeUrl, secret } }
}

function hostInjected(): HostInjected | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as Record<string, HostInjected | undefined>)[HOST_BOOT_GLOBAL]
}

function bootFromWindow(): HostBoot | undefined {
  if (typeof window === 'undefined') return undefined
  return readHostBoot(hostInjected(), window.location.search)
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
    backOfficeUrl: env.VITE_BACKOFFICE_URL || LOCAL_BACKEND + '/backoffice',
    defaultAdvert: env.VITE_DEFAULT_ADVERT || '',
  }
}

const boot = bootFromWindow()

export const runtimeConfig: RuntimeConfig = readRuntimeConfig(boot)
/** Present only when the host served this page and put a bridge secret into its address. */
export const hostBootInfo: HostBoot | undefined = boot?.bridge.url && boot.bridge.secret ? boot : undefined
