import type { AppState, RegionRecord } from './appState'
import type { Analytics } from './analytics'
import { siteBaseUrl, siteRow } from './siteTable'
import type { BuildSettings } from './settings'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import type { Api } from '../net/api'
import { storedUser } from '../account/session'
import { refreshVisitList } from '../visits/state'
import { isCatalogue } from '../catalogue/catalogueDoc'
import type { CatalogueState } from '../catalogue/state'
import type { Fetched } from '../net/transport'

export interface RegionTables {
  arrEspana: readonly RegionRecord[]
  arrPortugal: readonly RegionRecord[]
  arrFrance: readonly RegionRecord[]
  arrItalia: readonly RegionRecord[]
}

export interface StartupDeps {
  build: BuildSettings
  appState: AppState
  store: LocalStore
  /** The server's operations (the start-up fetch of the visit list). */
  api: Api
  /** The catalogue state the preload fills. */
  catalogue: CatalogueState
  /** The catalogue document's fetch. */
  getProductos: () => Promise<Fetched<unknown>>
  analytics: Analytics
  analyticsPresent: boolean
  onDeviceReady: (handler: () => void) => void
  /** The translation lookup in the negotiated language. */
  t: (key: string) => string
  /** The region tables, or their loader: a loader runs with the catalogue step (`defer`). */
  regions: RegionTables | (() => Promise<RegionTables>)
  actions: Pick<
    AppState,
    'changeLanguage' | 'hazScroll' | 'volver' | 'logOff' | 'openUrlExternal' | 'scanBarcode'
  >
  installGuard: () => void
  /**
   * Runs the catalogue step and the region tables' loader. The app runs them just after the
   * first screen is shown: reading a large stored catalogue must not hold up the home screen.
   */
  defer?: (fn: () => void) => void
  log?: Pick<Console, 'log'>
}

/** The catalogue preload: fetch when forced, or when no stored copy holds a product list. */
export function preloadCatalogue(
  deps: Pick<StartupDeps, 'build' | 'store' | 'catalogue' | 'getProductos'>,
): void {
  const { catalogue, store } = deps
  const copy = store.get(KEYS.dbProducts)
  if (isCatalogue(copy)) {
    catalogue.productos = copy.productos
    if (!deps.build.forcePreload) return
  }
  catalogue.isPreloading = true
  void deps.getProductos().then((r) => {
    // A reply without a product list is no catalogue; the stored copy stays.
    if (!r.ok || !isCatalogue(r.data)) return
    store.set(KEYS.dbProducts, r.data)
    const stored = store.get(KEYS.dbProducts)
    catalogue.productos = (isCatalogue(stored) ? stored : r.data).productos
    catalogue.isPreloading = false
  })
}

/** The start-up routine: runs once per page load, before the first screen opens. */
export function runStartup(deps: StartupDeps): void {
  const { build, appState, store } = deps
  const log = deps.log ?? console

  deps.onDeviceReady(() => {
    if (deps.analyticsPresent) deps.analytics.startTrackerWithId(build.analyticsId)
    else log.log(' analytics no puede ser activado plugin no esta registrado: ' + build.analyticsId)
  })

  appState.analytics = deps.analyticsPresent

  const row = siteRow(build.WEB_ID)
  const site = siteBaseUrl(build.WEB_ID, build.debug, build.siteUrl || undefined)
  appState.CONTACT_URL = row.CONTACT_URL
  appState.PRESUPUESTOS_URL = row.PRESUPUESTOS_URL
  appState.NEWS_URL = row.NEWS_URL
  appState.WEB_ID = build.WEB_ID
  appState.site_url = site
  appState.soap_url = site + '/soap.php'
  appState.productos_url = site + '/soap.php?act=jProduct&v=v2'
  appState.cursos_url = site + '/soap.php?act=jCursos'
  appState.pn_url = site + '/rest/pnsn/'

  void Promise.resolve().then(() => {
    const lang = deps.t('LANG_KEY')
    if (lang && lang !== 'LANG_KEY') appState.lang_key = lang
  })

  const defer = deps.defer ?? ((fn: () => void) => fn())
  const setRegions = (r: RegionTables) => {
    appState.arrEspana = r.arrEspana
    appState.arrPortugal = r.arrPortugal
    appState.arrFrance = r.arrFrance
    appState.arrItalia = r.arrItalia
  }
  const regions = deps.regions
  if (typeof regions === 'function') {
    // Should the tables fail to arrive, the forms still read them from their own module.
    defer(() => void regions().then(setRegions, () => undefined))
  } else setRegions(regions)
  defer(() => preloadCatalogue(deps))

  const user = storedUser(store)
  if (user) {
    appState.myName = user.name
    appState.myToken = user.token
    if (typeof user.token === 'string' && user.token !== '') {
      appState.isLogedIn = true
      void refreshVisitList(deps.api, store)
    }
  }

  Object.assign(appState, deps.actions)
  deps.installGuard()
}
