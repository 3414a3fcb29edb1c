// The one place the app context is put together: by the app's start and by the test fakes, so a
// piece added to the context is added once.
import type { Router } from 'vue-router'
import { createApi, type Api } from '../net/api'
import type { Transport } from '../net/transport'
import type { Device } from '../device/types'
import type { LocalStore } from '../store/localStore'
import { ownedStore } from '../store/owned'
import type { Drafts, Outbox } from '../outbox'
import type { Analytics } from './analytics'
import { createAppState } from './appState'
import type { Clock } from './clock'
import type { SiteConfig } from './config'
import type { AppContext, GlobalState, Shell } from './context'
import { createSession, storedOwner } from './session'
import type { Ui } from './ui'

/** What the context is made of; the session, the api and the global state are made here. */
export interface AppParts {
  config: SiteConfig
  store: LocalStore
  transport: Transport
  device: Device
  ui: Ui
  router: Router
  clock: Clock
  analytics: Analytics
  t: (key: string) => string
  shell: Shell
  /** The outbox and drafts, asked for when a screen first uses them (they may load later). */
  keeping: () => { outbox: Outbox; drafts: Drafts }
  /** The global state, when the caller needs it before the context exists. */
  state?: GlobalState
  /** Whether the connection is up; the api does not ask by default. */
  online?: () => boolean
  /** Each request's log line, in debug builds. */
  log?: (line: string) => void
  /** Wraps the api the context hands out (the shell's watch on the user's own writes). */
  wrapApi?: (api: Api) => Api
}

export function createAppContext(parts: AppParts): AppContext {
  const state = parts.state ?? createAppState()
  const session = createSession(parts.store)
  // Every screen reads a user's data as its owner: another user's copy reads as nothing.
  const store = ownedStore(parts.store, () => storedOwner(parts.store))
  const made = createApi({
    transport: parts.transport,
    soapUrl: parts.config.soap_url,
    token: () => session.token,
    online: parts.online,
    onFetchFailed: () => (state.disconnection = true),
    log: parts.log,
  })
  const api = parts.wrapApi ? parts.wrapApi(made) : made
  return {
    config: parts.config,
    get outbox() {
      return parts.keeping().outbox
    },
    get drafts() {
      return parts.keeping().drafts
    },
    state,
    session,
    api,
    store,
    analytics: parts.analytics,
    device: parts.device,
    ui: parts.ui,
    router: parts.router,
    clock: parts.clock,
    t: parts.t,
    shell: parts.shell,
  }
}
