import { inject, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { Analytics } from './analytics'
import type { Clock } from './clock'
import type { Ui } from './ui'
import type { LocalStore } from '../store/localStore'
import type { Device } from '../device/types'
import type { Api } from '../net/api'
import type { Session } from './session'
import type { SiteConfig } from './config'
import type { Drafts, Outbox } from '../outbox'

/** What the shell does for screens. */
export interface Shell {
  /** Open the current route again with a fresh controller. */
  reopen(): void
  /** The content area's scroll position setter. */
  scrollTo(position: number): void
  /** Back one step in the history. */
  back(): void
  /** Sign out: forget the user's records, then leave a screen that needs a session. */
  logOff(): void
  /** Open an outside address in the system browser (counted as an outside link). */
  openExternal(address: string): void
  /** Scan a barcode and open what it names. */
  scan(): void
  /** Switch the interface language ("pt" shows English). */
  changeLanguage(code: string): void
}

/** The state shared by every screen: the language in force, the last update line, the link. */
export interface GlobalState {
  lang_key?: string
  lastUpdate?: string
  disconnection?: boolean
}

/** Everything a screen's controller may use. */
export interface AppContext {
  /** The site configuration, fixed at start. */
  config: SiteConfig
  /** The screen state that is really global. */
  state: GlobalState
  /** The signed-in session, computed over the stored one. */
  session: Session
  /** The server's operations, with the token added where a session is needed. */
  api: Api
  /** Writes kept on the phone until the server has them. */
  outbox: Outbox
  /** Forms kept while they are being filled, per user. */
  drafts: Drafts
  store: LocalStore
  analytics: Analytics
  device: Device
  ui: Ui
  router: Router
  clock: Clock
  /** The translation lookup in the language in force. */
  t: (key: string) => string
  shell: Shell
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('nimbra.app')

/** The app context, for views. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('The app context is missing')
  return ctx
}

/** The first value of a route query parameter, as text; undefined when absent. */
export function queryValue(v: unknown): string | undefined {
  const x = Array.isArray(v) ? v[0] : v
  return x === undefined || x === null ? undefined : String(x)
}
