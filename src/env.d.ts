/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The smart boundary pick's shipped files and their digests, written by the build. */
interface SmartPickAssets {
  module: { path: string; digest: string }
  model: { path: string; digest: string }
  runtime: { path: string; digests: Record<string, string> }
}
declare const __SMART_PICK_ASSETS__: SmartPickAssets | undefined
