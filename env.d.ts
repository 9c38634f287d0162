/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly LANMERE_BASE_URL: string
  readonly LANMERE_ACCOUNT: string
  readonly LANMERE_KEY: string
  /**
   * The only one that may be undefined; when set it is text, so arithmetic needs a conversion
   * first.
   */
  readonly LANMERE_ALERT_MINUTES?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
