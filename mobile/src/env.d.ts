/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/**
 * Vite fills these in as text at build time; one left unset reads as undefined, so code using it
 * must handle that.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_DEVICE_USER?: string
  readonly VITE_DEVICE_PASSWORD?: string
  readonly VITE_UPLOAD_TOKEN?: string
}
