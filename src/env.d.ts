/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Back-end origin, without "/prod"; used only outside the desktop host. */
  readonly VITE_API_BASE?: string
  readonly VITE_BACKOFFICE_URL?: string
  readonly VITE_DEFAULT_ADVERT?: string
}
