/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Back-end origin, without "/prod"; used only outside the desktop host. */
  readonly VITE_API_BASE?: string
  readonly VITE_BACKOFFICE_URL?: string
  readonly VITE_DEFAULT_ADVERT?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the standard shim for single-file components
  const component: DefineComponent<object, object, any>
  export default component
}
