// The tracking document's screen: the company's shipments or its orders in progress, by the
// route's mode word, with its own short freshness threshold.
import { computed, reactive, ref } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { fetchAndStore, needsFetch, THRESHOLDS } from '../store/freshness'
import { trackingApi } from './api'
import {
  isDocumentReply,
  readTracking,
  type Order,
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

/** Shipments or orders in progress, from the tracking document with its own 1-minute threshold. */
export function trackingCtr(app: AppContext, route: { action?: string; recargar?: unknown }) {
  const shipments = route.action === 'seguimientos'
  const lists = reactive<{ shipments: Shipment[]; orders: Order[] }>({ shipments: [], orders: [] })
  const state = reactive({
    loading: true,
    action: route.action ?? '',
    tabla: shipments ? ('tracking_table' as const) : ('pedidos_table' as const),
    title: shipments ? 'txt_track_seguimientos_title' : 'txt_track_pedidos_title',
    /** The list shown: shipments or orders, by the mode. */
    records: computed<readonly Shipment[] | readonly Order[]>(() =>
      shipments ? lists.shipments : lists.orders,
    ),
    /** The `updated` of a stored copy shown because it could not be refreshed, else null. */
    offline: ref<string | null>(null),
    /** The fetch failed with no copy to show; `retry` asks again. */
    loadFailed: false,
    /** A retry's fetch is on its way. */
    retrying: false,
  })
  const ops = {
    shipments: computed(() => (shipments ? lists.shipments : [])),
    orders: computed(() => (shipments ? [] : lists.orders)),
    /** Opens a shipment's tracking page in the system browser. */
    openShipment(s: Shipment) {
      if (isWebAddress(s.url)) app.shell.openExternal(s.url)
    },
  }
  // The orders mode is open to everyone, but without a session there is nothing it could fetch:
  // rather than wait for ever, it asks the user to sign in.
  if (!app.session.token) {
    void app.router.replace('/login')
    return { state, settled: Promise.resolve(), ...ops, retry: () => Promise.resolve() }
  }

  const store = app.store
  const raw = store.get(KEYS.tracking)
  const copy = isDocumentReply(raw) ? raw : null
  const copyDoc = copy ? readTracking(copy) : null
  app.analytics.trackView(
    shipments ? 'User view seguimientos de pedidos' : 'User view pedidos en curso',
  )

  function show(doc: TrackingDocument | null) {
    lists.shipments = doc?.trackings ?? []
    lists.orders = doc?.pedidos ?? []
    app.state.lastUpdate = doc?.updated
  }

  // A failed fetch shows a stale copy with a note that it could not be refreshed; with nothing
  // to show, the loading view says that the connection failed and offers a retry.
  function fetchNow(): Promise<void> {
    const request = fetchAndStore(
      { store, key: KEYS.tracking, fetch: () => trackingApi(app.api).getTracking() },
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
  if (copy && !needsFetch(copy, THRESHOLDS.trackingScreen, app.clock.now(), route.recargar)) {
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
