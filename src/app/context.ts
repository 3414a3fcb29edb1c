import { inject, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { AppState } from './appState'
import type { Analytics } from './analytics'
import type { Clock } from './clock'
import type { Ui } from './ui'
import type { LocalStore } from '../store/localStore'
import type { Transport } from '../net/transport'
import type { WebServices } from '../net/webServices'
import type { SatService } from '../net/satService'
import type { LoginService } from '../account/loginService'
import type { SessionService } from '../account/sessionService'
import type { Device } from '../device/types'

/** What the shell exposes to screens besides appState. */
export interface Shell {
  /** Open the current route again with a fresh controller. */
  reopen(): void
  /** The content area's scroll position setter (also `hazScroll` of appState). */
  scrollTo(position: number): void
}

/** Everything a screen's view hands to its controller. */
export interface AppContext {
  appState: AppState
  store: LocalStore
  transport: Transport
  webServices: WebServices
  satService: SatService
  loginService: LoginService
  sessionService: SessionService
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
