// The visit list as the device holds it, for the visit screens and the shell's menu: a read-only
// list that follows the stored copy under `asistencias`, whoever writes it.
import { shallowRef, type ShallowRef } from 'vue'
import type { Api } from '../net/api'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { visitsApi } from './api'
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
