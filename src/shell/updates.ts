// New versions of the browser build: its service worker fetches them in the background, and the
// app offers to reload into one. It never reloads by itself, nor while a screen holds unsent
// changes. The native builds carry their files inside the app and register no worker.
import { reactive } from 'vue'

// Set by the build (vite.config.ts): true for the browser build only.
declare const __NIMBRA_SERVICE_WORKER__: boolean | undefined
const SERVICE_WORKER =
  typeof __NIMBRA_SERVICE_WORKER__ !== 'undefined' && __NIMBRA_SERVICE_WORKER__ === true

export type PromptState = 'hidden' | 'ready' | 'unsaved'

export interface UpdatePrompt {
  readonly state: PromptState
  /** A new version is installed and waits. */
  ready(): void
  /** The user asks to reload: refused (and said why) while a screen holds unsent changes. */
  reload(): Promise<void>
  /** The user closes the prompt; the next version found opens it again. */
  dismiss(): void
}

/** The prompt's state; `apply` switches to the waiting version and reloads the page. */
export function createUpdatePrompt(opts: {
  hasUnsaved: () => boolean
  apply: () => Promise<void> | void
}): UpdatePrompt {
  const s = reactive<{ state: PromptState }>({ state: 'hidden' })
  let applying = false
  return {
    get state() {
      return s.state
    },
    ready() {
      if (s.state === 'hidden') s.state = 'ready'
    },
    async reload() {
      if (s.state === 'hidden' || applying) return
      if (opts.hasUnsaved()) {
        s.state = 'unsaved'
        return
      }
      applying = true
      try {
        await opts.apply()
      } finally {
        applying = false
      }
    },
    dismiss() {
      s.state = 'hidden'
    },
  }
}

export interface UpdateOptions {
  t: (key: string) => string
  /** The accessible name of the prompt's close button, in the language in force. */
  closeLabel: () => string
  /** Runs before the page is reloaded (the store's pending writes saved). */
  beforeReload?: () => Promise<unknown> | void
}

/** Registers the service worker of the browser build; elsewhere does nothing. */
export function startUpdates(opts: UpdateOptions): void {
  if (!SERVICE_WORKER || !('serviceWorker' in navigator)) return
  void import('./serviceWorker').then((m) => m.registerServiceWorker(opts)).catch(() => undefined)
}
