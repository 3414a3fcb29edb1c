// The after-sales dashboard (/nimbra): six counters over the after-sales and tracking documents,
// and the account menu.
import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { THRESHOLDS } from '../store/freshness'
import { useStoredDocument } from '../base/storedDocument'
import type { RefreshOutcome } from '../base/widgets/pullRefresh'
import { trackingApi } from '../tracking/api'
import { afterSalesApi } from './api'
import {
  isDocumentReply,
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
export const ACCOUNT_PAGES: ReadonlyArray<{ label: string; path: string; admin?: true }> = [
  { label: 'txt_menu_myaddress', path: '/user_direcciones.php?authToken=' },
  { label: 'txt_menu_myusers', path: '/user_usuarios.php?authToken=', admin: true },
  { label: 'txt_menu_crear_user', path: '/user_profile.php?id=new&authToken=', admin: true },
  { label: 'txt_user_clave_btn', path: '/user_password.php?authToken=' },
]

/** The account pages a user of a level may use: the company's users are its administrators'. */
export function accountPages(userlevel: unknown): typeof ACCOUNT_PAGES {
  return ACCOUNT_PAGES.filter((p) => !p.admin || userlevel === 'A')
}

/** The after-sales dashboard: counts from the stored copies, refreshed under the freshness rule. */
export function dashboardCtr(app: AppContext, route: { recargar?: unknown }) {
  // The tracking document is asked for first, as the dashboard always has.
  const tracking = useStoredDocument(app, {
    key: KEYS.tracking,
    fetch: () => trackingApi(app.api).getTracking(),
    accept: isDocumentReply,
    maxAge: THRESHOLDS.trackingDashboard,
    reload: route.recargar,
  })
  const sat = useStoredDocument(app, {
    key: KEYS.sat,
    fetch: () => afterSalesApi(app.api).getSat(),
    accept: isDocumentReply,
    maxAge: THRESHOLDS.satDashboard,
    reload: route.recargar,
    lastUpdate: true,
  })
  const satShown = computed((): SatDocument | null => readSat(sat.data))
  const trackingShown = computed((): TrackingDocument | null => readTracking(tracking.data))
  const state = reactive({
    /** Neither document has anything to show yet. */
    loading: computed(() => satShown.value === null && trackingShown.value === null),
    token: app.session.token,
    n_garantias: computed(() => satShown.value?.garantias.length ?? 0),
    n_reparaciones: computed(() => satShown.value?.reparaciones.length ?? 0),
    n_devoluciones: computed(() => satShown.value?.devoluciones.length ?? 0),
    n_consultas: computed(() => satShown.value?.consultas.length ?? 0),
    n_tracks: computed(() => trackingShown.value?.trackings.length ?? 0),
    n_pedidos: computed(() => trackingShown.value?.pedidos.length ?? 0),
    sat: satShown,
    tracking: trackingShown,
    menuOpen: false,
  })
  app.analytics.trackView('User Nimbra')

  // The dashboard's own rule over its two documents: it is loading while neither can be shown,
  // and has failed once both fetches have come back with nothing to show; a retry fetches both
  // again. Its note is the after-sales copy's.
  const doc = reactive({
    loading: computed(() => state.loading),
    failed: computed(() => state.loading && !sat.fetching && !tracking.fetching),
    retrying: computed(() => sat.retrying || tracking.retrying),
    stale: computed(() => sat.stale),
    retry: (): Promise<void> => Promise.all([tracking.retry(), sat.retry()]).then(() => undefined),
  })

  const closeMenu = () => {
    state.menuOpen = false
  }

  return {
    state,
    doc,
    /** Settles when every fetch started at the opening has been handled. */
    settled: Promise.all([sat.settled, tracking.settled]).then(() => undefined),
    /** Fetches both documents again after the opening's fetches left nothing to show. */
    retry: () => (doc.failed ? doc.retry() : Promise.resolve()),
    /** Pull to refresh: both documents fetched again, whatever their age. */
    async refresh(): Promise<RefreshOutcome> {
      const [t, s] = await Promise.all([tracking.refresh(), sat.refresh()])
      return t.ok || s.ok ? { ok: true } : s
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

export type DashboardCtr = ReturnType<typeof dashboardCtr>
