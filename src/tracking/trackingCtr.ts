// The tracking document's screen: the company's shipments or its orders in progress, by the
// route's mode word, with its own short freshness threshold.
import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { KEYS } from '../store/keys'
import { THRESHOLDS } from '../store/freshness'
import { useStoredDocument } from '../base/storedDocument'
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
  // The orders mode is open to everyone, but without a session there is nothing it could fetch:
  // rather than wait for ever, it asks the user to sign in.
  const signedIn = app.session.token !== ''
  if (!signedIn) void app.router.replace('/login')
  const doc = useStoredDocument(app, {
    key: KEYS.tracking,
    fetch: () => (signedIn ? trackingApi(app.api).getTracking() : undefined),
    accept: isDocumentReply,
    maxAge: THRESHOLDS.trackingScreen,
    reload: route.recargar,
    lastUpdate: true,
  })
  const shown = computed((): TrackingDocument | null => readTracking(doc.data))
  const lists = {
    shipments: computed(() => (shipments ? (shown.value?.trackings ?? []) : [])),
    orders: computed(() => (shipments ? [] : (shown.value?.pedidos ?? []))),
  }
  const state = reactive({
    action: route.action ?? '',
    tabla: shipments ? ('tracking_table' as const) : ('pedidos_table' as const),
    title: shipments ? 'txt_track_seguimientos_title' : 'txt_track_pedidos_title',
    /** The list shown: shipments or orders, by the mode. */
    records: computed<readonly Shipment[] | readonly Order[]>(() =>
      shipments ? lists.shipments.value : lists.orders.value,
    ),
  })
  if (signedIn)
    app.analytics.trackView(
      shipments ? 'User view seguimientos de pedidos' : 'User view pedidos en curso',
    )

  return {
    state,
    doc,
    /** Settles when the fetch made at the opening, if any, has been handled. */
    settled: doc.settled,
    ...lists,
    /** Opens a shipment's tracking page in the system browser. */
    openShipment(s: Shipment) {
      if (isWebAddress(s.url)) app.shell.openExternal(s.url)
    },
    retry: () => doc.retry(),
    /** Pull to refresh: the document fetched again whatever its age. */
    refresh: () => doc.refresh(),
  }
}
