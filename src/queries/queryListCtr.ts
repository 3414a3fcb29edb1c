// The support queries of the after-sales document: their list, one query's thread with its
// messages and attachments, and the three writes (new query, reply, closing).
import { onScopeDispose, shallowRef } from 'vue'
import type { AppContext } from '../base/context'
import { isRecord, list } from '../base/json'
import { KEYS } from '../store/keys'
import { onOwnSat, readQuery, type Query } from '../aftersales/documents'

/** An entry of the list, with the link to its thread. */
export interface QueryEntry {
  query: Query
  link: string
}

/** The stored document's list named `key`, read as query records; [] without one. */
function listOf(app: AppContext, key: string): Query[] {
  const doc = app.store.get(KEYS.sat)
  return isRecord(doc) && Object.hasOwn(doc, key) ? list(doc[key], readQuery) : []
}

/**
 * The query list: the stored after-sales document's list named by the route's `key`; it follows
 * the document when it is stored again (a queued query sent while the list is open).
 */
export function queryListCtr(app: AppContext, route: { key?: string }) {
  // The dashboard's link names the list; an address without it opens the query list all the same.
  const key = route.key?.trim() || 'consultas'
  const base = { key, heading: app.t(`txt_menu_mis${key}`), newLink: '/consulta/nueva' }
  if (!app.session.token) {
    void app.router.replace('/login')
    return { ...base, entries: [] as QueryEntry[] }
  }
  const read = (): QueryEntry[] =>
    listOf(app, key).map((q) => ({
      query: q,
      link: `/consulta?id=${encodeURIComponent(String(q.id))}`,
    }))
  const entries = shallowRef(read())
  onScopeDispose(onOwnSat(app.store, () => (entries.value = read())))
  app.analytics.trackView('Consultas listado')
  return {
    ...base,
    get entries(): QueryEntry[] {
      return entries.value
    },
  }
}
