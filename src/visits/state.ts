// The visit list as the device holds it, for the visit screens and the shell's menu: a read-only
// list that follows the stored copy under `asistencias`, whoever writes it.
import { shallowRef, type ShallowRef } from 'vue'
import type { Api } from '../net/api'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { visitsApi } from './api'
import { member, text } from '../base/json'
import { fetchVisits, storedVisits, type VisitRecord } from './visitRecords'

export interface VisitList {
  /** The stored visits (empty when none are stored); never changed in place. */
  readonly visits: readonly VisitRecord[]
}

const lists = new WeakMap<LocalStore, VisitList>()

/** The one visit list of a store. */
export function visitList(store: LocalStore): VisitList {
  let found = lists.get(store)
  if (!found) {
    const current: ShallowRef<readonly VisitRecord[]> = shallowRef(storedVisits(store) ?? [])
    store.subscribe((key) => {
      if (key === KEYS.asistencias) current.value = storedVisits(store) ?? []
    })
    found = {
      get visits() {
        return current.value
      },
    }
    lists.set(store, found)
  }
  return found
}

/** Fetch the visit list and store it (the list above follows); null when the fetch failed. */
export function refreshVisitList(
  api: Api,
  store: LocalStore,
): Promise<readonly VisitRecord[] | null> {
  return fetchVisits(visitsApi(api).visitList, store)
}

/** A report as sent, with the signature as the server was given it. */
export interface SentReport {
  ref: unknown
  trabajo_hecho: unknown
  trabajo_pendiente: unknown
  firma_cliente: unknown
  material: unknown
  tiempos: unknown
}

/**
 * Writes a report the server accepted into its visit in the stored list, as the server now
 * holds it, so that the list and the visit show it reported before the list is fetched again
 * (and also when that fetch fails). The reply's `firmado` says whether it kept the signature.
 */
export function keepSentReport(
  store: LocalStore,
  report: { readonly [K in keyof SentReport]?: unknown },
  reply: unknown,
): void {
  const visits = storedVisits(store)
  const ref = text(report.ref).trim()
  if (!visits || ref === '') return
  const signed = member(reply, 'firmado')
  let found = false
  const next = visits.map((v) => {
    if (text(v.id).trim() !== ref) return v
    found = true
    return {
      ...v,
      trabajo_hecho: report.trabajo_hecho,
      trabajo_pendiente: report.trabajo_pendiente,
      material: report.material,
      tiempos: report.tiempos,
      firma: signed === false ? v.firma : report.firma_cliente,
    }
  })
  if (found) store.set(KEYS.asistencias, next)
}
