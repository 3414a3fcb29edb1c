// The app's IndexedDB database (its name, versions and object stores are in `earlyRead.ts`,
// which the page's head script is made from).
import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import { DB_NAME, DB_STORES, DB_VERSION, openDatabase, takeEarlyDb } from './earlyRead'

export { DB_NAME, DB_VERSION }

/** A blob as kept: its bytes and type (bytes keep in every web view; some dropped Blobs). */
export interface StoredBlob {
  type: string
  bytes: ArrayBuffer
}

/** A record of the outbox or drafts stores: keyed by `id`, looked up by `owner`. */
export interface OwnedRecord {
  id: string
  owner: string
}

export interface NimbraSchema extends DBSchema {
  kv: { key: string; value: string }
  blobs: { key: string; value: StoredBlob }
  outbox: { key: string; value: OwnedRecord; indexes: { owner: string } }
  drafts: { key: string; value: OwnedRecord; indexes: { owner: string } }
}

export type NimbraDb = IDBPDatabase<NimbraSchema>

export interface DbHandle {
  readonly name: string
  /** The open connection, opened (and upgraded) on first use and again after it was closed. */
  get(): Promise<NimbraDb>
  /** Close the connection (tests, and a newer version of the app in another tab). */
  close(): void
}

const handles = new Map<string, DbHandle>()

/** The one connection to a database of this name, shared by every store over it. */
export function nimbraDb(name = DB_NAME): DbHandle {
  let handle = handles.get(name)
  if (!handle) {
    handle = openHandle(name)
    handles.set(name, handle)
  }
  return handle
}

function openHandle(name: string): DbHandle {
  let db: Promise<NimbraDb> | null = null
  const drop = () => {
    const was = db
    db = null
    void was?.then((d) => d.close()).catch(() => undefined)
  }
  return {
    name,
    get() {
      if (db) return db
      // The connection the page opened while the app's code arrived, the first time; should
      // that have failed, one of its own.
      const open = () => openDatabase(name, DB_VERSION, DB_STORES)
      const early = takeEarlyDb(name)
      db = (early ? early.catch(open) : open()).then(
        (raw) => {
          // Another tab opens a newer version: step aside; the next use opens again.
          raw.onversionchange = drop
          raw.onclose = () => {
            db = null
          }
          return wrap(raw) as NimbraDb
        },
        (err: unknown) => {
          db = null
          throw err
        },
      )
      return db
    },
    close: drop,
  }
}

/** A blob's stored form. */
export async function toStored(blob: Blob): Promise<StoredBlob> {
  return { type: blob.type, bytes: await blob.arrayBuffer() }
}

/** The blob of a stored form; undefined for anything else. */
export function fromStored(v: unknown): Blob | undefined {
  if (typeof v !== 'object' || v === null || !('bytes' in v)) return undefined
  const { bytes } = v
  const type = 'type' in v ? v.type : undefined
  if (!(bytes instanceof ArrayBuffer)) return undefined
  return new Blob([bytes], { type: typeof type === 'string' ? type : '' })
}
