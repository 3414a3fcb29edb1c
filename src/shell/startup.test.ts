/*
 * Runs the start-up routine on an in-memory store with spied services, then checks what was
 * fetched, stored and put into the screen state. Each start-up test goes through `start`, which
 * assembles the dependencies, seeds the store, runs the routine and waits a timer turn so that its
 * promise chains have finished. The owner of the stored keys is read from the stored session, so
 * writing a session both signs a user in and changes whose visit list is seen. The last two groups
 * call plain functions that derive the site's number and addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { runStartup, type StartupDeps } from './startup'
import { createAppState } from '../base/appState'
import { createAnalytics, recordingAnalytics } from '../base/analytics'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { createSession, storedOwner } from '../base/session'
import { ownedStore } from '../store/owned'
import { siteConfig } from '../base/config'
import type { BuildSettings } from '../base/settings'
import { SITE_TABLE, siteRow, webIdSetting } from '../base/siteTable'
import { createCatalogueState } from '../catalogue/state'
import { visitList } from '../visits/state'
import type { Api } from '../net/api'

const ANA = { user: { id: 3, name: 'Ana', token: 'tk' } }
/**
 * A zero timeout fires after the pending promise callbacks, which covers both the session
 * watcher's queued run and the mocked fetch it begins.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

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
 * The parameters are the reply bodies, so a test can change what the server says while the default
 * gives one product and one visit. `start` wires in only `getProductos` and `visitList`; the other
 * spies have no reply.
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
    visitList: vi.fn(async () => ({ ok: true as const, data: visits })),
  }
}

async function start(
  opts: {
    /**
     * Written through the owned store before the routine runs, in the order given: a session
     * should come first if later keys are to belong to its user.
     */
    stored?: Record<string, unknown>
    build?: Partial<BuildSettings>
    ws?: ReturnType<typeof services>
    analytics?: boolean
    /**
     * Spread last into the dependencies, so an entry here replaces the default one.
     */
    deps?: Partial<StartupDeps>
  } = {},
) {
  const raw = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  // The owner is passed as a function, not a value, so that keys follow a session written after
  // the store was made.
  const store = ownedStore(raw, () => storedOwner(raw))
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.set(k, v)
  const build = { ...BUILD, ...opts.build }
  const appState = createAppState()
  const ws = opts.ws ?? services()
  const component = recordingAnalytics()
  const log = { log: vi.fn() }
  let ready: () => void = () => {}
  const catalogue = createCatalogueState()
  const deps: StartupDeps = {
    build,
    state: appState,
    session: createSession(raw),
    store,
    // The visit list is the one session document the start-up asks for.
    api: {
      sessionDocument: (act: string) => (act === 'asistencias' ? ws.visitList() : undefined),
    } as unknown as Api,
    catalogue,
    getProductos: ws.getProductos,
    analytics: createAnalytics(
      { analytics: Boolean(opts.analytics) },
      opts.analytics ? component : null,
    ),
    analyticsPresent: Boolean(opts.analytics),
    // The handler is kept, not called: a test decides when the device becomes ready by calling the
    // returned `ready`.
    onDeviceReady: (h) => (ready = h),
    // A key without a translation comes back as itself, which is how the routine recognises a
    // missing `LANG_KEY`.
    t: (k) => (k === 'LANG_KEY' ? 'es' : k),
    installGuard: vi.fn(),
    log,
    ...opts.deps,
  }
  runStartup(deps)
  await new Promise((r) => setTimeout(r, 0))
  return { appState, catalogue, store, ws, component, log, ready: () => ready(), deps }
}

describe('start-up routine', () => {
  // The empty store gives no catalogue, so the preload sets `isPreloading`, fetches, stores the
  // reply and fills the list before it clears the flag.
  it('without a stored catalogue fetches it once, stores it and fills the product list', async () => {
    const { catalogue, store, ws } = await start()
    expect(ws.getProductos).toHaveBeenCalledTimes(1)
    expect(store.get('dbProducts')).toMatchObject({ productos: [{ id: 1 }] })
    expect(catalogue.productos).toEqual([{ id: 1 }])
    expect(catalogue.isPreloading).toBe(false)
  })

  // What decides is whether a product list is present, not its age or length: an empty list still
  // counts as a catalogue, while a document without one leads to a fetch.
  it.each([
    ['a product list however old', { updated: '2001-01-01', productos: [{ id: 9 }] }, 0],
    ['an empty product list', { productos: [] }, 0],
    ['no product list', { updated: 'u' }, 1],
  ])('with a stored catalogue holding %s makes %i fetches', async (_n, copy, fetches) => {
    const { ws } = await start({ stored: { dbProducts: copy } })
    expect(ws.getProductos).toHaveBeenCalledTimes(fetches)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'leaves a stored catalogue that is not read yet unread (force-preload %s: %i fetches)',
    async (forcePreload, fetches) => {
      // Nothing is really stored here; `catalogueUnread` only says so. The store can therefore
      // hold a catalogue at the end only if the forced fetch wrote it.
      const { ws, store, catalogue } = await start({
        build: { forcePreload },
        deps: { catalogueUnread: () => true },
      })
      expect(ws.getProductos).toHaveBeenCalledTimes(fetches)
      expect(catalogue.productos).toEqual(forcePreload ? [{ id: 1 }] : undefined)
      expect(store.get('dbProducts') !== null).toBe(forcePreload)
    },
  )

  // Only 'unavailable' falls back to a fetch on the main thread, and that fetch then clears the
  // flag. 'failed' and 'no catalogue' both leave `isPreloading` true, but only 'failed' is
  // reported through `fetchFailed`.
  it.each([
    ['stored', { kind: 'stored' }, 0, false, false],
    ['failed', { kind: 'failed', status: null }, 0, true, true],
    ['no catalogue', { kind: 'no catalogue' }, 0, true, false],
    ['unavailable', { kind: 'unavailable' }, 1, false, false],
  ] as const)(
    'a preload off the main thread that came to %s: %i fetches here, preloading %s',
    async (_n, outcome, fetches, preloading, failed) => {
      const fetchFailed = vi.fn()
      const { ws, catalogue } = await start({
        deps: { inBackground: async () => outcome, fetchFailed },
      })
      expect(ws.getProductos).toHaveBeenCalledTimes(fetches)
      expect(catalogue.isPreloading).toBe(preloading)
      expect(fetchFailed).toHaveBeenCalledTimes(failed ? 1 : 0)
      // What the worker stored is read when a catalogue screen needs it, not now.
      if (outcome.kind === 'stored') expect(catalogue.productos).toBeUndefined()
    },
  )

  // The same stored document makes no fetch without the flag, so the one call counted here comes
  // from the flag alone.
  it('fetches at every start when the force-preload flag is set', async () => {
    const { ws } = await start({
      stored: { dbProducts: { productos: [] } },
      build: { forcePreload: true },
    })
    expect(ws.getProductos).toHaveBeenCalledTimes(1)
  })

  it('keeps isPreloading true when the catalogue fetch fails', async () => {
    const ws = services()
    // The cast is needed because the mock's type was inferred from a reply that always succeeds.
    ws.getProductos.mockResolvedValue({ ok: false, status: 500 } as never)
    const { catalogue, store } = await start({ ws })
    // A failed reply returns before both the store write and the line that clears the flag.
    expect(catalogue.isPreloading).toBe(true)
    expect(store.get('dbProducts')).toBeNull()
  })

  it('restores a stored session and fetches the visit list once', async () => {
    // The session is there before the routine starts, so this fetch depends on the watcher running
    // immediately and not only on a later change.
    const { store, ws } = await start({ stored: { session: ANA } })
    expect(ws.visitList).toHaveBeenCalledTimes(1)
    // The list itself is stored, taken out of the reply's `asistencias` field.
    expect(store.get('asistencias')).toEqual([{ id: 4 }])
    expect(visitList(store).visits).toEqual([{ id: 4 }])
  })

  it("fetches the visit list at each sign-in, and the list held is only the signed-in user's", async () => {
    const { store, ws } = await start()
    expect(ws.visitList).not.toHaveBeenCalled()
    // Signing in is nothing more than this write; the watcher on the session's owner does the
    // rest, a little later, hence the wait.
    store.set('session', ANA)
    await settle()
    expect(ws.visitList).toHaveBeenCalledTimes(1)
    expect(visitList(store).visits).toEqual([{ id: 4 }])
    // Signing out leaves no list to count; another user's sign-in fetches theirs.
    store.set('session', '')
    // The watcher also runs at sign-out, but without an owner it fetches nothing. The empty list
    // comes from reading under another owner.
    await settle()
    expect(visitList(store).visits).toEqual([])
    ws.visitList.mockResolvedValue({ ok: true, data: { asistencias: [{ id: 8 }] } })
    store.set('session', { user: { id: 12, name: 'Bea', token: 'tk2' } })
    await settle()
    // Two calls in total, one for each sign-in; the sign-out between them added none.
    expect(ws.visitList).toHaveBeenCalledTimes(2)
    expect(visitList(store).visits).toEqual([{ id: 8 }])
  })

  // None of these sessions yields an owner, so the watcher's first run stops before the fetch.
  it.each([
    ['no session', {}],
    ['an emptied session', { session: '' }],
    ['a session with an empty token', { session: { user: { id: 3, name: 'Ana', token: '' } } }],
  ])('with %s makes no visit fetch', async (_n, stored) => {
    const { ws, store } = await start({ stored })
    expect(ws.visitList).not.toHaveBeenCalled()
    expect(visitList(store).visits).toEqual([])
  })

  it('sets lang_key from the LANG_KEY lookup', async () => {
    const { appState } = await start()
    expect(appState.lang_key).toBe('es')
  })

  it('looks LANG_KEY up once the first texts are in, not before', async () => {
    // The resolver is taken out of the promise so that the test chooses the moment the texts
    // arrive.
    let arrive = () => {}
    const texts = new Promise<void>((ok) => (arrive = ok))
    let table: Record<string, string> = {}
    const { appState } = await start({
      deps: { texts, t: (k: string) => table[k] ?? k },
    })
    // Read after `start` has waited its turn, so a routine that did not wait for `texts` would
    // already have done its lookup.
    const before = appState.lang_key
    // The table has to be filled before `arrive`, since the routine looks the key up only once.
    // `t` reads the variable at each call and so sees the new table.
    table = { LANG_KEY: 'fr' }
    arrive()
    await texts
    await Promise.resolve()
    expect(before).not.toBe('fr')
    expect(appState.lang_key).toBe('fr')
  })

  it('fetches the region tables’ code with the deferred catalogue step, not before', async () => {
    // Deferred steps are collected instead of run, which holds back both the region tables and the
    // catalogue preload until the loop below.
    const later: Array<() => void> = []
    const regions = vi.fn(async () => ({}))
    const { ws } = await start({ deps: { regions, defer: (fn) => void later.push(fn) } })
    expect(regions).not.toHaveBeenCalled()
    for (const fn of later) fn()
    await new Promise((r) => setTimeout(r, 0))
    expect(regions).toHaveBeenCalledTimes(1)
    expect(ws.getProductos).toHaveBeenCalledTimes(1)
  })

  // There is no assertion because the check is the runner's own: Vitest fails a run that has an
  // unhandled rejection, and the routine must catch this one.
  it('survives the region tables’ code failing to arrive, without an unhandled rejection', async () => {
    await start({ deps: { regions: () => Promise.reject(new Error('chunk missing')) } })
  })

  it('starts the tracker at device-ready only when the component is present', async () => {
    const on = await start({ analytics: true })
    on.ready()
    expect(on.component.calls).toEqual([['startTrackerWithId', 'UA-00000000-0']])
    // Without the component the tracker is not started, and in a debug build the console line
    // names the analytics id instead.
    const off = await start({ build: { debug: true } })
    off.ready()
    expect(off.log.log).toHaveBeenCalledWith(
      ' analytics no puede ser activado plugin no esta registrado: UA-00000000-0',
    )
    // A release build starts quietly.
    const quiet = await start({ build: { debug: false } })
    quiet.ready()
    expect(quiet.log.log).not.toHaveBeenCalled()
  })
})

describe('the site configuration', () => {
  // Site 4 has no addresses of its own and takes those of site 1, yet `WEB_ID` stays 4 in the
  // result. The debug flag selects a test host.
  it.each([
    [1, false, 'https://postventa.dorvane.es'],
    [4, false, 'https://postventa.dorvane.es'],
    [2, true, 'https://test.sav.dorvane.fr'],
    [3, false, 'https://assistenza.dorvane.it'],
  ])('site %i with debug %s uses %s', (webId, debug, base) => {
    const config = siteConfig({ ...BUILD, WEB_ID: webId, debug }, false)
    expect(config).toMatchObject({
      site_url: base,
      soap_url: base + '/soap.php',
      productos_url: base + '/soap.php?act=jProduct&v=v2',
      cursos_url: base + '/soap.php?act=jCursos',
      pn_url: base + '/rest/pnsn/',
      WEB_ID: webId,
    })
    // Checked separately because `toMatchObject` compares values only and would pass on an object
    // that can still be changed.
    expect(Object.isFrozen(config)).toBe(true)
  })

  it('points every address at the override URL when one is built in', () => {
    // The override ends in a slash and the expected address has a single one before `soap.php`, so
    // the closing slash must be dropped before the paths are joined.
    expect(siteConfig({ ...BUILD, siteUrl: 'http://127.0.0.1:9999/' }, false).soap_url).toBe(
      'http://127.0.0.1:9999/soap.php',
    )
  })
})

describe('the site number of the build setting', () => {
  // A setting that is a number is kept even when no site has it: '0' stays 0, which a plain `|| 1`
  // default would turn into 1. A missing or non-numeric setting gives 1.
  it.each([
    ['2', 2],
    ['0', 0],
    ['7', 7],
    ['', 1],
    [undefined, 1],
    ['x', 1],
  ])('%j gives %i, and the addresses of site 1 outside 1-3', (value, n) => {
    expect(webIdSetting(value)).toBe(n)
    // `toBe` compares identity, so the row must be the table's own object. For 7 the expected
    // index falls back to 1.
    expect(siteRow(n)).toBe(SITE_TABLE[n === 2 || n === 3 ? n : 1])
  })
})
