// Where queued items are kept: the app database's `outbox` object store, each item one record,
// written together with its blobs in one transaction.
import { nimbraDb, toStored, type DbHandle, type StoredBlob } from '../store/db'
import type { BlobStore } from '../store/blobStore'
import type { OutboxItem } from './types'

export interface OutboxChange {
  /** Items written whole (new or updated). */
  put?: OutboxItem[]
  remove?: string[]
  /** Blob store keys to delete. */
  removeBlobs?: string[]
}

export interface OutboxStorage {
  /** An owner's items, in the order they were made. */
  list(owner: string): Promise<OutboxItem[]>
  /** New items and their blobs, in one write. */
  add(items: readonly OutboxItem[], blobs?: ReadonlyArray<readonly [string, Blob]>): Promise<void>
  /** Several changes in one write. */
  apply(change: OutboxChange): Promise<void>
}

/** Creation order; items made in the same millisecond keep the order of their ids. */
export function byCreation(a: OutboxItem, b: OutboxItem): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
}

function isItem(v: unknown): v is OutboxItem {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Partial<OutboxItem>
  return typeof r.id === 'string' && typeof r.owner === 'string' && typeof r.kind === 'string'
}

/** The outbox in the app's IndexedDB database. */
export function idbOutboxStorage(db: DbHandle = nimbraDb()): OutboxStorage {
  return {
    async list(owner) {
      const all = await (await db.get()).getAllFromIndex('outbox', 'owner', owner)
      return all.filter(isItem).sort(byCreation)
    },
    async add(items, blobs = []) {
      const stored = await Promise.all(
        blobs.map(async ([k, b]): Promise<[string, StoredBlob]> => [k, await toStored(b)]),
      )
      const tx = (await db.get()).transaction(['outbox', 'blobs'], 'readwrite')
      for (const [k, v] of stored) void tx.objectStore('blobs').put(v, k)
      for (const item of items) void tx.objectStore('outbox').put(item)
      await tx.done
    },
    async apply(change) {
      const tx = (await db.get()).transaction(['outbox', 'blobs'], 'readwrite')
      const items = tx.objectStore('outbox')
      for (const id of change.remove ?? []) void items.delete(id)
      for (const item of change.put ?? []) void items.put(item)
      for (const k of change.removeBlobs ?? []) void tx.objectStore('blobs').delete(k)
      await tx.done
    },
  }
}

/** An outbox that lives in memory (tests); blobs go to the given blob store. */
export function memoryOutboxStorage(blobs?: BlobStore): OutboxStorage & {
  items: Map<string, OutboxItem>
  writes: number
} {
  const items = new Map<string, OutboxItem>()
  const copy = (i: OutboxItem): OutboxItem => JSON.parse(JSON.stringify(i))
  const s = {
    items,
    writes: 0,
    async list(owner: string) {
      return [...items.values()]
        .filter((i) => i.owner === owner)
        .map(copy)
        .sort(byCreation)
    },
    async add(added: readonly OutboxItem[], list: ReadonlyArray<readonly [string, Blob]> = []) {
      s.writes++
      if (list.length) await blobs?.put(list)
      for (const item of added) items.set(item.id, copy(item))
    },
    async apply(change: OutboxChange) {
      s.writes++
      for (const id of change.remove ?? []) items.delete(id)
      for (const item of change.put ?? []) items.set(item.id, copy(item))
      if (change.removeBlobs?.length) await blobs?.remove(change.removeBlobs)
    },
  }
  return s
}
