// The app context of a faulty world (see faultyServer.ts), for the fault tests of screens whose
// controllers take the app context and show the app's own texts.
import { effectScope } from 'vue'
import type { AppContext } from '../base/context'
import { testT } from './fakeApp'
import type { FaultyWorld } from './faultyServer'

const contexts = new WeakMap<FaultyWorld, AppContext>()

/** The one app context of a faulty world, reading the app's own texts in English. */
export function appOf(w: FaultyWorld): AppContext {
  let app = contexts.get(w)
  if (!app) contexts.set(w, (app = { ...w.app, t: testT }))
  return app
}

/** Runs a controller in an effect scope of its own, as a mounted view does. */
export function scoped<T>(open: () => T): T {
  return effectScope().run(open) as T
}
