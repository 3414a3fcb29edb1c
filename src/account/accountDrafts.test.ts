/*
 * Follows one edit of an account form through the form, the draft store, the outbox and the stored
 * session, with scripted replies. A profile save made offline waits in the outbox and changes the
 * session once the server accepts it; a refused one turns back into a draft. A registration has no
 * user, so its draft lies under a fixed owner and is not queued. The steps run asynchronously, so
 * the tests wait for `ready`, `idle()` or `flush()` before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import { fakeApp } from '../testing/fakeApp'
import { filledRegistration, profileForm } from '../testing/fixtures/account'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { registerWrites } from '../outbox'
import { ACCOUNT_WRITES } from './writes'
import { PROFILE_DRAFT, profileCtr } from './profileCtr'
import { REGISTRATION_DRAFT, REGISTRATION_OWNER, registrationCtr } from './registrationCtr'

/**
 * A null status means that no HTTP answer came, unlike the 502 case below, where something did
 * answer.
 */
const NO_REPLY: Reply = { ok: false, status: null, text: '', cause: 'network' }
/**
 * The form's fields plus the two the user does not type; the saves below must keep both in the
 * session.
 */
const USER = { ...profileForm(), id: 12, token: 'tok-12' }

/** A phone whose account writes get `reply` while online; nothing answers while offline. */
async function phone(reply: () => Reply, user: Record<string, unknown> | false = USER) {
  const w = await fakeApp({
    user: false,
    reply: (req) => {
      // Read anew at each request, so a test can change the connection between two steps.
      if (!w.connection.online) return NO_REPLY
      // Requests other than the two writes get an empty envelope, so `reply` speaks for the writes
      // alone.
      return req.url.includes('act=update_user') || req.url.includes('act=register')
        ? reply()
        : jsonReply({ Data: [], Error: '' })
    },
  })
  // The session is stored before a controller opens, since the profile form starts from it.
  if (user) w.store.set(KEYS.session, { Error: '', user })
  registerWrites(w.app.outbox, w.app, ACCOUNT_WRITES)
  const setOnline = (on: boolean) => {
    // Both must change together: the first decides what the scripted transport answers, the second
    // is what the device tells the app.
    w.connection.online = on
    w.device.network.setOnline(on)
  }
  const writes = () => w.transport.calls.filter((c) => /act=(update_user|register)/.test(c.url))
  return { ...w, setOnline, writes, outbox: w.keeping.outbox, drafts: w.keeping.drafts }
}

async function openProfile(w: Awaited<ReturnType<typeof phone>>) {
  const ctr = w.run(profileCtr)
  // What waits in the outbox or in a draft is loaded asynchronously; before `ready` the form may
  // not show it yet.
  await ctr.ready
  return ctr
}

describe('the profile save against each outcome', () => {
  it.each([
    // case, online, reply; then: queued, error, draft kept
    ['never arrived', false, () => NO_REPLY, 1, null, false],
    [
      'refused',
      true,
      () => jsonReply({ Data: null, Error: 'Teléfono no válido' }),
      0,
      'Teléfono no válido',
      true,
    ],
    ['no reliable answer', true, () => jsonReply('x', 502), 0, 'app.outbox.unconfirmed', true],
  ] as const)('%s', async (_n, online, reply, queued, error, kept) => {
    const w = await phone(reply)
    w.setOnline(online)
    const ctr = await openProfile(w)
    ctr.state.uform.city = 'Cádiz'
    await ctr.updateUsuario()
    // Waits until the outbox has nothing in progress, so that the counts below are final.
    await w.outbox.idle()
    // Offline, nothing leaves the phone: the write waits in the outbox.
    expect(w.writes()).toHaveLength(online ? 1 : 0)
    // Only the save that never left is queued. After a 502 the server may or may not have taken
    // it, so it is not put up for sending again but shown as unconfirmed.
    expect(w.outbox.state.items).toHaveLength(queued)
    expect(ctr.state.error).toBe(error)
    expect(ctr.state.queued).toBe(queued === 1)
    // Drafts are listed under the user's id as text. A queued save needs no draft, because the
    // outbox already holds what was typed; in the other two cases the user has to act on it.
    expect((await w.drafts.list('12')).map((d) => d.key)).toEqual(kept ? [PROFILE_DRAFT] : [])
    // The stored session changes only once the server has the profile.
    expect(w.store.get(KEYS.session)).toEqual({ Error: '', user: USER })
  })
})

describe('a queued profile save', () => {
  it('goes once when the connection returns, and the session then takes it, id and token kept', async () => {
    const w = await phone(() => jsonReply({ Data: null, Error: '' }))
    w.setOnline(false)
    const ctr = await openProfile(w)
    ctr.state.uform.city = 'Cádiz'
    await ctr.updateUsuario()
    expect(w.outbox.state.items[0]).toMatchObject({ kind: 'account.profile', act: 'update_user' })
    // The token stays out of the stored item and is added on sending: the body checked below
    // carries `tok-12`.
    expect(JSON.stringify(w.outbox.state.items[0])).not.toContain('tok-12')
    // Reopened meanwhile, the profile shows what waits, and says so.
    const reopened = await openProfile(w)
    expect(reopened.state).toMatchObject({ queued: true, uform: { city: 'Cádiz' } })
    w.setOnline(true)
    // Nobody presses save again: the return of the connection is what sends the item.
    await w.outbox.idle()
    expect(w.writes()).toHaveLength(1)
    expect(w.writes()[0].body).toEqual({ ...profileForm(), city: 'Cádiz', token: 'tok-12' })
    // The session is rebuilt from the saved form plus the old id and token. The old empty `Error`
    // is not carried over, and the id is not part of the body sent.
    expect(w.store.get(KEYS.session)).toEqual({
      user: { ...profileForm(), city: 'Cádiz', token: 'tok-12', id: 12 },
    })
    expect(w.outbox.count.value).toBe(0)
  })

  it('stored by an earlier version under its old kind, still goes, and the session takes it', async () => {
    const w = await phone(() => jsonReply({ Data: null, Error: '' }))
    w.setOnline(false)
    // Put in the outbox directly, because the form itself now queues under `account.profile`. As
    // with that kind, the stored body has no token.
    await w.outbox.enqueue({
      kind: 'profile',
      act: 'update_user',
      body: { ...profileForm(), city: 'Huelva' },
      form: 'envelope',
      label: 'app.profile_outbox_label',
    })
    // The form starts from the save that waits, whatever its kind's spelling.
    expect((await openProfile(w)).state).toMatchObject({ queued: true, uform: { city: 'Huelva' } })
    w.setOnline(true)
    await w.outbox.idle()
    expect(w.writes()).toHaveLength(1)
    expect(w.store.get(KEYS.session)).toEqual({
      user: { ...profileForm(), city: 'Huelva', token: 'tok-12', id: 12 },
    })
  })

  it('refused on sending, comes back as the profile draft with the server text', async () => {
    let online = false
    const w = await phone(() =>
      online ? jsonReply({ Data: null, Error: 'CIF no válido' }) : NO_REPLY,
    )
    w.setOnline(false)
    const first = await openProfile(w)
    first.state.uform.cif = 'X'
    await first.updateUsuario()
    online = true
    w.setOnline(true)
    // The refusal arrives after `updateUsuario` has returned, so the text must outlive that call
    // and reach the form opened next.
    await w.outbox.idle()
    const again = await openProfile(w)
    expect(again.draftNote.value).toEqual({ restored: true, refusal: 'CIF no válido' })
    expect(again.state.uform.cif).toBe('X')
  })
})

describe('the profile draft', () => {
  it('brings back what was typed, for its own user only, until discarded', async () => {
    const w = await phone(() => NO_REPLY)
    const first = await openProfile(w)
    expect(first.dirty.value).toBe(false)
    first.state.uform.city = 'Cádiz'
    expect(first.dirty.value).toBe(true)
    // Typed changes may still be waiting to be written; without this the second form could open
    // before the draft is stored.
    await w.drafts.flush()

    const again = await openProfile(w)
    expect(again.state.uform.city).toBe('Cádiz')
    expect(again.draftNote.value.restored).toBe(true)

    // Another user on the same phone starts from their own profile.
    w.store.set(KEYS.session, { Error: '', user: { ...USER, id: 13, city: 'Lugo' } })
    const other = await openProfile(w)
    // The draft of user 12 says Cádiz; user 13 must see Lugo, the city of their own session.
    expect(other.state.uform.city).toBe('Lugo')
    expect(other.draftNote.value.restored).toBe(false)

    w.store.set(KEYS.session, { Error: '', user: USER })
    const back = await openProfile(w)
    await back.discardDraft()
    // Discarding resets the open form to the session's value as well as deleting the stored draft.
    expect(back.state.uform.city).toBe('Sevilla')
    expect(await w.drafts.list('12')).toEqual([])
  })
})

describe('the registration draft', () => {
  it('is kept on the phone with nobody signed in, never queued, and goes when accepted', async () => {
    let accept = false
    const w = await phone(() => (accept ? jsonReply({ Data: 1, Error: '' }) : NO_REPLY), false)
    w.setOnline(false)
    const first = w.run(registrationCtr)
    await first.ready
    // Filled in place, so the form keeps its reactive object and the controller sees the change.
    Object.assign(first.state.rform, filledRegistration())
    await first.update()
    expect(first.state.error).toBe('Connection error')
    // Unlike a profile save, an application made offline fails at once, and the user has to send
    // it again.
    expect(w.outbox.state.items).toEqual([])
    expect((await w.drafts.list(REGISTRATION_OWNER)).map((d) => d.key)).toEqual([
      REGISTRATION_DRAFT,
    ])

    const again = w.run(registrationCtr)
    await again.ready
    expect(again.draftNote.value.restored).toBe(true)
    expect(again.state.rform).toEqual(filledRegistration())
    accept = true
    w.setOnline(true)
    await again.update()
    expect(again.state.done).toBe(true)
    // Counts both attempts: the one made offline never reached the transport.
    expect(w.writes()).toHaveLength(1)
    expect(await w.drafts.list(REGISTRATION_OWNER)).toEqual([])
  })
})
