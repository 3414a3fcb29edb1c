/*
 * Runs the catalogue preload directly, without a worker, against an in-memory IndexedDB and a
 * transport that gives one fixed reply. Each test then opens a local store on the same database
 * name, so what counts is what the app's store reads back, not what the preload reports alone. The
 * database name is the only link between the two sides.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { Reply, Transport } from '../net/transport'
import { nimbraDb } from '../store/db'
import { idbBackend } from '../store/idbBackend'
import { openLocalStore } from '../store/localStore'
import { fetchAndStoreCatalogue } from './backgroundPreload'

/**
 * The counter gives each test its own database, so a catalogue stored by one cannot satisfy
 * another.
 */
let n = 0
const freshName = () => `nimbra-preload-${++n}`

const replying = (reply: Reply): Transport => ({
  get: async () => reply,
  post: async () => reply,
})
const json = (body: unknown): Reply => ({
  ok: true,
  status: 200,
  text: JSON.stringify(body),
  json: body,
  isJson: true,
})

const doc = { updated: '2027-01-01T00:00:00Z', cats: [], productos: [{ id: 3, titulo: 'Ñandú' }] }

describe('the catalogue preload off the main thread', () => {
  it('stores the document whole, where the store reads it as any stored catalogue', async () => {
    const name = freshName()
    const outcome = await fetchAndStoreCatalogue('http://x/soap.php?act=jProduct', {
      transport: replying(json({ Data: doc })),
      db: nimbraDb(name),
    })
    expect(outcome).toEqual({ kind: 'stored' })
    // With `dbProducts` as a late key, `holds` is checked before `complete()` and the value itself
    // only after it.
    const store = await openLocalStore({ backend: idbBackend(name), lateKeys: ['dbProducts'] })
    expect(store.holds('dbProducts')).toBe(true)
    await store.complete()
    expect(store.get('dbProducts')).toEqual(doc)
  })

  // The refusal arrives with status 200 and still counts as failed; the last reply has `Data` but
  // no `productos` list, so `isCatalogue` turns it down.
  it.each([
    ['no reply', { ok: false, status: null, text: '' } as Reply, { kind: 'failed', status: null }],
    ['a refusal', json({ Error: 'no such act' }), { kind: 'failed', status: 200 }],
    ['a reply without products', json({ Data: { cats: [] } }), { kind: 'no catalogue' }],
  ])('after %s stores nothing and keeps the stored copy', async (_n, reply, outcome) => {
    const name = freshName()
    const before = await openLocalStore({ backend: idbBackend(name), persistDelayMs: 0 })
    before.set('dbProducts', doc)
    // The earlier copy must be in the database before the preload runs, or there would be nothing
    // for it to overwrite.
    await before.flush()
    const got = await fetchAndStoreCatalogue('http://x/', {
      transport: replying(reply),
      db: nimbraDb(name),
    })
    expect(got).toMatchObject(outcome)
    // A newly opened store reads the database, not the values `before` holds in memory.
    const after = await openLocalStore({ backend: idbBackend(name) })
    expect(after.get('dbProducts')).toEqual(doc)
  })
})
