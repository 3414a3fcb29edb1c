import { watch } from 'vue'
import type { Analytics } from '../base/analytics'
import type { GlobalState } from '../base/context'
import type { BuildSettings } from '../base/settings'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import type { Api } from '../net/api'
import { ownerOf, type Session } from '../base/session'
import { refreshVisitList } from '../visits/state'
import { isCatalogue } from '../catalogue/catalogueDoc'
import type { CatalogueState } from '../catalogue/state'
import type { Fetched } from '../net/transport'
import type { PreloadOutcome } from '../catalogue/backgroundPreload'

export interface StartupDeps {
  build: BuildSettings
  /** The global screen state: its language is set here. */
  state: GlobalState
  session: Pick<Session, 'user'>
  /** The store as the screens read it, a user's keys under the signed-in user. */
  store: LocalStore
  /** The server's operations (the visit list's fetch at start and at each sign-in). */
  api: Api
  /** The catalogue state the preload fills. */
  catalogue: CatalogueState
  /** The catalogue document's fetch. */
  getProductos: () => Promise<Fetched<unknown>>
  /**
   * Whether a catalogue is stored but not read yet (a large document is read when a catalogue
   * screen first needs it): the preload then leaves it unread and fetches nothing.
   */
  catalogueUnread?: () => boolean
  /**
   * Fetches and stores the catalogue off the main thread (a worker); 'unavailable' where it
   * cannot, and the preload then fetches on the main thread.
   */
  inBackground?: () => Promise<PreloadOutcome>
  /** A fetch made off the main thread failed (the transport's own failure report). */
  fetchFailed?: () => void
  analytics: Analytics
  analyticsPresent: boolean
  onDeviceReady: (handler: () => void) => void
  /** The translation lookup in the negotiated language. */
  t: (key: string) => string
  /** Settles once the first screen's texts are in (`t` reads them); else they already are. */
  texts?: Promise<unknown>
  /** Fetches the region tables' code, which only the address forms use (with `defer`). */
  regions?: () => Promise<unknown>
  installGuard: () => void
  /**
   * Runs the catalogue step and the region tables' loader. The app runs them just after the
   * first screen is shown: reading a large stored catalogue must not hold up the home screen.
   */
  defer?: (fn: () => void) => void
  log?: Pick<Console, 'log'>
}

/** Takes the stored catalogue's product list into the catalogue state, unless it has one. */
export function readStoredCatalogue(store: LocalStore, catalogue: CatalogueState): void {
  if (catalogue.productos) return
  const copy = store.get(KEYS.dbProducts)
  if (isCatalogue(copy)) catalogue.productos = copy.productos
}

/** The catalogue preload: fetch when forced, or when no stored copy holds a product list. */
export function preloadCatalogue(
  deps: Pick<
    StartupDeps,
    | 'build'
    | 'store'
    | 'catalogue'
    | 'getProductos'
    | 'catalogueUnread'
    | 'inBackground'
    | 'fetchFailed'
  >,
): void {
  const { catalogue, store } = deps
  if (deps.catalogueUnread?.()) {
    if (!deps.build.forcePreload) return
  } else {
    const copy = store.get(KEYS.dbProducts)
    if (isCatalogue(copy)) {
      catalogue.productos = copy.productos
      if (!deps.build.forcePreload) return
    }
  }
  catalogue.isPreloading = true
  const onMainThread = () =>
    void deps.getProductos().then((r) => {
      // A reply without a product list is no catalogue; the stored copy stays.
      if (!r.ok || !isCatalogue(r.data)) return
      // The fetched document is the store's from now on: held as it is, not read back from text.
      store.set(KEYS.dbProducts, r.data, { handOver: true })
      const stored = store.get(KEYS.dbProducts)
      catalogue.productos = (isCatalogue(stored) ? stored : r.data).productos
      catalogue.isPreloading = false
    })
  if (!deps.inBackground) return onMainThread()
  void deps.inBackground().then((outcome) => {
    if (outcome.kind === 'unavailable') return onMainThread()
    if (outcome.kind === 'failed') deps.fetchFailed?.()
    // Stored: read when a catalogue screen first needs it (the product list is left unset).
    if (outcome.kind === 'stored') catalogue.isPreloading = false
  })
}

/** The start-up routine: runs once per page load, before the first screen opens. */
export function runStartup(deps: StartupDeps): void {
  const { build, state, store } = deps
  const log = deps.log ?? console

  deps.onDeviceReady(() => {
    if (deps.analyticsPresent) deps.analytics.startTrackerWithId(build.analyticsId)
    // A build without the component has no analytics: said on the console in diagnostic mode
    // only, where the console lines are for the developer, not on every start of a release.
    else if (build.debug)
      log.log(' analytics no puede ser activado plugin no esta registrado: ' + build.analyticsId)
  })

  void Promise.resolve(deps.texts).then(() => {
    const lang = deps.t('LANG_KEY')
    if (lang && lang !== 'LANG_KEY') state.lang_key = lang
  })

  const defer = deps.defer ?? ((fn: () => void) => fn())
  const regions = deps.regions
  // Should the tables fail to arrive now, the forms fetch them again when they open.
  if (regions) defer(() => void regions().catch(() => undefined))
  defer(() => preloadCatalogue(deps))

  // The signed-in user's visit list, fetched at start and at every sign-in: the side menu's entry
  // follows it at once, and goes with it at sign-out (the list is the signed-out user's).
  watch(
    () => ownerOf(deps.session),
    (owner) => owner && void refreshVisitList(deps.api, store),
    { immediate: true },
  )

  deps.installGuard()
}
