import { createStore, entries, getMany, keys, setMany } from 'idb-keyval'
import type { StoreBackend } from './localStore'

/** The browser's IndexedDB, through idb-keyval: it holds documents far larger than localStorage. */
export function idbBackend(dbName = 'nimbra', storeName = 'kv'): StoreBackend {
  const store = createStore(dbName, storeName)
  return {
    loadAll: () => entries<string, string>(store),
    async loadExcept(skip) {
      const wanted = (await keys<string>(store)).filter((k) => !skip.includes(k))
      return withValues(wanted, await getMany<string>(wanted, store))
    },
    async loadKeys(list) {
      return withValues(list, await getMany<string>([...list], store))
    },
    write: (list) => setMany(list, store),
  }
}

function withValues(list: readonly string[], values: Array<string | undefined>) {
  return list.flatMap((k, i): Array<[string, string]> =>
    values[i] === undefined ? [] : [[k, values[i]]],
  )
}
