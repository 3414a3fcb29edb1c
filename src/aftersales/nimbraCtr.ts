// The after-sales area's home: the dashboard with its six counters over the after-sales and
// tracking documents, the readers of both documents, the attachment upload that claims and
// queries share, and the small widgets and icons of the area.
import { onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { fetchAndStore, needsFetch, THRESHOLDS } from '../store/freshness'
import { trackingApi } from '../tracking/api'
import { afterSalesApi } from './api'
import {
  isDocumentReply,
  onOwnSat,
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

/** The after-sales dashboard: counts from the stored copies, refreshed under the freshness rule. */
export function nimbraCtr(app: AppContext, route: { recargar?: unknown }) {
  const sat = afterSalesApi(app.api)
  const tracking = trackingApi(app.api)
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
  const store = app.store
  const satRaw = store.get(KEYS.sat)
  const satCopy = isDocumentReply(satRaw) ? satRaw : null
  const trackingRaw = store.get(KEYS.tracking)
  const trackingCopy = isDocumentReply(trackingRaw) ? trackingRaw : null
  state.sat = readSat(satCopy)

  app.analytics.trackView('User Nimbra')
  state.token = app.session.token

  function recount() {
    if (state.sat) {
      state.n_consultas = state.sat.consultas.length
      state.n_garantias = state.sat.garantias.length
      state.n_reparaciones = state.sat.reparaciones.length
      state.n_devoluciones = state.sat.devoluciones.length
      app.state.lastUpdate = state.sat.updated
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
    if (!needsFetch(trackingCopy, THRESHOLDS.trackingDashboard, app.clock.now(), route.recargar))
      return
    const request = fetchAndStore(
      { store, key: KEYS.tracking, fetch: () => tracking.getTracking() },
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

  // The counts follow the stored document, whoever fetched it: this screen, or the refetch after
  // a queued write was sent. A document that arrives replaces the note of a failed fetch and
  // the failure of the opening.
  let arrived = 0
  onScopeDispose(
    onOwnSat(app.store, (doc) => {
      arrived++
      state.sat = readSat(doc)
      state.offline = null
      state.loadFailed = false
      recount()
    }),
  )

  function fetchBoth(pending: Promise<unknown>[]) {
    checkTracking(pending)
    const before = arrived
    const request = fetchAndStore(
      { store, key: KEYS.sat, fetch: () => sat.getSat() },
      isDocumentReply,
    )
    if (!request) return
    pending.push(
      request.then((doc) => {
        // A document stored shows through the store's write, above. A failure after another
        // fetch brought one has nothing to say.
        if (doc || arrived !== before) return
        // Unreachable server: the stored copy's counts stay, with a note saying from when.
        if (state.sat) {
          state.offline = state.sat.updated ?? ''
          recount()
        }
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

  if (state.sat) app.state.lastUpdate = state.sat.updated
  const opening: Promise<unknown>[] = []
  if (needsFetch(satCopy, THRESHOLDS.satDashboard, app.clock.now(), route.recargar))
    fetchBoth(opening)
  else checkTracking(opening)

  // The connection back, counts shown over a failed fetch are fetched again, behind them.
  onScopeDispose(
    app.device.network.onChange((event) => {
      if (event !== 'online' || state.retrying) return
      if (state.offline === null && !state.loadFailed) return
      const pending: Promise<unknown>[] = []
      fetchBoth(pending)
      void afterAll(pending)
    }),
  )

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
      void app.router.push('/micuenta/profile')
    },
    /** Opens an account page of the site in the system browser, with the session token. */
    openAccountPage(path: string) {
      closeMenu()
      app.shell.openExternal(app.config.site_url + path + state.token)
    },
    logOut() {
      closeMenu()
      app.shell.logOff()
    },
  }
}

export type NimbraCtr = ReturnType<typeof nimbraCtr>
