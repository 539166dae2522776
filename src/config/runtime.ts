import { HOST_BOOT_GLOBAL, type HostBoot, type RuntimeConfig } from '@shared/channels'

/** The local back end's default address, used when nothing else is configured. */
export const LOCAL_BACKEND = 'http://127.0.0.1:8686'

function hostBoot(): HostBoot | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as Record<string, HostBoot | undefined>)[HOST_BOOT_GLOBAL]
}

/**
 * Installation settings, read once at start: from the desktop host when it
 * opened this page, otherwise from Vite env variables, otherwise the local back end.
 */
export function readRuntimeConfig(): RuntimeConfig {
  const boot = hostBoot()
  if (boot) return boot.config
  const env = import.meta.env
  return {
    apiBase: env.VITE_API_BASE || LOCAL_BACKEND,
    backOfficeUrl: env.VITE_BACKOFFICE_URL || LOCAL_BACKEND + '/backoffice',
    defaultAdvert: env.VITE_DEFAULT_ADVERT || '',
  }
}

export const runtimeConfig: RuntimeConfig = readRuntimeConfig()
export const hostBootInfo: HostBoot | undefined = hostBoot()
