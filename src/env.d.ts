/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the tracking service; the operations are joined to it. */
  readonly VITE_SERVICE_BASE_URL?: string
  /** Access key of the web map provider; empty means the offline map. */
  readonly VITE_MAP_AK?: string
  /** Host of the map provider's own web pages (direction page, geocoder). */
  readonly VITE_MAP_WEB_HOST?: string
  /** Milliseconds a request may go without reply headers or further body bytes. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  /** Time zone of the service's times (IANA name), read by the track export. */
  readonly VITE_SERVICE_TZ?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
