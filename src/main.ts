import { computed, createApp, h, ref, shallowRef, watch } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationResolved,
  type Router,
} from 'vue-router'
import './shell/styles.css'
import App from './shell/App.vue'
import { BUILD } from './base/settings'
import { createAppState } from './base/appState'
import { siteConfig } from './base/config'
import { member } from './base/json'
import { APP_CONTEXT, type AppContext } from './base/context'
import { createAppContext } from './base/appContext'
import { ROUTES, readsNothingStored, writesSomething } from './shell/routes'
import { CATALOGUE_READY, STORE_READY } from './shell/catalogueReady'
import { guardRedirect, isGuarded } from './base/guarded'
import { createUi } from './base/ui'
import { systemClock } from './base/clock'
import { beaconAnalytics, createAnalytics } from './base/analytics'
import { readStoredCatalogue, runStartup } from './shell/startup'
import { SCREEN_LOAD, isScreenLoadError, screenLoadFailures } from './shell/screenLoad'
import { installLightbox } from './base/widgets/lightbox'
import { vCheckImage, vHandlePhoneSubmit, vTooltip } from './base/widgets/directives'
import { openStoreNow } from './store/localStore'
import { idbBackend } from './store/idbBackend'
import { secureBackend } from './store/secureBackend'
import { KEYS, LATE_KEYS, SECURE_KEYS } from './store/keys'
import { forgetUnowned } from './store/owned'
import { shareStore, windowChannel } from './store/windows'
import type { Keeping } from './shell/keeping'
import { OUTBOX_WAITING } from './shell/outboxWaiting'
import { hasUnsaved } from './base/unsaved'
import { afterFrame, whenIdle } from './base/idle'
import { createTransport } from './net/transport'
import { createDevice } from './device'
import { createTextLookup, languageTables, negotiateLanguage } from './i18n'
import { COMPLETE_TABLES, loadFirstTable, loadTable } from './i18n/loadTables'
import { startUpdates } from './shell/updates'
import { catalogueOf } from './catalogue/state'
import { catalogueApi } from './catalogue/api'
import { preloadInWorker } from './catalogue/backgroundPreload'
import { DB_NAME, nimbraDb } from './store/db'
import { noticingOwnWrites } from './aftersales/ownWrites'

/** Addresses of the catalogue's own screens, which read the stored catalogue when they open. */
const CATALOGUE_HASH = /^#\/(categorias|productos|producto|incidencia\/nueva)\b/

/** Whether an address opens the home screen (with the side menu open or not). */
const atHome = (hash: string) => /^(#\/?)?(\?.*)?$/.test(hash)

/** The route an address (`#/…`) opens. */
const routeOf = (router: Router, hash: string) => router.resolve(hash.replace(/^#/, '') || '/')

/**
 * Starts fetching the code of the screen a route opens, so that it arrives while the store
 * opens instead of after the first navigation has begun.
 */
function fetchScreenCode(route: RouteLocationResolved) {
  for (const record of route.matched) {
    const component = record.components?.default
    // Only the lazy ones: a function that is not a functional component (which has none of these).
    const lazy =
      typeof component === 'function' &&
      !('displayName' in component || 'props' in component || '__vccOpts' in component)
    if (lazy) {
      // The route table's lazy entries are loaders (see app/routes.ts); the router's types
      // know only the component they resolve to.
      void Promise.resolve((component as () => unknown)()).catch(() => undefined)
    }
  }
}

// The shell's style sheet is inlined into the page by the build, yet the preload list of a lazy
// chunk that imports from the entry still names its file: that one failed preload must not fail
// the chunk's import.
addEventListener('vite:preloadError', (ev) => {
  const err = member(ev, 'payload')
  if (
    err instanceof Error &&
    /^Unable to preload CSS for \S*\/index-[\w-]+\.css$/.test(err.message)
  )
    ev.preventDefault()
})

async function boot() {
  // The router listens to the address only once its first navigation is done: an address
  // changed while the app starts (a link followed at once) is kept here and opened after it.
  let wanted = location.hash
  let early: Router | null = null
  const keepWanted = () => {
    wanted = location.hash
    // A tile of the page's first paint tapped: that screen's code is fetched at once, and so
    // are the whole texts of the language it shows.
    if (early) fetchScreenCode(routeOf(early, wanted))
    if (!atHome(wanted)) void tables.ensure(shown).catch(() => undefined)
  }
  addEventListener('hashchange', keepWanted)
  // The browser scanner's own view asks for its texts when it opens, long after start-up. The
  // phones' builds fetch the native bridge meanwhile.
  // The database opens (on a first start: is made) while the rest of the start-up goes on.
  const backend = idbBackend()
  void nimbraDb()
    .get()
    .catch(() => undefined)
  const deviceMade = createDevice({
    scanLabels: () => ({
      title: t('app.scan'),
      cancel: t('global_boton_cancelar'),
    }),
  })

  // Configuration step: the store (its mirror loaded before anything reads it), the language
  // (the tables it shows fetched meanwhile; the others follow the first paint), the routes and
  // the transport.
  const locales = navigator.languages?.length ? navigator.languages : [navigator.language]
  const lang = negotiateLanguage(locales, BUILD.WEB_ID)
  const i18n = createTextLookup(lang)
  // The language whose tables show (English for "pt").
  let shown = lang
  const tables = languageTables({
    i18n,
    load: loadTable,
    loadFirst: loadFirstTable,
    complete: COMPLETE_TABLES,
    applied(code, table) {
      shown = table
      appState.lang_key = code
      document.documentElement.lang = code
    },
  })
  const router = createRouter({ history: createWebHashHistory(), routes: ROUTES })
  early = router
  const device = await deviceMade
  // The store is there at once; its stored texts arrive while the first screen opens. Only a
  // screen that reads nothing stored opens before them (see the route guard): the home screen
  // and the catalogue's, which wait for the stored catalogue themselves.
  const { store, opened } = openStoreNow({
    backend,
    secure: device.secureStore
      ? { backend: secureBackend(device.secureStore, SECURE_KEYS), keys: SECURE_KEYS }
      : undefined,
    // A large stored catalogue is read when a screen first needs it, not at start.
    lateKeys: LATE_KEYS,
  })
  // Should a table fail to arrive, the screens show keys rather than nothing. The home screen
  // and the catalogue's loading view need only the first screen's texts (the catalogue's screens
  // wait for the rest with the stored catalogue); any other screen the language's whole table.
  const firstRoute = routeOf(router, location.hash)
  const firstTexts = (
    readsNothingStored(firstRoute) ? tables.ensureFirst(lang) : tables.ensure(lang)
  ).catch(() => undefined)
  // Meanwhile: the code of the screen the address opens.
  fetchScreenCode(firstRoute)
  const flush = () => void store.flush()
  addEventListener('pagehide', flush)
  document.addEventListener(
    'visibilitychange',
    () => document.visibilityState === 'hidden' && flush(),
  )

  const t = (key: string): string => i18n.global.t(key)
  // Other windows of the app see this one's writes, and it sees theirs (a sign-out, say); the
  // catalogue is fetched by each window for itself.
  const windows = windowChannel()
  // Everything stored is in: copies kept by earlier versions without their owner belong to
  // nobody the app can tell, and from now on the windows share their writes.
  const stored = opened.then(() => {
    forgetUnowned(store)
    if (windows) shareStore(store, windows, [KEYS.dbProducts])
  })

  const appState = createAppState()
  const analyticsComponent = BUILD.analyticsUrl ? beaconAnalytics(BUILD.analyticsUrl) : null
  const config = siteConfig(BUILD, analyticsComponent !== null)
  const analytics = createAnalytics(config, analyticsComponent)
  const ui = createUi()
  const transport = createTransport()
  const screenKey = ref(0)
  let scan: (() => unknown) | null = null
  const content = () => document.getElementById('nimbra-content')
  const shell: AppContext['shell'] = {
    reopen: () => void screenKey.value++,
    scrollTo: (position: number) => {
      const el = content()
      if (el) el.scrollTop = position
    },
    back: () => router.back(),
    logOff: () => actions.logOff(),
    openExternal: (address) => actions.openUrlExternal(address),
    // The scan's code and the stored catalogue it looks codes up in, when first asked for.
    scan: () =>
      void Promise.all([
        import('./catalogue/scanBarcode').then((m) => (scan ??= m.createScanBarcode(ctx))),
        readCatalogue(),
      ]).then(([run]) => run()),
    changeLanguage: (code) => actions.changeLanguage(code),
  }

  // The outbox and drafts: their code arrives after the first paint, or before the first screen
  // that may need them (the route guard waits for it), never with the home screen's.
  const kept = shallowRef<Keeping | null>(null)
  let keepingReady: Promise<Keeping> | null = null
  const ensureKeeping = () =>
    (keepingReady ??= Promise.all([import('./shell/keepingStart'), stored]).then(([m]) => {
      const keeping = m.startKeeping(
        {
          api,
          transport,
          session,
          device,
          ui,
          t,
          windows,
          probeUrl: () => config.cursos_url,
          log: BUILD.debug ? (line) => console.log(line) : undefined,
        },
        i18n,
      )
      kept.value = keeping
      m.registerFollowUps(ctx)
      return keeping
    }))
  const keepingNow = (): Keeping => {
    if (!kept.value) throw new Error('The outbox is not ready yet')
    return kept.value
  }

  const ctx = createAppContext({
    config,
    store,
    transport,
    device,
    ui,
    router,
    clock: systemClock,
    analytics,
    t,
    shell,
    keeping: keepingNow,
    state: appState,
    online: () => device.network.online(),
    log: BUILD.debug ? (line) => console.log(line) : undefined,
    // What the user's own writes make or move is no news to them when it comes back.
    // (The marks' code is there by then: the shell loads it just after the first paint.)
    wrapApi: (api) =>
      noticingOwnWrites(api, (key) => {
        void import('./aftersales/seen').then((m) => m.seenState(ctx.store).noteOwnWrite(key))
      }),
  })
  const { session, api } = ctx
  const catalogue = catalogueOf(ctx)
  // The stored catalogue, read (once) when a screen that shows it, or the scan, first needs it.
  const catalogueReady = ref(false)
  let catalogueRead: Promise<void> | null = null
  // The start-up preload's worker, while it runs: a catalogue screen waits for what it stores.
  let preloading: Promise<unknown> | null = null
  // The catalogue's screens show the loading view until then, with the whole table of texts come.
  // The read begins once that view is painted: a large catalogue arriving from the database
  // takes the main thread for a while.
  const painted = () => new Promise<void>((ok) => afterFrame(ok))
  const readCatalogue = () =>
    (catalogueRead ??= Promise.all([
      painted()
        .then(() => preloading)
        .then(() => store.complete()),
      tables.ensure(shown).catch(() => undefined),
    ]).then(() => {
      readStoredCatalogue(store, catalogue)
      catalogueReady.value = true
    }))
  const preloadOffThread = () => {
    const run = preloadInWorker({ url: config.productos_url, dbName: DB_NAME }).then((o) => {
      if (o.kind === 'stored') {
        // Written by the worker: read from the database when a screen first needs it (at once
        // when one has read the catalogue already).
        store.reread(KEYS.dbProducts)
        catalogueRead = null
        catalogue.productos = undefined
        if (catalogueReady.value) void readCatalogue()
      }
      return o
    })
    preloading = run
    return run
  }

  const actions = {
    // "pt" has no table of its own: English stands in for every text, lang_key says "pt".
    changeLanguage: (code: string) => void tables.change(code),
    async logOff() {
      // Nothing of the user's leaves the phone without a word: a running working-time counter
      // and unsent work are named first.
      const keeping = await ensureKeeping()
      const { hasRunningCounter } = await import('./visits/workingTimes')
      const running = hasRunningCounter(ctx.store)
      const unsent = (await keeping.unsent()) > 0
      if (running || unsent) {
        const { ConfirmBox } = await import('./shell/keepingStart')
        const sure = await ui.openModal<boolean>(ConfirmBox, {
          text: [
            running ? t('app.sign_out_running') : '',
            t(unsent ? 'app.sign_out_unsent' : 'app.sign_out_anyway'),
          ]
            .filter(Boolean)
            .join(' '),
          action: t('app.sign_out'),
        })
        if (!sure) return
      }
      await keeping.forget()
      const { signOut } = await import('./account/signOut')
      signOut(store, transport, config.soap_url)
      void import('./shell/userPictures').then((m) => m.forgetUserPictures())
      const path = router.currentRoute.value.path
      if (isGuarded(path) && !session.signedIn) void router.replace('/login')
      else shell.reopen()
    },
    openUrlExternal(address: string) {
      analytics.trackEvent('Ext.Links', address)
      device.browser.open(address)
    },
  }

  let deferred: Array<() => void> = []
  runStartup({
    build: BUILD,
    state: appState,
    session,
    store: ctx.store,
    api,
    catalogue,
    getProductos: catalogueApi(api, config).getProductos,
    catalogueUnread: () => !catalogueReady.value && store.holds(KEYS.dbProducts),
    // Off the main thread, unless the first screen is the catalogue's own (it shows the preload).
    inBackground: CATALOGUE_HASH.test(location.hash) ? undefined : preloadOffThread,
    fetchFailed: () => (appState.disconnection = true),
    analytics,
    analyticsPresent: analyticsComponent !== null,
    onDeviceReady: (handler) => device.ready.onReady(handler),
    t,
    texts: firstTexts,
    // Only the address forms use them: fetched after the first paint.
    regions: () => import('./i18n/regions'),
    installGuard() {
      router.beforeEach(async (to) => {
        // Only the home screen and the catalogue's open before the stored texts are in (the
        // catalogue's screens wait for the stored catalogue, showing that they load: see App.vue).
        if (!readsNothingStored(to)) await stored
        // Only a screen that may write waits for the outbox's code.
        if (writesSomething(to)) await ensureKeeping()
        // The start brought the first screen's texts only: any other screen waits for the rest
        // (the catalogue's, with the stored catalogue: see readCatalogue).
        if (!readsNothingStored(to)) await tables.ensure(shown).catch(() => undefined)
        const instead = guardRedirect(to.path, session.signedIn)
        if (instead === null) return true
        // A guarded screen asked for while signed out opens once signed in.
        if (!session.signedIn) {
          session.rememberScreen(to.fullPath)
          return { path: instead }
        }
        // A sign-in screen reached while signed in (by Back, a link, a typed address): the
        // dashboard takes its place in the history.
        return { path: instead, replace: true }
      })
      router.afterEach((to, from, failure) => {
        if (failure) return
        if (to.path !== from.path) {
          ui.closeAllModals()
          screenKey.value++
          shell.scrollTo(0)
        }
      })
    },
    // Run once the first screen is interactive.
    defer: (fn) => deferred.push(fn),
  })

  const screenLoad = screenLoadFailures({
    online: () => device.network.online(),
    holdsUnsaved: hasUnsaved,
    session: sessionStorage,
    reload(path) {
      location.hash = '#' + path
      location.reload()
    },
  })
  // Signed out in another window: this one leaves the user's screens as well.
  watch(
    () => session.signedIn,
    (now, before) => {
      if (!before || now) return
      const path = router.currentRoute.value.path
      if (isGuarded(path)) void router.replace('/login')
      else shell.reopen()
    },
  )
  router.onError((err, to) => void screenLoad.onError(err, to.fullPath))
  // The loader's own copies of such a failure have no other taker once the router has it.
  addEventListener('unhandledrejection', (ev) => {
    if (isScreenLoadError(ev.reason)) ev.preventDefault()
  })
  router.afterEach((_to, _from, failure) => failure || screenLoad.opened())

  device.backButton.onBack((ev) => {
    if (ui.closeTop()) return
    if (router.currentRoute.value.query.menu === '1') {
      const query = { ...router.currentRoute.value.query }
      delete query.menu
      void router.replace({ query })
      return
    }
    if (ev && !ev.canGoBack) device.backButton.exitApp()
    else router.back()
  })
  installLightbox()

  const app = createApp({ render: () => h(App, { screenKey: screenKey.value }) })
  app.provide(APP_CONTEXT, ctx)
  app.provide(
    OUTBOX_WAITING,
    computed(() => kept.value?.outbox.counts.value ?? { waiting: 0, toCheck: 0 }),
  )
  app.provide(SCREEN_LOAD, screenLoad)
  app.provide(CATALOGUE_READY, { ready: catalogueReady, read: readCatalogue })
  app.provide(STORE_READY, stored)
  app.use(router)
  app.use(i18n)
  app.directive('check-image', vCheckImage)
  app.directive('handle-phone-submit', vHandlePhoneSubmit)
  app.directive('tooltip', vTooltip)
  await Promise.all([firstTexts, router.isReady()])
  removeEventListener('hashchange', keepWanted)
  app.mount('#app')
  // The rest of the language's texts, once the first screen is painted.
  afterFrame(() => void tables.ensure(shown).catch(() => undefined))
  const target = wanted.replace(/^#/, '') || '/'
  if (target !== router.currentRoute.value.fullPath) void router.replace(target)
  // A nimbra:// address that opens the app (launching it or not) opens its screen.
  device.appLinks.onOpen(
    (url) => void import('./shell/appLinks').then(({ openAppLink }) => openAppLink(ctx, url)),
  )
  document.documentElement.lang = i18n.global.locale.value
  startUpdates({
    t,
    closeLabel: () => t('app.close'),
    beforeReload: () => store.flush(),
  })

  // The catalogue step of the start-up routine and the code of later screens, once the first
  // screen is interactive: nothing of it competes with the first taps.
  const afterStart = () =>
    void stored.then(() => {
      const fns = deferred
      deferred = []
      for (const fn of fns) fn()
      whenIdle(() => {
        // The write screens' code, the other languages, the catalogue screens' code.
        void ensureKeeping()
        // A sign-out made without a connection reaches the server once there is one (its record
        // is in the store's mirror from the start: the late catalogue need not be read for it).
        void import('./account/signOut').then(({ sendPendingSignOuts }) => {
          const sendSignOuts = () => void sendPendingSignOuts(store, transport, config.soap_url)
          sendSignOuts()
          device.network.onChange((event) => event === 'online' && sendSignOuts())
        })
        void tables.loadAll()
        void import('./catalogue/CategoryListView.vue')
        void import('./catalogue/ProductListView.vue')
      })
    })
  // A first screen that shows the catalogue reads it now; the preload then knows what is stored.
  if (CATALOGUE_HASH.test(location.hash)) void readCatalogue().then(afterStart)
  else whenIdle(afterStart)
}

void boot()
