/*
 * Runs the start-up routine against an in-memory store and mocked fetches, then checks what it
 * leaves in the app state, the catalogue and the store. Each start-up case goes through `start`,
 * which seeds the store, runs the routine, lets the mocked replies settle and returns the
 * collaborators for inspection. The last suite calls the site number helpers directly, without a
 * start.
 */
import { describe, expect, it, vi } from 'vitest'
import { runStartup, type StartupDeps } from './startup'
import { createAppState } from './appState'
import { createAnalytics, recordingAnalytics } from './analytics'
import { memoryBackend, openLocalStore } from '../store/localStore'
import type { WebServices } from '../net/webServices'
import type { BuildSettings } from './settings'
import { SITE_TABLE, siteRow, webIdSetting } from './siteTable'
import { createCatalogueState } from '../catalogue/state'
import { visitList } from '../visits/state'
import type { Api } from '../net/api'

/**
 * Shared defaults: `start` spreads them into a new object, so a case's `build` changes single
 * settings without touching the other cases.
 */
const BUILD: BuildSettings = {
  WEB_ID: 1,
  debug: false,
  device: 'android',
  forcePreload: false,
  siteUrl: '',
  analyticsId: 'UA-00000000-0',
  analyticsUrl: '',
}

/**
 * Only the two fetches that the start-up makes resolve with an ok reply; the other mocks return
 * undefined. The mocks are created anew on each call, so call counts begin at zero.
 */
function services(
  catalogue: unknown = { updated: 'u', productos: [{ id: 1 }] },
  visits: unknown = { asistencias: [{ id: 4 }] },
) {
  return {
    getProductos: vi.fn(async () => ({ ok: true as const, data: catalogue })),
    getCursos: vi.fn(),
    getPn: vi.fn(),
    getSat: vi.fn(),
    getTracking: vi.fn(),
    getAssistencias: vi.fn(async () => ({ ok: true as const, data: visits })),
  } as unknown as WebServices & Record<string, ReturnType<typeof vi.fn>>
}

async function start(
  opts: {
    stored?: Record<string, unknown>
    build?: Partial<BuildSettings>
    /**
     * Passed in when a case must change a reply before the routine runs.
     */
    ws?: ReturnType<typeof services>
    /**
     * Drives both the component and `analyticsPresent`, so the two cannot disagree.
     */
    analytics?: boolean
    /**
     * Spread last over the defaults, so it can replace any dependency.
     */
    deps?: Partial<StartupDeps>
  } = {},
) {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  // Seeding has to come before `runStartup`, which looks up the stored catalogue and session
  // during the call itself.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.set(k, v)
  const build = { ...BUILD, ...opts.build }
  const appState = createAppState(build)
  const ws = opts.ws ?? services()
  const component = recordingAnalytics()
  const log = { log: vi.fn() }
  // Does nothing until the routine registers its device-ready handler through `onDeviceReady`.
  let ready: () => void = () => {}
  const catalogue = createCatalogueState()
  const deps: StartupDeps = {
    build,
    appState,
    store,
    // The visit list is the one session document the start-up asks for.
    api: {
      sessionDocument: (act: string) => (act === 'asistencias' ? ws.getAssistencias() : undefined),
    } as unknown as Api,
    catalogue,
    getProductos: ws.getProductos,
    analytics: createAnalytics(appState, opts.analytics ? component : null),
    analyticsPresent: Boolean(opts.analytics),
    // Keeps the handler instead of running it, so the test decides when the device becomes ready.
    onDeviceReady: (h) => (ready = h),
    // An unknown key comes back as itself, the result the routine takes to mean that no language
    // was found.
    t: (k) => (k === 'LANG_KEY' ? 'es' : k),
    regions: { arrEspana: [{ id: 28 }], arrPortugal: [], arrFrance: [], arrItalia: [] },
    actions: {
      changeLanguage: vi.fn(),
      hazScroll: vi.fn(),
      volver: vi.fn(),
      logOff: vi.fn(),
      openUrlExternal: vi.fn(),
      scanBarcode: vi.fn(),
    },
    installGuard: vi.fn(),
    log,
    ...opts.deps,
  }
  runStartup(deps)
  // The mocked replies and the language lookup are handled in promise callbacks. A zero timer
  // fires after those have run, so assertions see the finished state.
  await new Promise((r) => setTimeout(r, 0))
  return { appState, catalogue, store, ws, component, log, ready: () => ready(), deps }
}

describe('start-up routine', () => {
  // With nothing stored, the preload sets `isPreloading`, fetches, writes the reply to the store,
  // fills `productos` from the stored copy and only then clears the flag.
  it('without a stored catalogue fetches it once, stores it and fills the product list', async () => {
    const { catalogue, store, ws } = await start()
    expect(ws.getProductos).toHaveBeenCalledTimes(1)
    expect(store.get('dbProducts')).toMatchObject({ productos: [{ id: 1 }] })
    expect(catalogue.productos).toEqual([{ id: 1 }])
    expect(catalogue.isPreloading).toBe(false)
  })

  // The presence of `productos` decides, not its length or the age in `updated`: a copy from 2001
  // and an empty list both make 0 fetches, while a copy without the list makes 1.
  it.each([
    ['a product list however old', { updated: '2001-01-01', productos: [{ id: 9 }] }, 0],
    ['an empty product list', { productos: [] }, 0],
    ['no product list', { updated: 'u' }, 1],
  ])('with a stored catalogue holding %s makes %i fetches', async (_n, copy, fetches) => {
    const { ws } = await start({ stored: { dbProducts: copy } })
    expect(ws.getProductos).toHaveBeenCalledTimes(fetches)
  })

  // The stored empty list would be enough on its own, as the table above shows, so the one fetch
  // here comes from the flag.
  it('fetches at every start when the force-preload flag is set', async () => {
    const { ws } = await start({
      stored: { dbProducts: { productos: [] } },
      build: { forcePreload: true },
    })
    expect(ws.getProductos).toHaveBeenCalledTimes(1)
  })

  // A reply that is not ok ends the handler before the store write and before the flag is cleared.
  it('keeps isPreloading true when the catalogue fetch fails', async () => {
    const ws = services()
    vi.mocked(ws.getProductos).mockResolvedValue({ ok: false, status: 500 })
    const { catalogue, store } = await start({ ws })
    expect(catalogue.isPreloading).toBe(true)
    expect(store.get('dbProducts')).toBeNull()
  })

  // The reply wraps the visits in `asistencias`, but the store keeps the bare array, which
  // `visitList` then reads back.
  it('restores a stored session and fetches the visit list once', async () => {
    const { appState, store, ws } = await start({
      stored: { session: { user: { name: 'Ana', token: 'tk' } } },
    })
    expect(appState).toMatchObject({ myName: 'Ana', myToken: 'tk', isLogedIn: true })
    expect(ws.getAssistencias).toHaveBeenCalledTimes(1)
    expect(store.get('asistencias')).toEqual([{ id: 4 }])
    expect(visitList(store).visits).toEqual([{ id: 4 }])
  })

  // The routine only ever assigns true to `isLogedIn`, so without a usable token it stays
  // undefined rather than false.
  it.each([
    ['no session', {}],
    ['an emptied session', { session: '' }],
    ['a session with an empty token', { session: { user: { name: 'Ana', token: '' } } }],
  ])('with %s makes no visit fetch and leaves isLogedIn unset', async (_n, stored) => {
    const { appState, ws, store } = await start({ stored })
    expect(ws.getAssistencias).not.toHaveBeenCalled()
    expect(appState.isLogedIn).toBeUndefined()
    expect(visitList(store).visits).toEqual([])
  })

  // Site 4 has no row of its own and gets the addresses of site 1, yet `WEB_ID` still reads 4. For
  // site 2 the debug flag selects the test host.
  it.each([
    [1, false, 'https://postventa.dorvane.es'],
    [4, false, 'https://postventa.dorvane.es'],
    [2, true, 'https://test.sav.dorvane.fr'],
    [3, false, 'https://assistenza.dorvane.it'],
  ])('site %i with debug %s uses %s', async (webId, debug, base) => {
    const { appState } = await start({ build: { WEB_ID: webId, debug } })
    expect(appState.site_url).toBe(base)
    expect(appState.productos_url).toBe(base + '/soap.php?act=jProduct&v=v2')
    expect(appState.cursos_url).toBe(base + '/soap.php?act=jCursos')
    expect(appState.pn_url).toBe(base + '/rest/pnsn/')
    expect(appState.WEB_ID).toBe(webId)
  })

  // The override ends in a slash and the paths begin with one, so the trailing slash must be
  // dropped to avoid a double one.
  it('points every address at the override URL when one is built in', async () => {
    const { appState } = await start({ build: { siteUrl: 'http://127.0.0.1:9999/' } })
    expect(appState.soap_url).toBe('http://127.0.0.1:9999/soap.php')
  })

  // Region tables given as an object are set during the call, whereas the language arrives in a
  // later promise callback.
  it('sets lang_key from the LANG_KEY lookup and the region tables', async () => {
    const { appState } = await start()
    expect(appState.lang_key).toBe('es')
    expect(appState.arrEspana).toEqual([{ id: 28 }])
  })

  describe('region tables given as a loader', () => {
    const tables = {
      arrEspana: [{ id: 28 }],
      arrPortugal: [{ id: 1 }],
      arrFrance: [],
      arrItalia: [],
    }

    // `defer` only collects the steps here, which shows that neither the loader nor the catalogue
    // fetch starts by itself. Running the collected functions starts both, and a second wait lets
    // their results arrive.
    it('loads them with the deferred catalogue step, not before', async () => {
      const later: Array<() => void> = []
      const regions = vi.fn(async () => tables)
      const { appState, ws } = await start({
        deps: { regions, defer: (fn) => void later.push(fn) },
      })
      expect(regions).not.toHaveBeenCalled()
      expect(appState.arrEspana).toEqual([])
      for (const fn of later) fn()
      await new Promise((r) => setTimeout(r, 0))
      expect(regions).toHaveBeenCalledTimes(1)
      expect(ws.getProductos).toHaveBeenCalledTimes(1)
      expect(appState).toMatchObject({ arrEspana: [{ id: 28 }], arrPortugal: [{ id: 1 }] })
    })

    // Without a `defer` the loader runs at once. Its rejection has a handler of its own, so the
    // test run sees no unhandled rejection and the tables keep their initial value.
    it('leaves the tables empty, without an unhandled rejection, when the loader fails', async () => {
      const { appState } = await start({
        deps: { regions: () => Promise.reject(new Error('chunk missing')) },
      })
      expect(appState.arrEspana).toEqual([])
    })
  })

  // Nothing is reported until `ready` is called. Without the component the same handler writes a
  // log line with the tracker id instead.
  it('starts the tracker at device-ready only when the component is present', async () => {
    const on = await start({ analytics: true })
    on.ready()
    expect(on.component.calls).toEqual([['startTrackerWithId', 'UA-00000000-0']])
    const off = await start()
    off.ready()
    expect(off.appState.analytics).toBe(false)
    expect(off.log.log).toHaveBeenCalledWith(
      ' analytics no puede ser activado plugin no esta registrado: UA-00000000-0',
    )
  })
})

describe('the site number of the build setting', () => {
  // A missing or non-numeric setting becomes 1, while a numeric one is kept even outside 1-3: '7'
  // stays 7, but its addresses come from row 1.
  it.each([
    ['2', 2],
    ['0', 0],
    ['7', 7],
    ['', 1],
    [undefined, 1],
    ['x', 1],
  ])('%j gives %i, and the addresses of site 1 outside 1-3', (value, n) => {
    expect(webIdSetting(value)).toBe(n)
    expect(siteRow(n)).toBe(SITE_TABLE[n === 2 || n === 3 ? n : 1])
  })
})
