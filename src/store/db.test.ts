/*
 * Runs the IndexedDB stores on the in-memory database that `fake-indexeddb/auto` puts on the
 * global object, so the upgrade, the transactions and the key ranges are exercised as in a
 * browser. The tests reach it through the handles of `nimbraDb`, which are shared by name for as
 * long as the module lives. A test that looks at the database directly therefore gets the very
 * connection its store uses.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { writeVersion1 } from '../testing/olderDatabase'
import { openLocalStore } from './localStore'
import { idbBackend } from './idbBackend'
import { idbBlobStore } from './blobStore'
import { DB_VERSION, nimbraDb } from './db'

let n = 0
/**
 * A name used twice would give the second test the first one's open connection and records.
 */
const freshName = () => `nimbra-test-${++n}`

describe('the database upgrade', () => {
  it('keeps every text a version-1 database held and adds the new object stores', async () => {
    const name = freshName()
    await writeVersion1(name, { nimbrasession: '{"user":{"id":4}}', nimbrasat: '"x"' })
    const store = await openLocalStore({ backend: idbBackend(name), persistDelayMs: 0 })
    expect(store.get('session')).toEqual({ user: { id: 4 } })
    expect(store.get('sat')).toBe('x')
    const db = await nimbraDb(name).get()
    expect(db.version).toBe(DB_VERSION)
    expect([...db.objectStoreNames].sort()).toEqual(['blobs', 'drafts', 'kv', 'outbox'])
  })

  it('steps aside for a newer version opened elsewhere instead of blocking it', async () => {
    const name = freshName()
    const backend = idbBackend(name)
    // This write leaves a connection open at `DB_VERSION`; without one, the newer open below would
    // have nothing to wait for.
    await backend.write([['nimbrak', '1']])
    // Opening one version higher sends `versionchange` to the backend's connection, which must
    // close itself. Left open, it would block the request, neither handler would run and the test
    // would time out.
    await new Promise<void>((ok, fail) => {
      const req = indexedDB.open(name, DB_VERSION + 1)
      req.onsuccess = () => {
        req.result.close()
        ok()
      }
      req.onerror = () => fail(req.error)
    })
    // This (older) code cannot use the newer database: its use fails, it does not hang.
    await expect(backend.loadAll()).rejects.toThrow()
  })
})

describe('the key-value backend', () => {
  it('writes in one go and loads all, all but some, or some keys', async () => {
    const backend = idbBackend(freshName())
    await backend.write([
      ['nimbraa', '1'],
      ['nimbrab', '2'],
      ['nimbrac', '3'],
    ])
    await backend.write([['nimbrab', '20']])
    expect(await backend.loadAll()).toEqual([
      ['nimbraa', '1'],
      ['nimbrab', '20'],
      ['nimbrac', '3'],
    ])
    expect(await backend.loadExcept!(['nimbrab'])).toEqual([
      ['nimbraa', '1'],
      ['nimbrac', '3'],
    ])
    // A missing key reads as undefined, which `withValues` drops, so the answer can be shorter
    // than the list asked for.
    expect(await backend.loadKeys!(['nimbrac', 'nimbrazz'])).toEqual([['nimbrac', '3']])
  })
})

describe('the blob store', () => {
  it('gives back the bytes and type it was given, by key and by prefix', async () => {
    const blobs = idbBlobStore(nimbraDb(freshName()))
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251)
    await blobs.put([
      ['u1/photo/a', new Blob([bytes], { type: 'image/jpeg' })],
      ['u1/sign/b', new Blob(['<svg/>'], { type: 'image/svg+xml' })],
      ['u2/photo/c', new Blob(['c'])],
    ])
    const back = await blobs.get('u1/photo/a')
    expect(back?.type).toBe('image/jpeg')
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(bytes)
    expect(await (await blobs.get('u1/sign/b'))!.text()).toBe('<svg/>')
    expect(await blobs.keys('u1/')).toEqual(['u1/photo/a', 'u1/sign/b'])
    // Deleting a key that is absent is no error in IndexedDB, so `nothing` does not abort the
    // removal of the other.
    await blobs.remove(['u1/photo/a', 'nothing'])
    expect(await blobs.get('u1/photo/a')).toBeUndefined()
    expect(await blobs.keys()).toEqual(['u1/sign/b', 'u2/photo/c'])
  })
})
