// Where drafts are kept: the app database's `drafts` object store, one record per owner and
// form, written together with the blobs it gains and loses in one transaction.
import { nimbraDb, toStored, type DbHandle, type StoredBlob } from '../store/db'
import type { BlobStore } from '../store/blobStore'

export interface DraftRecord {
  /** `draftId(owner, key)`. */
  id: string
  owner: string
  /** The form's key ("visitReport:1234", "newClaim"). */
  key: string
  /** The form's content as JSON; each blob in it is `{ $blob: ref }`. */
  value: unknown
  /** The blob store keys the value refers to. */
  blobRefs: string[]
  savedAt: number
  /** The reason when a queued send of this form was refused. */
  refusal?: string
  /** The refused outbox item this content came back from; listed there until this goes. */
  refusedItem?: string
}

export interface DraftStorage {
  get(id: string): Promise<DraftRecord | undefined>
  list(owner: string): Promise<DraftRecord[]>
  /** Writes records, stores new blobs and deletes dropped ones, in one write. */
  save(change: {
    put?: DraftRecord[]
    remove?: string[]
    putBlobs?: ReadonlyArray<readonly [string, Blob]>
    removeBlobs?: readonly string[]
  }): Promise<void>
}

export const draftId = (owner: string, key: string) => JSON.stringify([owner, key])

function isDraft(v: unknown): v is DraftRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Partial<DraftRecord>
  return typeof r.id === 'string' && typeof r.owner === 'string' && typeof r.key === 'string'
}

export function idbDraftStorage(db: DbHandle = nimbraDb()): DraftStorage {
  return {
    async get(id) {
      const r = await (await db.get()).get('drafts', id)
      return isDraft(r) ? r : undefined
    },
    async list(owner) {
      const all = await (await db.get()).getAllFromIndex('drafts', 'owner', owner)
      return all.filter(isDraft)
    },
    async save(change) {
      const blobs = await Promise.all(
        (change.putBlobs ?? []).map(async ([k, b]): Promise<[string, StoredBlob]> => [
          k,
          await toStored(b),
        ]),
      )
      const tx = (await db.get()).transaction(['drafts', 'blobs'], 'readwrite')
      const drafts = tx.objectStore('drafts')
      for (const id of change.remove ?? []) void drafts.delete(id)
      for (const r of change.put ?? []) void drafts.put(r)
      for (const [k, v] of blobs) void tx.objectStore('blobs').put(v, k)
      for (const k of change.removeBlobs ?? []) void tx.objectStore('blobs').delete(k)
      await tx.done
    },
  }
}

/** Drafts kept in memory (tests); blobs go to the given blob store. */
export function memoryDraftStorage(blobs: BlobStore): DraftStorage & {
  records: Map<string, DraftRecord>
  writes: number
} {
  const records = new Map<string, DraftRecord>()
  const copy = (r: DraftRecord): DraftRecord => JSON.parse(JSON.stringify(r))
  const s = {
    records,
    writes: 0,
    async get(id: string) {
      const r = records.get(id)
      return r && copy(r)
    },
    async list(owner: string) {
      return [...records.values()].filter((r) => r.owner === owner).map(copy)
    },
    async save(change: Parameters<DraftStorage['save']>[0]) {
      s.writes++
      for (const id of change.remove ?? []) records.delete(id)
      for (const r of change.put ?? []) records.set(r.id, copy(r))
      if (change.putBlobs?.length) await blobs.put(change.putBlobs)
      if (change.removeBlobs?.length) await blobs.remove(change.removeBlobs)
    },
  }
  return s
}
