/*
 * Plays the page's start in order: the head script opens the database and reads the texts, then
 * the app's store opens and takes over what it finds on the global object. The connection and the
 * texts are taken separately, and the texts only when both sides skip the same keys. The tests
 * share the app's real database name, since the script has it built in, so what one leaves behind
 * has to be cleared before the next.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { openLocalStore } from './localStore'
import { idbBackend } from './idbBackend'
import { nimbraDb } from './db'
import { DB_NAME, DB_VERSION, EARLY_READ, earlyReadScript } from './earlyRead'
import { LATE_KEYS, STORE_PREFIX } from './keys'
import { writeVersion1 } from '../testing/olderDatabase'

/** Runs the head script's part as the page does, with this process standing in for the window. */
const runHeadScript = (lateKeys: readonly string[] = LATE_KEYS) =>
  new Function('window', earlyReadScript(lateKeys.map((k) => STORE_PREFIX + k)))(globalThis)

/** What the page left: its read is set to null once the store took it. */
const early = () => (globalThis as Record<string, unknown>)[EARLY_READ]

/**
 * Each call makes a new backend, but all of them share the one connection of `nimbraDb()`.
 */
const open = () => openLocalStore({ backend: idbBackend(), persistDelayMs: 0, lateKeys: LATE_KEYS })

// The connection is closed first because an open one holds up the deletion. `onblocked` also ends
// the wait, so a lingering connection cannot hang the suite. A leftover early read would be taken
// by the next test's store.
afterEach(async () => {
  nimbraDb().close()
  delete (globalThis as Record<string, unknown>)[EARLY_READ]
  await new Promise<void>((ok) => {
    const req = indexedDB.deleteDatabase(DB_NAME)
    req.onsuccess = req.onerror = req.onblocked = () => ok()
  })
})

describe("the page's own first read of the store", () => {
  it('opens an older database as the app would, and the store starts from what it read', async () => {
    await writeVersion1(DB_NAME, {
      nimbrasession: '{"user":{"id":4}}',
      'nimbrasat@4': '{"claims":[]}',
      nimbradbProducts: '{"productos":[{"id":1}]}',
    })
    runHeadScript()
    const store = await open()
    // Null texts prove that the store took the page's read, so the values below came from it and
    // not from a second read.
    expect(early()).toMatchObject({ texts: null })
    expect(store.get('session')).toEqual({ user: { id: 4 } })
    expect(store.get('sat@4')).toEqual({ claims: [] })
    // The catalogue is left to its screens: absent until asked for, yet known to be there.
    expect(store.get('dbProducts')).toBeNull()
    // The script lists a skipped key under `held` without reading its value, and that list answers
    // here.
    expect(store.holds('dbProducts')).toBe(true)
    await store.complete()
    expect(store.get('dbProducts')).toEqual({ productos: [{ id: 1 }] })
    const db = await nimbraDb().get()
    expect(db.version).toBe(DB_VERSION)
    expect([...db.objectStoreNames].sort()).toEqual(['blobs', 'drafts', 'kv', 'outbox'])
  })

  it('makes the database on a first start, and what the app writes then stays', async () => {
    runHeadScript()
    const store = await open()
    expect(store.get('session')).toBeNull()
    expect(store.holds('dbProducts')).toBe(false)
    store.set('login', { uMail: 'tecnico@example.test' })
    await store.flush()
    // Dropping the connection makes the next store open its own and read what was really written.
    nimbraDb().close()
    expect((await open()).get('login')).toEqual({ uMail: 'tecnico@example.test' })
  })

  it('is taken once: a later store reads the database itself and sees what changed since', async () => {
    await writeVersion1(DB_NAME, { nimbralogin: '{"uMail":"a@example.test"}' })
    runHeadScript()
    const first = await open()
    first.set('login', { uMail: 'b@example.test' })
    await first.flush()
    expect((await open()).get('login')).toEqual({ uMail: 'b@example.test' })
  })

  it('is not used by a store that leaves other keys unread', async () => {
    await writeVersion1(DB_NAME, { nimbradbProducts: '{"productos":[]}', nimbracursos: '{"c":1}' })
    // The script skips nothing while the store skips the catalogue, so `sameKeys` fails and the
    // texts stay where they are.
    runHeadScript([])
    const store = await open()
    expect(early()).toMatchObject({ texts: expect.any(Promise) })
    // Read by the store itself, with the catalogue left for later as it asked.
    expect(store.get('dbProducts')).toBeNull()
    expect(store.get('cursos')).toEqual({ c: 1 })
    expect(store.holds('dbProducts')).toBe(true)
  })
})
