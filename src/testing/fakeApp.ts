// A whole app context for controller tests: the real store, session, api and services over a
// transport that answers from a handler, with a fake device, clock and router.
import { effectScope, reactive, type EffectScope } from 'vue'
import { createAppState } from '../base/appState'
import { createAnalytics, recordingAnalytics } from '../base/analytics'
import { fakeClock } from '../base/clock'
import { siteConfig } from '../base/config'
import type { DeviceKind } from '../base/settings'
import type { AppContext } from '../base/context'
import { createUi } from '../base/ui'
import type { UserRecord } from '../base/session'
import { createAppContext } from '../base/appContext'
import { createFakeDevice } from './fakeDevice'
import { APP_TEXTS } from '../i18n/appTexts'
import type { Reply } from '../net/transport'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { fakeTransport, jsonReply } from './transport'
import { fakeRouter } from './fakeRouter'
import { createKeeping } from '../shell/keeping'
import { memoryDraftStorage, memoryOutboxStorage } from '../outbox'
import { memoryBlobStore } from '../store/blobStore'

export const SITE = 'http://127.0.0.1:8080'

export type Request = { method: 'GET' | 'POST'; url: string; body?: unknown }

export interface FakeAppOptions {
  /** The server's answer to each request; by default a 404 envelope. */
  reply?: (req: Request) => Reply | Promise<Reply>
  /** Documents in the store at start, by key. */
  stored?: Record<string, unknown>
  /** The signed-in user (a technician with a token by default); false for nobody. */
  user?: UserRecord | false
  webId?: number
  /** The kind of device the build is for (a browser by default). */
  device?: DeviceKind
  lang?: string
  /** What the device says of the connection. */
  online?: boolean
  /** The translation lookup; by default English for the app's own texts, else the key. */
  t?: (key: string) => string
}

/** The English text of the app's own keys, and every other key as it is. */
export function testT(key: string): string {
  return key.startsWith('app.') ? (APP_TEXTS.en[key.slice(4)] ?? key) : key
}

export async function fakeApp(opts: FakeAppOptions = {}) {
  const transport = fakeTransport(opts.reply ?? (() => jsonReply({ Data: null, Error: 'x' }, 404)))
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  const user = opts.user ?? { token: 'test-token', id: 2, name: 'Usuario', email: 'u@example.test' }
  if (user) store.set(KEYS.session, { Error: '', user })

  const webId = opts.webId ?? 1
  const kind = opts.device ?? 'browser'
  const config = siteConfig({ WEB_ID: webId, debug: false, device: kind, siteUrl: SITE }, true)
  const appState = createAppState()
  appState.lang_key = opts.lang ?? 'es'
  const connection = reactive({ online: opts.online ?? true })
  const navigated: string[] = []
  const navigate = (path: string, query?: Record<string, string>) =>
    void navigated.push(query ? `${path}?${new URLSearchParams(query)}` : path)
  const backs = { count: 0 }
  const router = fakeRouter(navigate, () => void backs.count++)
  const recorded = recordingAnalytics()
  // Reports are made while the switch is on, as with an analytics component present.
  const analyticsSwitch = reactive({ analytics: false })
  const analytics = createAnalytics(analyticsSwitch, recorded)
  const t = opts.t ?? testT
  const clock = fakeClock()
  const device = createFakeDevice()
  const ui = createUi()
  const shellCalls: string[] = []
  const blobs = memoryBlobStore()
  const app = createAppContext({
    config,
    store,
    transport,
    device,
    ui,
    router,
    clock,
    analytics,
    t,
    keeping: () => keeping,
    state: appState,
    online: () => connection.online,
    shell: {
      reopen: () => void shellCalls.push('reopen'),
      scrollTo: (p) => void shellCalls.push(`scrollTo ${p}`),
      back: () => void backs.count++,
      logOff: () => void shellCalls.push('logOff'),
      openExternal: (a) => void shellCalls.push(`open ${a}`),
      scan: () => void shellCalls.push('scan'),
      changeLanguage: (c) => void shellCalls.push(`lang ${c}`),
    },
  })
  const keeping = createKeeping({
    api: app.api,
    transport,
    session: app.session,
    device,
    ui,
    t,
    probeUrl: () => config.cursos_url,
    storage: { blobs, outbox: memoryOutboxStorage(blobs), drafts: memoryDraftStorage(blobs) },
  })
  // Stored as the signed-in user's, as their screens would have stored them.
  for (const [k, v] of Object.entries(opts.stored ?? {})) app.store.set(k, v)

  const scopes: EffectScope[] = []
  return {
    app,
    keeping,
    analyticsSwitch,
    transport,
    /** The store as the app's screens read it: a user's keys under the signed-in user. */
    store: app.store,
    /** The store itself, where every user's copies lie under their owners. */
    rawStore: store,
    connection,
    navigated,
    backs,
    recorded,
    clock,
    device,
    ui,
    shellCalls,
    /** Runs a controller in its own effect scope, as a mounted view would. */
    run<T>(fn: (app: AppContext) => T): T {
      const scope = effectScope()
      scopes.push(scope)
      return scope.run(() => fn(app)) as T
    },
    /** Ends every controller run so far, as leaving its screen does. */
    dispose() {
      for (const s of scopes.splice(0)) s.stop()
    },
  }
}

export type FakeApp = Awaited<ReturnType<typeof fakeApp>>

/** Lets pending replies and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
