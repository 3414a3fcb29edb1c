import { reactive } from 'vue'
import type { Router } from 'vue-router'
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
  readTracking,
  type Pedido,
  type Shipment,
  type TrackingDocument,
} from '../aftersales/documents'

/** Whether an address may be opened outside: http and https only. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export interface TrackingDeps {
  store: LocalStore
  webServices: Pick<WebServices, 'getTracking'>
  appState: Pick<AppState, 'lastUpdate' | 'openUrlExternal'>
  analytics: Pick<Analytics, 'trackView'>
  clock: Pick<Clock, 'now'>
  router: Pick<Router, 'replace'>
  /** The route's mode: `seguimientos` shows shipments, anything else orders. */
  action: string | undefined
  recargar?: unknown
}

/** Shipments or orders in progress, from the tracking document with its own 1-minute threshold. */
export function trackingCtr(deps: TrackingDeps) {
  const shipments = deps.action === 'seguimientos'
  const state = reactive({
    loading: true,
    action: deps.action ?? '',
    tabla: shipments ? ('tracking_table' as const) : ('pedidos_table' as const),
    title: shipments ? 'txt_track_seguimientos_title' : 'txt_track_pedidos_title',
    records: [] as Shipment[] | Pedido[],
    /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
    offline: null as string | null,
    /** The fetch failed with no copy to show; `retry` asks again. */
    loadFailed: false,
    /** A retry's fetch is on its way. */
    retrying: false,
  })
  const ops = {
    shipments: () => (state.tabla === 'tracking_table' ? (state.records as Shipment[]) : []),
    pedidos: () => (state.tabla === 'pedidos_table' ? (state.records as Pedido[]) : []),
    /** Opens a shipment's tracking page in the system browser. */
    openShipment(s: Shipment) {
      if (isWebAddress(s.url)) deps.appState.openUrlExternal(s.url)
    },
  }
  // The orders mode is open to everyone, but without a session there is nothing it could fetch:
  // rather than wait for ever, it asks the user to sign in.
  if (!storedToken(deps.store)) {
    void deps.router.replace('/login')
    return { state, settled: Promise.resolve(), ...ops, retry: () => Promise.resolve() }
  }

  const store = ownedStore(deps.store)
  const raw = store.get(KEYS.tracking)
  const copy = isDocumentReply(raw) ? raw : null
  const copyDoc = copy ? readTracking(copy) : null
  deps.analytics.trackView(
    shipments ? 'User view seguimientos de pedidos' : 'User view pedidos en curso',
  )

  function show(doc: TrackingDocument | null) {
    state.records = doc ? (shipments ? doc.trackings : doc.pedidos) : []
    deps.appState.lastUpdate = doc?.updated
  }

  // A failed fetch shows a stale copy with a note that it could not be refreshed; with nothing
  // to show, the loading view says that the connection failed and offers a retry.
  function fetchNow(): Promise<void> {
    const request = fetchAndStore(
      { store, key: KEYS.tracking, fetch: () => deps.webServices.getTracking() },
      isDocumentReply,
    )
    return Promise.resolve(request).then((doc) => {
      state.retrying = false
      if (!doc) {
        if (copyDoc) {
          state.offline = copyDoc.updated ?? ''
          state.loading = false
        } else state.loadFailed = true
        return
      }
      show(readTracking(doc))
      state.offline = null
      state.loadFailed = false
      state.loading = false
    })
  }

  let refresh: Promise<void> = Promise.resolve()
  if (copyDoc) show(copyDoc)
  if (copy && !needsFetch(copy, THRESHOLDS.trackingScreen, deps.clock.now(), deps.recargar)) {
    state.loading = false
  } else refresh = fetchNow()

  return {
    state,
    /** Settles when the fetch made at the opening, if any, has been handled. */
    settled: refresh,
    ...ops,
    /** Fetches the document again after a failed fetch left nothing to show; one at a time. */
    retry(): Promise<void> {
      if (!state.loadFailed || state.retrying) return Promise.resolve()
      state.retrying = true
      return fetchNow()
    },
  }
}
