/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_GATEWAY_ORIGIN?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_WX_UNIVERSAL_LINK?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_INSTALL_KEY?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_DEMO_PHOTOS?: string
  readonly VITE_ANDROID_PUSH?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION__: string
/** True in the dev server and in builds made with VITE_TEST_HOOKS=1 (the journeys'). */
declare const __TEST_HOOKS__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
