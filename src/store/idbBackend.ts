import { createStore, entries, setMany } from 'idb-keyval'
import type { StoreBackend } from './localStore'

/** The browser's IndexedDB, through idb-keyval: it holds documents far larger than localStorage. */
export function idbBackend(dbName = 'nimbra', storeName = 'kv'): StoreBackend {
  const store = createStore(dbName, storeName)
  return {
    loadAll: () => entries<string, string>(store),
    write: (list) => setMany(list, store),
  }
}
