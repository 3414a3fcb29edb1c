/// <reference types="vite/client" />

declare const __NIMBRA_BUILD__: {
  WEB_ID: number
  debug: boolean
  device: string
  forcePreload: boolean
  siteUrl: string
  analyticsId: string
  analyticsUrl: string
}

/**
 * Lets plain TypeScript accept imports of .vue files, which it cannot parse; props and state go
 * unchecked.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A translation table cut by the build to the first screen's texts.
declare module '*.json?first' {
  const table: import('./src/i18n/lookup').MessageTree
  export default table
}
