// Pull to refresh on the after-sales lists: the document fetched again, and stored (the lists
// and the marks follow the store). Without a connection nothing is asked: the answer is the
// stored copy's time, for "Offline: data from …".
import type { AppContext } from '../base/context'
import type { RefreshOutcome } from '../base/widgets/pullRefresh'
import { member } from '../base/json'
import { fetchAndStore } from '../store/freshness'
import { KEYS } from '../store/keys'
import { trackingApi } from '../tracking/api'
import { afterSalesApi } from './api'
import { isDocumentReply } from './documents'

type RefreshApp = Pick<AppContext, 'store' | 'api' | 'device'>

const KEY = { sat: KEYS.sat, tracking: KEYS.tracking } as const

/** Fetches the after-sales or tracking document again, unless the device says it is offline. */
export async function refreshDocument(
  app: RefreshApp,
  which: keyof typeof KEY,
): Promise<RefreshOutcome> {
  const store = app.store
  const key = KEY[which]
  const updated = () => member(store.get(key), 'updated')
  if (!app.device.network.online()) return { ok: false, updated: updated() }
  const fetch =
    which === 'sat'
      ? () => afterSalesApi(app.api).getSat()
      : () => trackingApi(app.api).getTracking()
  const doc = await (fetchAndStore({ store, key, fetch }, isDocumentReply) ?? null)
  return doc ? { ok: true } : { ok: false, updated: updated() }
}
