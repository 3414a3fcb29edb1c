// The store's first read, begun by the page itself. The page's head script opens the database
// and reads the mirror's texts while the app's code is still arriving and being evaluated; the
// app's store takes what it read (once) instead of asking again. `startEarlyRead` is written
// into that script as its source stands, so it uses nothing but the browser's own objects and
// nothing from outside its body. (The build reads this module too: it imports nothing.)

/** The app's IndexedDB database. */
export const DB_NAME = 'nimbra'
/**
 * Version 1 (written by the key-value store alone) held only `kv`; version 2 adds the object
 * stores for binary data, queued writes and drafts, and leaves `kv` and everything in it as it was.
 */
export const DB_VERSION = 2

/** An object store of the database: made by the upgrade wherever it is missing. */
export interface DbObjectStore {
  name: string
  /** Records keyed by one of their fields, looked up by another (`index`). */
  keyPath?: string
  index?: string
}

export const DB_STORES: readonly DbObjectStore[] = [
  { name: 'kv' },
  { name: 'blobs' },
  { name: 'outbox', keyPath: 'id', index: 'owner' },
  { name: 'drafts', keyPath: 'id', index: 'owner' },
]

/** Where the page leaves what it read, on the window. */
export const EARLY_READ = '__nimbraEarlyRead'

/** What the page read of `kv`: every key's text but the skipped keys', and which of those exist. */
export interface EarlyTexts {
  keys: string[]
  values: unknown[]
  held: string[]
}

/** The page's read, as it leaves it. Each promise is taken once (then set to null). */
export interface EarlyRead {
  name: string
  version: number
  skip: readonly string[]
  db: Promise<IDBDatabase> | null
  texts: Promise<EarlyTexts> | null
}

/**
 * Opens the database `name` at `version`, making the object stores it lacks (an older version's
 * data stays as it was). Settles once it is open, after any other window's connection that holds
 * up the upgrade has closed; fails where the database is of a newer version.
 */
export function openDatabase(
  name: string,
  version: number,
  stores: readonly DbObjectStore[],
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open(name, version)
    req.onupgradeneeded = () => {
      const d = req.result
      for (const s of stores) {
        if (d.objectStoreNames.contains(s.name)) continue
        const made = s.keyPath
          ? d.createObjectStore(s.name, { keyPath: s.keyPath })
          : d.createObjectStore(s.name)
        if (s.index) made.createIndex(s.index, s.index)
      }
    }
    req.onsuccess = () => {
      // Another window opens a newer version: step aside (whoever takes it sets its own).
      req.result.onversionchange = () => req.result.close()
      ok(req.result)
    }
    req.onerror = () => fail(req.error)
  })
}

/**
 * Opens the database (with `open`, which is `openDatabase`) and reads `kv` but `skip` in one
 * transaction; leaves both on `target` under `key`.
 */
export function startEarlyRead(
  target: Record<string, unknown>,
  key: string,
  name: string,
  version: number,
  stores: readonly DbObjectStore[],
  skip: readonly string[],
  open: typeof openDatabase,
): void {
  if (typeof indexedDB === 'undefined' || typeof Promise === 'undefined') return
  const db = open(name, version, stores)
  const texts = db.then(
    (d) =>
      new Promise<EarlyTexts>((ok, fail) => {
        const tx = d.transaction('kv')
        const kv = tx.objectStore('kv')
        const out: EarlyTexts = { keys: [], values: [], held: [] }
        const all = kv.getAllKeys()
        all.onsuccess = () => {
          for (const k of all.result) {
            if (typeof k !== 'string') continue
            if (skip.indexOf(k) >= 0) {
              out.held.push(k)
              continue
            }
            const i = out.keys.push(k) - 1
            const got = kv.get(k)
            got.onsuccess = () => {
              out.values[i] = got.result
            }
          }
        }
        tx.oncomplete = () => ok(out)
        tx.onerror = () => fail(tx.error)
        tx.onabort = () => fail(tx.error)
      }),
  )
  // Unhandled until the app takes them: a failure is the app's to see (it reads again).
  db.catch(() => undefined)
  texts.catch(() => undefined)
  const read: EarlyRead = { name, version, skip, db, texts }
  target[key] = read
}

/**
 * The head script's text that starts the read: the two functions as their sources stand,
 * called with the database's name, version and object stores and the keys left unread (as
 * stored, with their prefix).
 */
export function earlyReadScript(skip: readonly string[]): string {
  const args = [EARLY_READ, DB_NAME, DB_VERSION, DB_STORES, skip]
    .map((a) => JSON.stringify(a))
    .join(', ')
  return `;(${startEarlyRead.toString()})(window, ${args}, (${openDatabase.toString()}));\n`
}

function earlyRead(name: string): EarlyRead | null {
  const found: unknown = (globalThis as Record<string, unknown>)[EARLY_READ]
  if (typeof found !== 'object' || found === null) return null
  const read = found as EarlyRead
  return read.name === name && read.version === DB_VERSION ? read : null
}

/** The connection the page opened to `name`, the first time it is asked for; else null. */
export function takeEarlyDb(name: string): Promise<IDBDatabase> | null {
  const read = earlyRead(name)
  const db = read?.db ?? null
  if (read) read.db = null
  return db
}

/** The page's read of `kv` in `name` but `skip`, the first time it is asked for; else null. */
export function takeEarlyTexts(name: string, skip: readonly string[]): Promise<EarlyTexts> | null {
  const read = earlyRead(name)
  if (!read || !sameKeys(read.skip, skip)) return null
  const texts = read.texts
  read.texts = null
  return texts
}

export const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k) => b.includes(k))
