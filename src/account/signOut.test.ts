/*
 * Checks both halves of a sign-out: the phone is emptied at once, whatever the server does, and
 * the server is told to end the session, later if need be. `signOut` stores the token as pending
 * and starts a round of sending; `sendPendingSignOuts` drops each entry the server has answered
 * and keeps the rest. Rounds are shared per store, so the cases wait for the offline round to end
 * before they send with another transport.
 */
import { describe, expect, it } from 'vitest'
import { fakeTransport, jsonReply, textReply } from '../testing/transport'
import type { Reply } from '../net/transport'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS, STORE_PREFIX, USER_KEYS } from '../store/keys'
import { ownedKey } from '../store/owned'
import { LOGOUT_ACT, pendingSignOuts, sendPendingSignOuts, signOut } from './signOut'

const SOAP = 'http://127.0.0.1:9/soap.php'
const TOKEN = 'a'.repeat(64)

// A phone after a technician's day: their session, company copies, visits and times (under
// their id, 7), another user's visits who never signed out (under 9), with the public catalogue
// and courses beside them.
async function signedInStore() {
  const backend = memoryBackend()
  const store = await openLocalStore({ backend, persistDelayMs: 0 })
  store.set(KEYS.session, { Error: '', user: { id: 7, token: TOKEN, email: 'tec@x.example' } })
  store.set(KEYS.login, { uMail: 'tec@x.example' })
  store.set(ownedKey(KEYS.sat, '7'), { consultas: [] })
  store.set(ownedKey(KEYS.tracking, '7'), { envios: [] })
  store.set(ownedKey(KEYS.asistencias, '7'), [{ id: 1, cliente: 'Cliente', telefono: '600000000' }])
  store.set(ownedKey(KEYS.working_times, '7'), { times: [{ id: 1, start: 1 }] })
  store.set(ownedKey(KEYS.piezas, '7'), [{ id: 3 }])
  store.set(ownedKey(KEYS.asistencias, '9'), [{ id: 2 }])
  store.set(KEYS.dbProducts, { productos: [{ id: 1 }] })
  store.set(KEYS.cursos, { cursos: [{ id: 2 }] })
  // Puts the records in the backend before the sign-out, so that the later check on the backend
  // proves they were overwritten there too.
  await store.flush()
  return { store, backend }
}

describe('signOut', () => {
  it("empties the session and every record of the user, keeps the catalogue, courses and another user's", async () => {
    const { store, backend } = await signedInStore()
    signOut(
      store,
      fakeTransport(() => jsonReply({ Data: true, Error: '' })),
      SOAP,
    )
    await store.flush()
    // The second argument of `expect` names the key in the failure message, as one loop covers the
    // session and each of the user's records.
    for (const key of [KEYS.session, ...USER_KEYS.map((k) => ownedKey(k, '7'))]) {
      expect(store.get(key), key).toBeNull()
      // An emptied record keeps its entry in the backend and is not removed, although `get` gives
      // null for it.
      expect(backend.data.get(STORE_PREFIX + key), key).toBe('""')
    }
    expect(store.get(ownedKey(KEYS.asistencias, '9'))).toEqual([{ id: 2 }])
    expect(store.get(KEYS.dbProducts)).toEqual({ productos: [{ id: 1 }] })
    expect(store.get(KEYS.cursos)).toEqual({ cursos: [{ id: 2 }] })
    // The last e-mail is not part of the session and outlives it.
    expect(store.get(KEYS.login)).toEqual({ uMail: 'tec@x.example' })
  })

  it('asks the server to end the session with the token it had', async () => {
    const { store } = await signedInStore()
    const transport = fakeTransport(() => jsonReply({ Data: true, Error: '' }))
    signOut(store, transport, SOAP)
    // No await is needed: the round runs synchronously up to its first post, so the call is
    // recorded before `signOut` returns. The token in it was read before the session was emptied.
    expect(transport.calls).toEqual([
      { method: 'POST', url: `${SOAP}?act=${LOGOUT_ACT}`, body: { token: TOKEN } },
    ])
  })

  it.each<[string, () => Reply | Promise<Reply>]>([
    ['an unknown act', () => jsonReply({ Data: null, Error: 'Operación desconocida' }, 404)],
    ['a page that is not JSON', () => textReply('<html>', 500)],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that never comes', () => new Promise<Reply>(() => undefined)],
    [
      'a transport that throws at once',
      () => {
        throw new Error('offline')
      },
    ],
  ])('signs out at once whatever the server does: %s', async (_case, answer) => {
    const { store } = await signedInStore()
    // `signOut` drops the promise of its round, so a rejection in there would show up only as an
    // unhandled one. The listener collects these.
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      const transport = fakeTransport(() => answer())
      // Returns nothing, so a caller has no promise to wait on, even when the reply never comes.
      expect(signOut(store, transport, SOAP)).toBeUndefined()
      expect(store.get(KEYS.session)).toBeNull()
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the check has to wait a moment.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on for later tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  // Without a stored token `signOut` returns before it adds a pending entry or starts a round.
  it('makes no call when nobody was signed in', async () => {
    const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
    const transport = fakeTransport(() => jsonReply({ Data: true, Error: '' }))
    signOut(store, transport, SOAP)
    expect(transport.calls).toEqual([])
  })
})

describe('a sign-out made without a connection', () => {
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))
  const logoutCalls = (t: ReturnType<typeof fakeTransport>) =>
    t.calls.filter((c) => c.url === `${SOAP}?act=${LOGOUT_ACT}`).map((c) => c.body)

  it('is kept aside, outside every record of the user, and sent when the connection returns', async () => {
    const { store, backend } = await signedInStore()
    signOut(store, fakeTransport(offline), SOAP)
    // Joins the round `signOut` has already started, so this only waits for that one to fail; it
    // makes no second attempt.
    await sendPendingSignOuts(store, fakeTransport(offline), SOAP)
    expect(store.get(KEYS.session)).toBeNull()
    // Only the tokens are compared, since `at` holds the real time of the sign-out.
    expect(pendingSignOuts(store).map((p) => p.token)).toEqual([TOKEN])
    // If it were one of the user's records, signing out could empty the very entry that still has
    // to be sent.
    expect(USER_KEYS).not.toContain(KEYS.pendingSignOut)
    await store.flush()

    // The app is closed and opened again later, with a connection.
    const reopened = await openLocalStore({ backend, persistDelayMs: 0 })
    const online = fakeTransport(() => jsonReply({ Data: true, Error: '' }))
    await sendPendingSignOuts(reopened, online, SOAP)
    expect(logoutCalls(online)).toEqual([{ token: TOKEN }])
    expect(pendingSignOuts(reopened)).toEqual([])
    // The list is empty by now, so this round posts nothing and the count stays at one.
    await sendPendingSignOuts(reopened, online, SOAP)
    expect(logoutCalls(online)).toHaveLength(1)
  })

  // The line is drawn at status 500: no reply and 502 keep the entry, while 200, 401 and 404 are
  // answers of the server itself and drop it.
  it.each<[string, () => Reply | Promise<Reply>, boolean]>([
    ['no reply', offline, true],
    ["a proxy's 502", () => textReply('<html>Bad Gateway</html>', 502), true],
    [
      'an ended session (401)',
      () => jsonReply({ Data: null, Error: 'Sesión no válida' }, 401),
      false,
    ],
    [
      'an unknown act (404)',
      () => jsonReply({ Data: null, Error: 'Operación desconocida' }, 404),
      false,
    ],
    ['the end confirmed', () => jsonReply({ Data: true, Error: '' }), false],
  ])('answered by %s: still pending %s', async (_c, answer, pending) => {
    const { store } = await signedInStore()
    signOut(store, fakeTransport(offline), SOAP)
    // Lets the offline round finish first. Otherwise the next call would join it and the transport
    // under test would never be used.
    await sendPendingSignOuts(store, fakeTransport(offline), SOAP)
    await sendPendingSignOuts(store, fakeTransport(answer), SOAP)
    expect(pendingSignOuts(store).length > 0).toBe(pending)
  })

  it('of two users one after the other, sends both, and signing in again keeps them', async () => {
    const { store } = await signedInStore()
    signOut(store, fakeTransport(offline), SOAP)
    store.set(KEYS.session, { Error: '', user: { id: 8, token: 'b'.repeat(64) } })
    // The first user's round is still running and walks the list it read at its start, so this
    // second token is stored but not tried in it.
    signOut(store, fakeTransport(offline), SOAP)
    await sendPendingSignOuts(store, fakeTransport(offline), SOAP)
    store.set(KEYS.session, { Error: '', user: { id: 9, token: 'c'.repeat(64) } })
    const online = fakeTransport(() => jsonReply({ Data: true, Error: '' }))
    await sendPendingSignOuts(store, online, SOAP)
    // Oldest first, and the third user's token is absent because that session is still open.
    expect(logoutCalls(online)).toEqual([{ token: TOKEN }, { token: 'b'.repeat(64) }])
  })

  it('older than any session lives is dropped unsent', async () => {
    const { store } = await signedInStore()
    // One day past the 90 days a pending sign-out is kept.
    const then = Date.now() - 91 * 24 * 60 * 60 * 1000
    signOut(store, fakeTransport(offline), SOAP, then)
    await sendPendingSignOuts(store, fakeTransport(offline), SOAP, then)
    const online = fakeTransport(() => jsonReply({ Data: true, Error: '' }))
    // Uses the present time, so the entry is now 91 days old. The round treats it as already
    // answered and drops it without a post.
    await sendPendingSignOuts(store, online, SOAP)
    expect(logoutCalls(online)).toEqual([])
    expect(pendingSignOuts(store)).toEqual([])
  })
})
