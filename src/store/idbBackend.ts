import type { StoreBackend } from './localStore'
import { DB_NAME, nimbraDb } from './db'
import { sameKeys, takeEarlyTexts, type EarlyTexts } from './earlyRead'

/**
 * The browser's IndexedDB: it holds documents far larger than localStorage. The texts live in
 * the `kv` object store, keyed by their prefixed key, as they always have.
 */
export function idbBackend(dbName = DB_NAME): StoreBackend {
  const db = nimbraDb(dbName)
  // The page's own read of the texts but some keys (see earlyRead.ts), taken by the first load
  // of the same keys; the question which of those exist, asked beside it, is answered by it too.
  let early: { skip: readonly string[]; texts: Promise<EarlyTexts | null> } | null = null
  const loadExcept = async (skip: readonly string[]) => {
    const tx = (await db.get()).transaction('kv')
    const wanted = (await tx.store.getAllKeys()).filter((k) => !skip.includes(k))
    return withValues(wanted, await Promise.all(wanted.map((k) => tx.store.get(k))))
  }
  const existing = async (list: readonly string[]) => {
    const tx = (await db.get()).transaction('kv')
    const counts = await Promise.all(list.map((k) => tx.store.count(k)))
    return list.filter((_, i) => counts[i] > 0)
  }
  return {
    async loadAll() {
      const tx = (await db.get()).transaction('kv')
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      return withValues(keys, values)
    },
    async loadExcept(skip) {
      const taken = takeEarlyTexts(dbName, skip)
      if (taken) early = { skip, texts: taken.catch(() => null) }
      const read = taken && (await early?.texts)
      return read ? withValues(read.keys, read.values) : loadExcept(skip)
    },
    async loadKeys(list) {
      const tx = (await db.get()).transaction('kv')
      return withValues(list, await Promise.all(list.map((k) => tx.store.get(k))))
    },
    async existing(list) {
      const asked = early
      early = null
      const read = asked && sameKeys(asked.skip, list) ? await asked.texts : null
      return read ? read.held : existing(list)
    },
    async write(list) {
      const tx = (await db.get()).transaction('kv', 'readwrite')
      for (const [k, v] of list) void tx.store.put(v, k)
      await tx.done
    },
  }
}

function withValues(list: readonly string[], values: readonly unknown[]) {
  return list.flatMap((k, i): Array<[string, string]> => {
    const v = values[i]
    return typeof v === 'string' ? [[k, v]] : []
  })
}
