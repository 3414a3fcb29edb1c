// The app context over a faulty world (see faultyServer.ts), for the fault tests of screens whose
// controllers take the app context.
import { effectScope } from 'vue'
import type { Router } from 'vue-router'
import { createSession } from '../account/session'
import { siteConfig } from '../app/config'
import type { AppContext } from '../app/context'
import { createApi } from '../net/api'
import { testT } from './fakeApp'
import { SITE, type FaultyWorld } from './faultyServer'

const contexts = new WeakMap<FaultyWorld, AppContext>()

/** The one app context of a faulty world: the real session and api over its transport. */
export function appOf(w: FaultyWorld): AppContext {
  const known = contexts.get(w)
  if (known) return known
  const config = siteConfig({ WEB_ID: 1, debug: false, device: 'browser', siteUrl: SITE }, true)
  const session = createSession(w.store)
  const api = createApi({
    transport: w.transport,
    soapUrl: config.soap_url,
    token: () => session.token,
    onFetchFailed: () => (w.appState.disconnection = true),
  })
  const noop = () => {}
  const app: AppContext = {
    config,
    state: w.appState,
    session,
    api,
    appState: w.appState,
    store: w.store,
    transport: w.transport,
    webServices: w.webServices,
    satService: w.satService,
    loginService: w.loginService,
    sessionService: w.sessionService,
    analytics: w.analytics,
    device: w.device,
    ui: w.ui,
    router: w.router as unknown as Router,
    clock: w.clock,
    t: testT,
    shell: {
      reopen: noop,
      scrollTo: noop,
      back: noop,
      logOff: noop,
      openExternal: noop,
      scan: noop,
      changeLanguage: noop,
    },
  }
  contexts.set(w, app)
  return app
}

/** Runs a controller in an effect scope of its own, as a mounted view does. */
export function scoped<T>(open: () => T): T {
  return effectScope().run(open) as T
}
