import type { StoreBackend } from './localStore'
import { DB_NAME, nimbraDb } from './db'

/**
 * The browser's IndexedDB: it holds documents far larger than localStorage. The texts live in
 * the `kv` object store, keyed by their prefixed key, as they always have.
 */
export function idbBackend(dbName = DB_NAME): StoreBackend {
  const db = nimbraDb(dbName)
  return {
    async loadAll() {
      const tx = (await db.get()).transaction('kv')
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      return withValues(keys, values)
    },
    async loadExcept(skip) {
      const tx = (await db.get()).transaction('kv')
      const wanted = (await tx.store.getAllKeys()).filter((k) => !skip.includes(k))
      return withValues(wanted, await Promise.all(wanted.map((k) => tx.store.get(k))))
    },
    async loadKeys(list) {
      const tx = (await db.get()).transaction('kv')
      return withValues(list, await Promise.all(list.map((k) => tx.store.get(k))))
    },
    async existing(list) {
      const tx = (await db.get()).transaction('kv')
      const counts = await Promise.all(list.map((k) => tx.store.count(k)))
      return list.filter((_, i) => counts[i] > 0)
    },
    async write(list) {
      const tx = (await db.get()).transaction('kv', 'readwrite')
      for (const [k, v] of list) void tx.store.put(v, k)
      await tx.done
    },
  }
}

function withValues(list: readonly string[], values: Array<string | undefined>) {
  return list.flatMap((k, i): Array<[string, string]> =>
    typeof values[i] === 'string' ? [[k, values[i]]] : [],
  )
}
