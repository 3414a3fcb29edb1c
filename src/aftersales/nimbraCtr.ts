import { reactive } from 'vue'
import type { Analytics } from '../app/analytics'
import type { AppState } from '../app/appState'
import type { Clock } from '../app/clock'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { fetchAndStore, needsFetch, THRESHOLDS } from '../store/freshness'
import type { WebServices } from '../net/webServices'
import { storedToken } from '../account/session'
import {
  isDocumentReply,
  ownedStore,
  readSat,
  readTracking,
  type SatDocument,
  type TrackingDocument,
} from './documents'

type Count =
  'n_garantias' | 'n_reparaciones' | 'n_devoluciones' | 'n_consultas' | 'n_tracks' | 'n_pedidos'

/** The dashboard's six counter tiles, in their order. */
export const COUNTERS: ReadonlyArray<{ icon: string; label: string; count: Count; link: string }> =
  [
    {
      icon: 'refresh',
      label: 'txt_menu_misgarantias',
      count: 'n_garantias',
      link: '/incidencias?key=garantias',
    },
    {
      icon: 'wrench',
      label: 'txt_menu_misreparaciones',
      count: 'n_reparaciones',
      link: '/incidencias?key=reparaciones',
    },
    {
      icon: 'truck',
      label: 'txt_menu_misdevoluciones',
      count: 'n_devoluciones',
      link: '/incidencias?key=devoluciones',
    },
    {
      icon: 'comments',
      label: 'txt_menu_misconsultas',
      count: 'n_consultas',
      link: '/consultas?key=consultas',
    },
    {
      icon: 'plane',
      label: 'txt_menu_misseguimientos',
      count: 'n_tracks',
      link: '/tracking/seguimientos',
    },
    {
      icon: 'files',
      label: 'txt_menu_mispedidoscurso',
      count: 'n_pedidos',
      link: '/tracking/pedidos',
    },
  ]

/** The account pages of the site that the account menu opens with the session token. */
export const ACCOUNT_PAGES: ReadonlyArray<{ label: string; path: string }> = [
  { label: 'txt_menu_myaddress', path: '/user_direcciones.php?authToken=' },
  { label: 'txt_menu_myusers', path: '/user_usuarios.php?authToken=' },
  { label: 'txt_menu_crear_user', path: '/user_profile.php?id=new&authToken=' },
  { label: 'txt_user_clave_btn', path: '/user_password.php?authToken=' },
]

export interface NimbraDeps {
  store: LocalStore
  webServices: Pick<WebServices, 'getSat' | 'getTracking'>
  appState: Pick<AppState, 'site_url' | 'lastUpdate' | 'openUrlExternal' | 'logOff'>
  analytics: Pick<Analytics, 'trackView'>
  clock: Pick<Clock, 'now'>
  /** The route's `recargar`: above 0 forces both fetches. */
  recargar?: unknown
  navigate: (path: string) => void
}

/** The after-sales dashboard: counts from the stored copies, refreshed under the freshness rule. */
export function nimbraCtr(deps: NimbraDeps) {
  const { appState } = deps
  const state = reactive({
    loading: true,
    token: '',
    n_garantias: 0,
    n_reparaciones: 0,
    n_devoluciones: 0,
    n_consultas: 0,
    n_tracks: 0,
    n_pedidos: 0,
    sat: null as SatDocument | null,
    tracking: null as TrackingDocument | null,
    menuOpen: false,
    /** The `updated` of a stored after-sales copy shown because it could not be refreshed. */
    offline: null as string | null,
    /** Every fetch came back without a document and nothing can be shown; `retry` asks again. */
    loadFailed: false,
    /** A retry's fetches are on their way. */
    retrying: false,
  })

  // Copies fetched for another user than the one signed in now read as none.
  const store = ownedStore(deps.store)
  const satRaw = store.get(KEYS.sat)
  const satCopy = isDocumentReply(satRaw) ? satRaw : null
  const trackingRaw = store.get(KEYS.tracking)
  const trackingCopy = isDocumentReply(trackingRaw) ? trackingRaw : null
  state.sat = readSat(satCopy)

  deps.analytics.trackView('User Nimbra')
  state.token = storedToken(deps.store)

  function recount() {
    if (state.sat) {
      state.n_consultas = state.sat.consultas.length
      state.n_garantias = state.sat.garantias.length
      state.n_reparaciones = state.sat.reparaciones.length
      state.n_devoluciones = state.sat.devoluciones.length
      appState.lastUpdate = state.sat.updated
    }
    state.n_tracks = state.tracking?.trackings.length ?? 0
    state.n_pedidos = state.tracking?.pedidos.length ?? 0
    state.loading = false
  }

  function checkTracking(pending: Promise<unknown>[]) {
    if (trackingCopy) {
      state.tracking = readTracking(trackingCopy)
      recount()
    }
    if (!needsFetch(trackingCopy, THRESHOLDS.trackingDashboard, deps.clock.now(), deps.recargar))
      return
    const request = fetchAndStore(
      { store, key: KEYS.tracking, fetch: () => deps.webServices.getTracking() },
      isDocumentReply,
    )
    if (!request) return
    pending.push(
      request.then((doc) => {
        if (!doc) return
        state.tracking = readTracking(doc)
        recount()
      }),
    )
  }

  function fetchBoth(pending: Promise<unknown>[]) {
    checkTracking(pending)
    const request = fetchAndStore(
      { store, key: KEYS.sat, fetch: () => deps.webServices.getSat() },
      isDocumentReply,
    )
    if (!request) return
    pending.push(
      request.then((doc) => {
        if (!doc) {
          // Unreachable server: the stored copy's counts stay, with a note saying from when.
          if (state.sat) {
            state.offline = state.sat.updated ?? ''
            recount()
          }
          return
        }
        state.sat = readSat(doc)
        state.offline = null
        recount()
      }),
    )
  }

  // Once every fetch has come back, a dashboard still loading has nothing to show: it says that
  // the connection failed, with a retry, rather than load for ever.
  const afterAll = (pending: Promise<unknown>[]) =>
    Promise.all(pending).then(() => {
      state.retrying = false
      state.loadFailed = state.loading
    })

  if (state.sat) appState.lastUpdate = state.sat.updated
  const opening: Promise<unknown>[] = []
  if (needsFetch(satCopy, THRESHOLDS.satDashboard, deps.clock.now(), deps.recargar))
    fetchBoth(opening)
  else checkTracking(opening)

  const closeMenu = () => {
    state.menuOpen = false
  }

  return {
    state,
    /** Settles when every fetch started at the opening has been handled. */
    settled: afterAll(opening),
    /** Fetches both documents again after the opening's fetches left nothing to show. */
    retry(): Promise<void> {
      if (!state.loadFailed || state.retrying) return Promise.resolve()
      state.retrying = true
      const pending: Promise<unknown>[] = []
      fetchBoth(pending)
      return afterAll(pending)
    },
    toggleMenu() {
      state.menuOpen = !state.menuOpen
    },
    closeMenu,
    openProfile() {
      closeMenu()
      deps.navigate('/micuenta/profile')
    },
    /** Opens an account page of the site in the system browser, with the session token. */
    openAccountPage(path: string) {
      closeMenu()
      appState.openUrlExternal(appState.site_url + path + state.token)
    },
    logOut() {
      closeMenu()
      appState.logOff()
    },
  }
}

export type NimbraCtr = ReturnType<typeof nimbraCtr>
