// A fake fetch that answers as the demo platform would, or as a broken server does, for the
// fault tests: every fetch and write goes through the real transport over it.
import { createAnalytics, recordingAnalytics } from '../base/analytics'
import { createAppState } from '../base/appState'
import { systemClock } from '../base/clock'
import { createUi } from '../base/ui'
import { createFakeDevice } from './fakeDevice'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { createTransport } from '../net/transport'
import { siteConfig } from '../base/config'
import { createAppContext } from '../base/appContext'
import { fakeRouter } from './fakeRouter'
import { createKeeping } from '../shell/keeping'
import { memoryDraftStorage, memoryOutboxStorage } from '../outbox'
import { memoryBlobStore } from '../store/blobStore'

export const FAULTS = ['text', 'html', 'null', '401', '500', '503', 'slow', 'drop'] as const
export type Fault = (typeof FAULTS)[number]

/** How long a slow reply takes. */
export const SLOW_MS = 30_000
export const SITE = 'http://127.0.0.1:8080'

const PAGE = '<!doctype html><html><body><h1>Mantenimiento</h1></body></html>'

function faultReply(mode: Exclude<Fault, 'slow' | 'drop'>): Response {
  switch (mode) {
    case 'text':
      return new Response('Data: ok; Error: none {', { status: 200 })
    case 'html':
      return new Response(PAGE, { status: 200, headers: { 'content-type': 'text/html' } })
    case 'null':
      return new Response('null', { status: 200 })
    case '401':
      return new Response('{"Data":null,"Error":"Sesión no válida"}', { status: 401 })
    case '500':
      return new Response('{"Data":null,"Error":"Error interno"}', { status: 500 })
    case '503':
      return new Response(PAGE, { status: 503 })
  }
}

/** What a sound server answers at an address: a JSON value, or a bare text. */
export type GoodReply = (url: string, body: unknown) => unknown

/**
 * A fetch answering `good` while `fault` is null, and as the fault says once it is set; a slow
 * reply is the good one after SLOW_MS of the (fake) timers.
 */
export function faultyFetch(good: GoodReply) {
  const server = { fault: null as Fault | null, requests: [] as string[] }
  const answer = (url: string, body: unknown) => {
    const v = good(url, body)
    return new Response(typeof v === 'string' ? v : JSON.stringify(v), { status: 200 })
  }
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    server.requests.push(url)
    const text = typeof init?.body === 'string' ? init.body : ''
    const body: unknown = text ? JSON.parse(text) : undefined
    const mode = server.fault
    if (mode === null) return answer(url, body)
    if (mode === 'drop') throw new TypeError('Failed to fetch')
    if (mode === 'slow')
      return new Promise((ok) => setTimeout(() => ok(answer(url, body)), SLOW_MS))
    return faultReply(mode)
  }
  return { server, fetch: fetch as typeof globalThis.fetch }
}

/** Everything a controller may ask for, over the real transport and a faulty fetch. */
export async function faultyWorld(good: GoodReply, stored: Record<string, unknown> = {}) {
  const { server, fetch } = faultyFetch(good)
  const transport = createTransport({ fetch })
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  store.set(KEYS.session, { Error: '', user: { token: 'test-token', id: 2, name: 'Usuario' } })
  const appState = createAppState()
  appState.lang_key = 'es'
  const navigated: string[] = []
  const navigate = (path: string) => void navigated.push(path)
  const analytics = createAnalytics({ analytics: true }, recordingAnalytics())
  const t = (key: string) => key
  const parts = {
    server,
    transport,
    store,
    appState,
    navigated,
    navigate,
    analytics,
    t,
    clock: systemClock,
    ui: createUi(),
    device: createFakeDevice(),
    router: fakeRouter((path, query) =>
      navigated.push(query ? `${path}?${new URLSearchParams(query)}` : path),
    ),
  }
  // The same pieces as an app context, for the controllers that take one.
  const config = siteConfig({ WEB_ID: 1, debug: false, device: 'browser', siteUrl: SITE }, false)
  const app = createAppContext({
    ...parts,
    config,
    state: appState,
    keeping: () => keeping,
    shell: {
      reopen() {},
      scrollTo() {},
      back() {},
      logOff() {},
      openExternal() {},
      scan() {},
      changeLanguage() {},
    },
  })
  const blobs = memoryBlobStore()
  const keeping = createKeeping({
    api: app.api,
    transport,
    session: app.session,
    device: parts.device,
    ui: parts.ui,
    t,
    probeUrl: () => config.cursos_url,
    storage: { blobs, outbox: memoryOutboxStorage(blobs), drafts: memoryDraftStorage(blobs) },
  })
  for (const [k, v] of Object.entries(stored)) app.store.set(k, v)
  return { ...parts, store: app.store, app }
}

export type FaultyWorld = Awaited<ReturnType<typeof faultyWorld>>
