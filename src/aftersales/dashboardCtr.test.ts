/*
 * Checks the dashboard controller against after-sales and tracking services that a test can hold
 * open. A test stores copies of a chosen age and owner, opens the controller, then answers the
 * recorded requests in its own order. After each answer it reads the six counts, the loading view,
 * the note about an old copy and the store. The later groups cover a refetch made outside the
 * controller, a change of user, sign-out and the account menu. Order matters throughout: a request
 * has to be made before it can be answered.
 */
import { look } from '../testing/screenLook'
import { describe, expect, it } from 'vitest'
import { type Fetched, type Reply } from '../net/transport'
import { KEYS } from '../store/keys'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { jsonReply } from '../testing/transport'
import { ownedKey } from '../store/owned'
import { refetchSat } from './writes'
import { dashboardCtr } from './dashboardCtr'
import { satDoc, signInAs, trackingDoc, USERS } from '../testing/fixtures/sat'

/**
 * Months count from zero in Date.UTC, so 11 is December: this is 20 December 2026, 10:00 UTC.
 * Every age below is measured back from this moment, which the app also gets as its clock.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0)
/**
 * Takes fractions of a minute: ago(0.5) is 30 seconds before NOW, 2026-12-20T09:59:30.000Z.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

type Act = 'sat' | 'tracking'

/** The server's reply that the fetch reads as `f`. */
function replyOf(f: Fetched<unknown>): Reply {
  // Success is wrapped the way the service sends it, so the test goes through the same reading of
  // the reply as the app does.
  if (f.ok) return envelope(f.data)
  // A null status becomes a reply without status or text; a numeric one goes below as an error
  // body under that status.
  if (f.status === null) return { ok: false, status: null, text: '' }
  return jsonReply({ Data: null, Error: 'Error interno' }, f.status)
}

/** Fetches that stay pending until the test answers them, in whatever order it likes. */
function pendingServices() {
  // Requests in the order they were made. The list is filled synchronously, so it can be checked
  // right after opening, before anything is answered.
  const calls: Act[] = []
  // Holds one resolver per service. A second request for the same service replaces the first one's
  // resolver, so reply() answers the newest request and an older one still pending could no longer
  // be reached.
  const answer = new Map<Act, (r: Fetched<unknown>) => void>()
  return {
    calls,
    act: (act: string) => {
      calls.push(act as Act)
      return new Promise<Reply>((resolve) =>
        answer.set(act as Act, (r: Fetched<unknown>) => resolve(replyOf(r))),
      )
    },
    async reply(act: Act, r: Fetched<unknown>) {
      // The service must have been asked before: with no resolver stored, this call throws and the
      // test stops here.
      answer.get(act)!(r)
      // A timer turn lets the promise callbacks queued by the answer run first, so the counts can
      // be read as soon as reply() returns.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/**
 * What is on the device before the dashboard opens. A document left out means no stored copy, and
 * recargar is passed on as the route's value.
 */
interface Setup {
  sat?: unknown
  tracking?: unknown
  recargar?: unknown
  /** The copies were fetched for this user; the session is user "a". */
  owner?: 'a' | 'b'
}

async function open(s: Setup) {
  const services = pendingServices()
  // The copies are stored while their owner is the signed-in user, so with owner "b" they belong
  // to b. Spreading the user gives each app its own object.
  const a = await afterSalesApp({
    now: NOW,
    user: { ...USERS[s.owner ?? 'a'] },
    sat: s.sat,
    tracking: s.tracking,
    act: services.act,
  })
  // The switch to user a has to come after the copies are stored and before the controller opens;
  // otherwise they would belong to a, or the opening would run as b.
  if (s.owner === 'b') signInAs(a.store, 'a')
  const ctr = a.open((app) => dashboardCtr(app, { recargar: s.recargar }))
  return { ...a, services, ctr, rec: a.recorded, appState: a.app.state }
}

/**
 * Joins the counters in a fixed order: warranties, repairs, returns, queries, shipments, orders.
 * The first four come from the after-sales document and the last two from tracking, so
 * '3,1,2,2,0,0' means that tracking has nothing to show.
 */
const counts = (st: Record<string, unknown>) =>
  [
    st.n_garantias,
    st.n_reparaciones,
    st.n_devoluciones,
    st.n_consultas,
    st.n_tracks,
    st.n_pedidos,
  ].join(',')

// The fixtures count 3 warranties, 1 repair, 2 returns, 2 queries; 3 shipments, 4 orders.
const FROM_COPIES = '3,1,2,2,3,4'

// The ages sit on either side of the freshness limits: an after-sales copy is fresh at 0.5 minutes
// and stale at 5, a tracking copy is fresh at 120 and stale at 721. Where both are fetched,
// tracking comes first because the controller sets it up first.
describe('opening the dashboard', () => {
  it.each([
    [
      'fresh copies of both',
      { sat: satDoc(ago(0.5)), tracking: trackingDoc(ago(120)) },
      [],
      false,
      FROM_COPIES,
    ],
    [
      'a stale after-sales copy',
      { sat: satDoc(ago(5)), tracking: trackingDoc(ago(120)) },
      ['sat'],
      false,
      FROM_COPIES,
    ],
    [
      'a stale tracking copy',
      { sat: satDoc(ago(0.5)), tracking: trackingDoc(ago(721)) },
      ['tracking'],
      false,
      FROM_COPIES,
    ],
    [
      'recargar 2 over fresh copies',
      { sat: satDoc(ago(0.1)), tracking: trackingDoc(ago(0.1)), recargar: '2' },
      ['tracking', 'sat'],
      false,
      FROM_COPIES,
    ],
    [
      'recargar 0',
      { sat: satDoc(ago(0.5)), tracking: trackingDoc(ago(1)), recargar: '0' },
      [],
      false,
      FROM_COPIES,
    ],
    ['no copies', {}, ['tracking', 'sat'], true, '0,0,0,0,0,0'],
    ['an after-sales copy alone', { sat: satDoc(ago(0.5)) }, ['tracking'], false, '3,1,2,2,0,0'],
    ['a tracking copy alone', { tracking: trackingDoc(ago(1)) }, ['sat'], false, '0,0,0,0,3,4'],
    [
      'copies whose dates cannot be read, refreshed behind them',
      { sat: satDoc('soon'), tracking: trackingDoc('later') },
      ['tracking', 'sat'],
      false,
      FROM_COPIES,
    ],
    [
      'copies fetched for another user',
      { sat: satDoc(ago(0.5)), tracking: trackingDoc(ago(1)), owner: 'b' as const },
      ['tracking', 'sat'],
      true,
      '0,0,0,0,0,0',
    ],
  ])(
    'with %s: the requests, the loading view and the counts while they run',
    async (_name, setup, requests, loading, shown) => {
      const { services, ctr } = await open(setup)
      // Nothing is answered in this test, so the counts can come only from the stored copies.
      expect(services.calls).toEqual(requests)
      // One readable copy is enough to leave the loading view, even when it is stale or its date
      // cannot be read. A copy owned by another user does not count.
      expect(look(ctr).loading).toBe(loading)
      expect(counts(ctr.state)).toBe(shown)
    },
  )

  it.each([
    ['after-sales first', ['sat', 'tracking'] as Act[]],
    ['tracking first', ['tracking', 'sat'] as Act[]],
  ])(
    'without copies, replies arriving %s each recount; both are stored for the user',
    async (_n, order) => {
      const { services, ctr, store, appState } = await open({})
      // Each reply has one list emptied, so its counts differ from the usual fixtures and show
      // that the reply itself was read.
      const replies = {
        sat: satDoc(ago(0), { consultas: [] }),
        tracking: trackingDoc(ago(0), { pedidos: [] }),
      }
      await services.reply(order[0], { ok: true, data: replies[order[0]] })
      expect(look(ctr).loading).toBe(false)
      // With after-sales first, its part reads 3,1,2,0 and tracking is still 0,0; with tracking
      // first, only the 3 shipments show.
      expect(counts(ctr.state)).toBe(order[0] === 'sat' ? '3,1,2,0,0,0' : '0,0,0,0,3,0')
      await services.reply(order[1], { ok: true, data: replies[order[1]] })
      expect(counts(ctr.state)).toBe('3,1,2,0,3,0')
      // The update time comes from the after-sales document in both orders, even when tracking
      // arrives last.
      expect(appState.lastUpdate).toBe(replies.sat.updated)
      expect(store.get(KEYS.sat)).toEqual(replies.sat)
      expect(store.get(KEYS.tracking)).toEqual(replies.tracking)
    },
  )

  it('shows the copies while recargar fetches run, then the replies', async () => {
    const { services, ctr } = await open({
      sat: satDoc(ago(0.1)),
      tracking: trackingDoc(ago(0.1)),
      recargar: 2,
    })
    expect(counts(ctr.state)).toBe(FROM_COPIES)
    await services.reply('sat', { ok: true, data: satDoc(ago(0), { garantias: [] }) })
    // Only the warranties drop to 0. The tracking counts still come from the copy, as that request
    // is pending.
    expect(counts(ctr.state)).toBe('0,1,2,2,3,4')
    await services.reply('tracking', { ok: true, data: trackingDoc(ago(0), { trackings: [] }) })
    expect(counts(ctr.state)).toBe('0,1,2,2,0,4')
  })

  it.each([
    ['a failure', { ok: false, status: 500 } as Fetched<unknown>],
    ['an empty Data', { ok: true, data: {} } as Fetched<unknown>],
    ['a missing Data', { ok: true, data: undefined } as Fetched<unknown>],
    ['a list for a document', { ok: true, data: [1, 2] } as Fetched<unknown>],
  ])('an after-sales fetch ending in %s keeps the copy in use and stored', async (_n, reply) => {
    const copy = satDoc(ago(5))
    // The tracking copy is one minute old and therefore fresh, so the after-sales request is the
    // only one.
    const { services, ctr, store } = await open({ sat: copy, tracking: trackingDoc(ago(1)) })
    await services.reply('sat', reply)
    expect(counts(ctr.state)).toBe(FROM_COPIES)
    expect(ctr.state.sat?.garantias).toHaveLength(3)
    // A rejected reply must not overwrite the stored document, or the next opening would have
    // nothing to show.
    expect(store.get(KEYS.sat)).toEqual(copy)
    // The copy shows without the loading view, with the note saying from when it is.
    expect(look(ctr)).toMatchObject({ loading: false, stale: copy.updated })
  })

  it('a stale after-sales copy without a tracking copy still shows when the fetch fails', async () => {
    const copy = satDoc(ago(5))
    const { services, ctr } = await open({ sat: copy })
    // The tracking request stays unanswered here. The old copy shows without waiting for it, and
    // the two tracking counts stay 0.
    await services.reply('sat', { ok: false, status: null })
    expect(look(ctr)).toMatchObject({ loading: false, stale: copy.updated })
    expect(counts(ctr.state)).toBe('3,1,2,2,0,0')
  })

  it.each([
    ['both fail', false, false, true, '0,0,0,0,0,0'],
    ['only tracking arrives', false, true, false, '0,0,0,0,3,4'],
    ['only the after-sales document arrives', true, false, false, '3,1,2,2,0,0'],
  ])('without copies, when %s: loading %s', async (_n, satOk, trackingOk, loading, shown) => {
    const { services, ctr, store } = await open({})
    await services.reply(
      'sat',
      satOk ? { ok: true, data: satDoc(ago(0)) } : { ok: false, status: null },
    )
    await services.reply(
      'tracking',
      trackingOk ? { ok: true, data: trackingDoc(ago(0)) } : { ok: false, status: 401 },
    )
    // Settles after both opening fetches are handled, so a failure seen from here on is final for
    // this opening.
    await ctr.settled
    // Still loading once both have come back: the loading view says that the fetch failed.
    expect(look(ctr)).toMatchObject({ loading, failed: loading })
    expect(counts(ctr.state)).toBe(shown)
    // A failed fetch leaves the key without a document.
    if (!satOk) expect(store.get(KEYS.sat)).toBeNull()
  })

  it.each([
    ['no copies', {}, ['tracking', 'sat']],
    [
      'a stale after-sales copy and a tracking copy of another user',
      { sat: satDoc(ago(5)), tracking: trackingDoc(ago(1)), owner: 'b' as const },
      ['tracking', 'sat'],
    ],
  ] as Array<[string, Setup, Act[]]>)(
    'with %s and every fetch failing, a retry fetches both and shows the counters',
    async (_n, setup, opening) => {
      const { services, ctr } = await open(setup)
      // Both answers are needed before a retry can do anything, because the controller counts as
      // failed only once neither fetch is running.
      for (const act of opening) await services.reply(act, { ok: false, status: null })
      await ctr.settled
      expect(look(ctr)).toMatchObject({ loading: true, failed: true, retrying: false })
      expect(services.calls).toEqual(opening)

      const retried = ctr.retry()
      // The second call comes while the first retry is running. The controller is not in the
      // failed state then, so it adds no requests: the list grows by one 'tracking' and one 'sat'.
      void ctr.retry()
      expect(ctr.doc.retrying).toBe(true)
      expect(services.calls).toEqual([...opening, 'tracking', 'sat'])
      // These answer the retry's requests, whose resolvers have replaced those of the opening.
      await services.reply('sat', { ok: true, data: satDoc(ago(0)) })
      await services.reply('tracking', { ok: true, data: trackingDoc(ago(0)) })
      await retried
      expect(look(ctr)).toMatchObject({ loading: false, failed: false, retrying: false })
      expect(counts(ctr.state)).toBe(FROM_COPIES)
    },
  )

  it('a retry that fails again keeps the failure, and a screen that shows offers none', async () => {
    const { services, ctr } = await open({})
    await services.reply('sat', { ok: false, status: 503 })
    await services.reply('tracking', { ok: false, status: 503 })
    await ctr.settled
    const retried = ctr.retry()
    await services.reply('tracking', { ok: false, status: null })
    // An ok reply with an empty document gives nothing to show, so it counts as a failure just
    // like the missing status above.
    await services.reply('sat', { ok: true, data: {} })
    await retried
    expect(look(ctr)).toMatchObject({ loading: true, failed: true, retrying: false })

    const shown = await open({ sat: satDoc(ago(0.5)), tracking: trackingDoc(ago(1)) })
    // With copies on screen there is no failure to retry, so the call resolves at once and asks
    // for nothing.
    await shown.ctr.retry()
    expect(shown.services.calls).toEqual([])
  })

  it('sets lastUpdate from the after-sales copy and reports the view', async () => {
    const copy = satDoc(ago(0.5))
    const { appState, rec } = await open({ sat: copy, tracking: trackingDoc(ago(1)) })
    expect(appState.lastUpdate).toBe(copy.updated)
    expect(rec.calls).toContainEqual(['trackView', 'User Nimbra'])
  })

  it('a document without queries counts 0 queries', async () => {
    // A missing list is read as an empty one, so the counter gets a length of 0 instead of failing
    // on undefined.
    const { ctr } = await open({
      sat: satDoc(ago(0.5), { consultas: undefined }),
      tracking: trackingDoc(ago(1)),
    })
    expect(ctr.state.n_consultas).toBe(0)
  })
})

describe('the after-sales document fetched again after a queued write was sent', () => {
  // What the dashboard showed from the offline time, and what the refetch then brings.
  it.each([
    [
      'the note over a stale copy',
      { sat: satDoc(ago(5)), tracking: trackingDoc(ago(1)) },
      ['sat'] as Act[],
      { loading: false, failed: false, stale: ago(5) },
      '3,1,2,2,3,4',
    ],
    [
      'the failed opening without copies',
      {},
      ['sat', 'tracking'] as Act[],
      { loading: true, failed: true, stale: null },
      '0,0,0,0,0,0',
    ],
  ])('replaces %s with the new counts', async (_n, setup, failing, before, counted) => {
    const { services, ctr, app, appState } = await open(setup)
    // Answers just the requests this row's opening makes: the first row has a fresh tracking copy,
    // so 'tracking' is never asked for there.
    for (const act of failing) await services.reply(act, { ok: false, status: null })
    await ctr.settled
    expect(look(ctr)).toMatchObject(before)
    expect(counts(ctr.state)).toBe(counted)

    const fresh = satDoc(ago(0), { garantias: [] })
    // Starts a new after-sales request outside the controller. The dashboard has to pick up the
    // result from the shared store, as nothing is called on ctr.
    const refetched = refetchSat(app)
    await services.reply('sat', { ok: true, data: fresh })
    await refetched
    // In the second row the tracking fetch has still failed, yet the failure goes away because one
    // document is enough to show.
    expect(look(ctr)).toMatchObject({ loading: false, failed: false, stale: null })
    // The refetch replaces the first four counts; the last two are carried over from before.
    // '3,1,2,2,3,4' gives '0,1,2,2,3,4', and the row without copies ends as '0,1,2,2,0,0'.
    expect(counts(ctr.state)).toBe(`0,1,2,2,${counted.split(',').slice(4).join(',')}`)
    expect(appState.lastUpdate).toBe(fresh.updated)
  })

  it('the connection back over the note, fetches again by itself and drops the note', async () => {
    const { services, ctr, device } = await open({
      sat: satDoc(ago(5)),
      tracking: trackingDoc(ago(1)),
    })
    await services.reply('sat', { ok: false, status: null })
    await ctr.settled
    expect(ctr.doc.stale).toBe(ago(5))
    // Goes offline first so that the next line is a real change back to online, which is what
    // starts the new fetch.
    device.network.setOnline(false)
    device.network.setOnline(true)
    // Answers the request made on reconnecting. Had none been made, this would resolve the old,
    // already answered one again and the note would stay.
    await services.reply('sat', { ok: true, data: satDoc(ago(0), { garantias: [] }) })
    await Promise.resolve()
    expect(look(ctr)).toMatchObject({ loading: false, stale: null })
    expect(counts(ctr.state)).toBe('0,1,2,2,3,4')
  })

  it('a refetch that fails too leaves the note as it was', async () => {
    const copy = satDoc(ago(5))
    const { services, ctr, app } = await open({ sat: copy, tracking: trackingDoc(ago(1)) })
    await services.reply('sat', { ok: false, status: null })
    const refetched = refetchSat(app)
    await services.reply('sat', { ok: false, status: null })
    await refetched
    expect(look(ctr)).toMatchObject({ loading: false, stale: copy.updated })
    expect(counts(ctr.state)).toBe(FROM_COPIES)
  })

  it('the dashboard fetch failing after the refetch brought the document adds no note', async () => {
    // Two after-sales requests are open at once here, so their resolvers are kept in a list,
    // oldest first, instead of one per service.
    const sats: Array<(r: Fetched<unknown>) => void> = []
    const a = await afterSalesApp({
      now: NOW,
      user: { ...USERS.a },
      sat: satDoc(ago(5)),
      tracking: trackingDoc(ago(1)),
      act: (act) =>
        act === 'sat'
          ? new Promise<Reply>((resolve) => sats.push((r) => resolve(replyOf(r))))
          : envelope(trackingDoc(ago(0))),
    })
    const ctr = a.open((app) => dashboardCtr(app, {}))
    const refetched = refetchSat(a.app)
    await Promise.resolve()
    // Index 0 is the dashboard's own request and index 1 the refetch.
    expect(sats).toHaveLength(2)
    // The later request is answered first, so the fresh document is already in place when the
    // older request fails.
    sats[1]({ ok: true, data: satDoc(ago(0), { garantias: [] }) })
    await refetched
    sats[0]({ ok: false, status: null })
    await ctr.settled
    // The late failure must not mark the document as old, nor bring back the 3 warranties of the
    // first copy.
    expect(look(ctr)).toMatchObject({ loading: false, stale: null })
    expect(counts(ctr.state)).toBe('0,1,2,2,3,4')
  })

  it('a document stored for another user is not shown', async () => {
    const copy = satDoc(ago(5))
    const { services, ctr, rawStore } = await open({ sat: copy, tracking: trackingDoc(ago(1)) })
    await services.reply('sat', { ok: false, status: null })
    // Writes straight under another owner's key, past the signed-in user's view of the store. The
    // 3 warranties and the note must remain, since this document has none.
    rawStore.set(ownedKey(KEYS.sat, 'someone-else'), satDoc(ago(0), { garantias: [] }))
    expect(look(ctr)).toMatchObject({ stale: copy.updated })
    expect(counts(ctr.state)).toBe(FROM_COPIES)
  })
})

describe('sign-in of another user', () => {
  it('fetches rather than show the previous user copies, and the new copies are then theirs', async () => {
    const calls: string[] = []
    const a = await afterSalesApp({
      now: NOW,
      user: { ...USERS.b },
      sat: satDoc(ago(0.2)),
      tracking: trackingDoc(ago(0.2)),
      act: (act, body) => {
        // Records the token with the service name, which shows in whose session each request was
        // sent.
        calls.push(`${act} ${(body as { token: string }).token}`)
        return act === 'sat'
          ? envelope(satDoc(ago(0), { garantias: [] }))
          : envelope(trackingDoc(ago(0), { trackings: [] }))
      },
    })
    // Both copies are 12 seconds old, so age alone would not cause a fetch; it is the change of
    // user that makes them unusable.
    signInAs(a.store, 'a')
    const first = a.open((app) => dashboardCtr(app, {}))
    expect(look(first).loading).toBe(true)
    await first.settled
    expect(calls).toEqual(['tracking test-token-a', 'sat test-token-a'])
    expect(counts(first.state)).toBe('0,1,2,2,0,4')

    // Opened again by the same user a moment later: the copies are fresh and theirs.
    calls.length = 0
    const again = a.open((app) => dashboardCtr(app, {}))
    expect(calls).toEqual([])
    expect(counts(again.state)).toBe('0,1,2,2,0,4')
  })

  it('after sign-out both keys are empty and the next opening fetches both', async () => {
    const services = pendingServices()
    const a = await afterSalesApp({
      now: NOW,
      user: { ...USERS.a },
      sat: satDoc(ago(0.2)),
      tracking: trackingDoc(ago(0.2)),
      act: services.act,
    })
    // The copies would be fresh at 12 seconds old, so the two requests below follow from the
    // emptied keys.
    a.store.set(KEYS.sat, '')
    a.store.set(KEYS.tracking, '')
    a.open((app) => dashboardCtr(app, {}))
    expect(services.calls).toEqual(['tracking', 'sat'])
  })
})

describe('account menu', () => {
  it('opens the site pages with the token, the profile, and signs out; each choice closes it', async () => {
    const { ctr, shellCalls, navigated } = await open({
      sat: satDoc(ago(0.5)),
      tracking: trackingDoc(ago(1)),
    })
    ctr.toggleMenu()
    expect(ctr.state.menuOpen).toBe(true)
    // The path ends in 'authToken=' because the controller appends the session token directly
    // after it.
    ctr.openAccountPage('/user_profile.php?id=new&authToken=')
    expect(ctr.state.menuOpen).toBe(false)
    expect(shellCalls).toEqual([
      'open http://127.0.0.1:8080/user_profile.php?id=new&authToken=test-token-a',
    ])
    // Each choice closes the menu, so it is opened again before the next one.
    ctr.toggleMenu()
    ctr.openProfile()
    expect(navigated).toEqual(['/micuenta/profile'])
    ctr.toggleMenu()
    ctr.logOut()
    expect(ctr.state.menuOpen).toBe(false)
    // The page opened earlier is still in the list, so the sign-out is looked for at its end.
    expect(shellCalls.at(-1)).toBe('logOff')
  })
})
