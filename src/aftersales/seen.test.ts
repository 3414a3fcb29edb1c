/*
 * Checks the marks of changed after-sales items by writing documents into a store and reading what
 * the marks become. The tests rely on the chain that `seenState` sets up: a write through the
 * signed-in user's view notifies its subscription, which compares the stored documents with the
 * record kept under `seen`. Order matters, because the first document stored for a user is the
 * baseline and a mark appears only when a later one differs from it.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import { memoryBackend, openLocalStore, type LocalStore } from '../store/localStore'
import { forgetOwner, ownedStore } from '../store/owned'
import { storedOwner } from '../base/session'
import { seenState } from './seen'
import { claim, satDoc, signInAs, testStore, USERS } from '../testing/fixtures/sat'

/** The store as the screens read it: the signed-in user's keys under their owner. */
const viewOf = (raw: LocalStore) => ownedStore(raw, () => storedOwner(raw))
/** An after-sales document stored for the signed-in user, as a fetch stores it. */
const storeSat = (view: LocalStore, doc: unknown) => view.set(KEYS.sat, doc)
/** A store signed in as user `a`, seen as the screens see it. */
const signedIn = async () => {
  const raw = await testStore('a')
  // Both are needed: `raw` to sign in someone else, and the view because `seenState` keeps one
  // state per store object. The view asks for its owner through a callback, so it follows a later
  // sign-in.
  return { raw, store: viewOf(raw) }
}

const withReply = (user: string) =>
  satDoc('2027-01-03T10:05:00Z', {
    consultas: [
      {
        id: '40',
        estado: 'Pendiente de su respuesta',
        user: USERS.a.name,
        respuestas: [{ msg: [{ html: 'Pruebe otro cable' }], user, fecha: '03/01/2027' }],
      },
    ],
  })
const first = () =>
  satDoc('2027-01-03T10:00:00Z', {
    consultas: [{ id: '40', estado: 'Recibida', user: USERS.a.name, respuestas: [] }],
  })

describe('the marks of what changed, per user', () => {
  it('takes the first document as the baseline, then marks a reply of support until it is opened', async () => {
    const { store } = await signedIn()
    const seen = seenState(store)
    storeSat(store, first())
    expect(seen.changes).toEqual({})
    storeSat(store, withReply('Soporte Dorvane'))
    expect(seen.changeOf('consultas', '40')).toEqual({
      reply: true,
      state: { now: 'Pendiente de su respuesta', was: 'Recibida' },
    })
    expect(seen.count(['consultas', 'garantias'])).toBe(1)
    seen.markSeen('consultas', '40')
    expect(seen.count(['consultas'])).toBe(0)
    // The same document stored again is no news.
    storeSat(store, withReply('Soporte Dorvane'))
    expect(seen.changes).toEqual({})
  })

  it('keeps the marks and what was seen across a restart', async () => {
    const backend = memoryBackend()
    const open = () => openLocalStore({ backend, persistDelayMs: 0 })
    const raw = await open()
    signInAs(raw, 'a')
    const store = viewOf(raw)
    storeSat(store, first())
    // Creating the state takes the stored document as the baseline. Without this line the last
    // document stored would become the baseline, and claim 9 would have no mark after the restart.
    seenState(store)
    storeSat(store, withReply('Soporte Dorvane'))
    storeSat(store, {
      ...withReply('Soporte Dorvane'),
      garantias: [claim({ id: 9, estado: 'Aceptada' })],
    })
    seenState(store).markSeen('consultas', '40')
    // The reopened store reads only what reached the backend, so the record must be written out
    // first.
    await store.flush()
    const again = seenState(viewOf(await open()))
    expect(again.changeOf('consultas', '40')).toBeUndefined()
    expect(again.changeOf('garantias', '9')).toEqual({
      state: { now: 'Aceptada', was: 'En revisión' },
    })
  })

  it('shows another user signing in on the phone none of the first one’s marks', async () => {
    const { raw, store } = await signedIn()
    const seen = seenState(store)
    storeSat(store, first())
    storeSat(store, withReply('Soporte Dorvane'))
    expect(seen.count(['consultas'])).toBe(1)
    signInAs(raw, 'b')
    expect(seen.changes).toEqual({})
    // B's first document is B's baseline, even with the same items in it.
    storeSat(store, withReply('Soporte Dorvane'))
    expect(seen.changes).toEqual({})
    expect(JSON.stringify(raw.get(`${KEYS.seen}@${USERS.b.id}`))).not.toContain('test-token')
    // The first user back finds their own marks where they left them.
    signInAs(raw, 'a')
    expect(seen.count(['consultas'])).toBe(1)
  })

  it('marks no item that a write of this phone made, nor a reply the user sent', async () => {
    const { store } = await signedIn()
    const seen = seenState(store)
    storeSat(store, first())
    // The key must be noted before the document with claim 106 arrives, or that comparison would
    // mark the claim as new.
    seen.noteOwnWrite('claims:106')
    storeSat(store, {
      ...withReply(USERS.a.name),
      garantias: [claim({ id: 9 }), claim({ id: '12' }), claim({ id: 105 }), claim({ id: 106 })],
    })
    // The query's state also moved from `Recibida` to `Pendiente de su respuesta`, yet it gets no
    // mark when its one reply is the user's own.
    expect(seen.changes).toEqual({})
  })

  it('clears a list with "mark all as seen", leaving the other lists marked', async () => {
    const { store } = await signedIn()
    const seen = seenState(store)
    storeSat(store, first())
    storeSat(store, {
      ...withReply('Soporte Dorvane'),
      garantias: [claim({ id: 9, estado: 'Aceptada' }), claim({ id: 77 })],
    })
    // Claim 9 changed state and claim 77 is new: one mark each.
    expect(seen.count(['garantias'])).toBe(2)
    seen.markAllSeen(['garantias'])
    expect(seen.count(['garantias'])).toBe(0)
    expect(seen.count(['consultas'])).toBe(1)
  })

  it('marks nothing without a session, and signing out forgets what was seen', async () => {
    const raw = await testStore()
    const store = viewOf(raw)
    const seen = seenState(store)
    raw.set(KEYS.sat, first())
    // With no owner the update empties the marks and returns before it reads or saves a record.
    expect(seen.changes).toEqual({})
    signInAs(raw, 'a')
    storeSat(store, first())
    expect(store.get(KEYS.seen)).not.toBeNull()
    forgetOwner(raw, String(USERS.a.id))
    // An empty record is not saved over a missing one, so an update after the removal leaves the
    // key empty.
    expect(store.get(KEYS.seen)).toBeNull()
  })
})
