// Binary data (photos, signatures) kept next to the key-value store, as bytes rather than as
// base64 text inside a JSON document.
import { DB_NAME, fromStored, nimbraDb, toStored, type DbHandle } from './db'

export interface BlobStore {
  /** Store blobs under their keys, all in one write. */
  put(entries: ReadonlyArray<readonly [string, Blob]>): Promise<void>
  /** The blob of a key, or undefined. */
  get(key: string): Promise<Blob | undefined>
  remove(keys: readonly string[]): Promise<void>
  /** The keys that begin with `prefix` (all keys when absent). */
  keys(prefix?: string): Promise<string[]>
}

const range = (prefix: string) => IDBKeyRange.bound(prefix, prefix + '\uffff')

/** The blob store of the app's database. */
export function idbBlobStore(db: DbHandle = nimbraDb(DB_NAME)): BlobStore {
  return {
    async put(entries) {
      // The bytes are read before the transaction opens: it would close while awaiting them.
      const stored = await Promise.all(
        entries.map(async ([k, b]) => [k, await toStored(b)] as const),
      )
      const tx = (await db.get()).transaction('blobs', 'readwrite')
      for (const [k, v] of stored) void tx.store.put(v, k)
      await tx.done
    },
    async get(key) {
      return fromStored(await (await db.get()).get('blobs', key))
    },
    async remove(keys) {
      const tx = (await db.get()).transaction('blobs', 'readwrite')
      for (const k of keys) void tx.store.delete(k)
      await tx.done
    },
    async keys(prefix) {
      const d = await db.get()
      return d.getAllKeys('blobs', prefix ? range(prefix) : undefined)
    },
  }
}

/** A blob store that keeps nothing between runs (tests). */
export function memoryBlobStore(): BlobStore & { data: Map<string, Blob> } {
  const data = new Map<string, Blob>()
  return {
    data,
    async put(entries) {
      for (const [k, b] of entries) data.set(k, b)
    },
    async get(key) {
      return data.get(key)
    },
    async remove(keys) {
      for (const k of keys) data.delete(k)
    },
    async keys(prefix = '') {
      return [...data.keys()].filter((k) => k.startsWith(prefix)).sort()
    },
  }
}
