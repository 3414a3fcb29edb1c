/*
 * Runs the visit list controller against a fake app whose stored data, server replies, network
 * state and clock the tests control. Creating the controller already sends the first fetch, and
 * `ctr.done` marks that fetch as finished, so most tests await it before looking at the list or
 * the notice. From there they drive retries, reconnects and refreshes made outside the controller,
 * or start and pause working times. Results are checked on two sides: what the controller shows,
 * and what lies under the `asistencias` and `working_times` keys of the store both share.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { fakeApp, settle, SITE } from '../testing/fakeApp'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { refreshVisitList, visitList } from './state'
import { visitListCtr, VIEW_NAME } from './visitListCtr'
import type { WorkingRecord } from './workingTimes'

/**
 * The mix is deliberate: ids come as numbers and as text, 7 is the one visit with a signature, and
 * 0 is an id that can be neither started nor paused. Sorted as text, '11' would land behind 7 and
 * 3, so the expected order '11', 7, 3, 0 proves a numeric comparison.
 */
const VISITS = [
  { id: 3, codigo: 'AS-3', firma: '' },
  { id: '11', codigo: 'AS-11', firma: '' },
  { id: 7, codigo: 'AS-7', firma: 'data:image/png;base64,iVBORw0KGgo=' },
  { id: 0, codigo: 'AS-0', firma: '' },
]

/**
 * `reply` is a function called for each request, so a test can change the answer between fetches
 * by reassigning the variable its closure reads. Without options the store starts empty and every
 * fetch brings VISITS.
 */
async function setup(
  opts: { reply?: () => Reply | Promise<Reply>; stored?: Record<string, unknown> } = {},
) {
  const w = await fakeApp({
    stored: opts.stored,
    reply: opts.reply ?? (() => jsonReply({ Data: { asistencias: VISITS }, Error: '' })),
  })
  // Set before the controller is created, because the `trackView` call is expected as soon as
  // setup returns.
  w.analyticsSwitch.analytics = true
  const ctr = w.run(visitListCtr)
  const shown = () => visitList(w.store).visits
  return { ...w, ctr, shown, rec: w.recorded }
}

/**
 * Reads the record from the store rather than from the controller, so the counter tests prove what
 * was really kept.
 */
const stored = (store: Awaited<ReturnType<typeof setup>>['store']) =>
  store.get<WorkingRecord>(KEYS.working_times)

describe('opening the visit list', () => {
  it('creates the working-time record, fetches and shows highest id first', async () => {
    const { ctr, store, transport, rec } = await setup()
    // These three checks come before `ctr.done`: the loading flag, the empty working-time record
    // and the tracked view must not depend on the server's answer.
    expect(ctr.state.loading).toBe(true)
    expect(stored(store)).toEqual({ times: [] })
    expect(rec.calls).toContainEqual(['trackView', VIEW_NAME])
    await ctr.done
    expect(transport.calls[0]).toMatchObject({
      url: `${SITE}/soap.php?act=asistencias`,
      body: { token: 'test-token' },
    })
    expect(ctr.state.loading).toBe(false)
    // The store keeps the server's order; highest id first exists only in what the controller
    // shows.
    expect(store.get(KEYS.asistencias)).toEqual(VISITS)
    expect(ctr.visits.value.map((v) => v.id)).toEqual(['11', 7, 3, 0])
  })

  it('keeps an existing working-time record', async () => {
    const times = [
      { id: 3, working: true, works: [{ start: '2026-12-01T08:00:00.000Z', finish: '' }] },
    ]
    const { ctr, store } = await setup({ stored: { [KEYS.working_times]: { times } } })
    expect(stored(store)).toEqual({ times })
    // The record holds the number 3 and the question is asked with the text '3': ids must match
    // whatever their type.
    expect(ctr.isOnWork('3')).toBe(true)
  })

  it('a reply without a list stores the empty list', async () => {
    const { ctr, store, shown } = await setup({
      reply: () => jsonReply({ Data: {}, Error: '' }),
      stored: { [KEYS.asistencias]: VISITS },
    })
    // An envelope with an empty `Error` counts as a success even when it has no list, so the
    // earlier stored visits are replaced by an empty list and no notice appears. Compare the
    // failed fetch below, which leaves them alone.
    await ctr.done
    expect(store.get(KEYS.asistencias)).toEqual([])
    expect(shown()).toEqual([])
    expect(ctr.state.error).toBeNull()
  })

  it('a failed fetch shows the stored list with its notice instead of loading for ever', async () => {
    const { ctr, store } = await setup({
      reply: () => jsonReply('down', 503),
      stored: { [KEYS.asistencias]: VISITS.slice(0, 1) },
    })
    await ctr.done
    expect(ctr.state.loading).toBe(false)
    expect(ctr.state.error).toBe('No se ha podido actualizar la lista de asistencias.')
    expect(ctr.visits.value).toEqual(VISITS.slice(0, 1))
    expect(store.get(KEYS.asistencias)).toEqual(VISITS.slice(0, 1))
  })
})

describe('retrying a failed fetch', () => {
  const FAILURES: Array<[string, Reply]> = [
    ['status 503', jsonReply('down', 503)],
    ['an envelope naming an error', jsonReply({ Data: null, Error: 'Sesión caducada' })],
    [
      'a body that is no JSON',
      { ok: true, status: 200, text: '<html>', json: undefined, isJson: false },
    ],
    ['a dropped connection', { ok: false, status: null, text: '' }],
  ]
  const GOOD = jsonReply({ Data: { asistencias: VISITS }, Error: '' })

  // Crosses each failure with an empty and a filled store, giving 4 x 2 = 8 cases.
  it.each(
    FAILURES.flatMap(([f, reply]) => [
      [f, 'nothing stored', undefined, reply],
      [f, 'a stored list', VISITS.slice(0, 1), reply],
    ]),
  )(
    'answered %s with %s: a retry that fails again keeps the notice; one that succeeds shows the list',
    async (_f, _s, kept, failure) => {
      let answer = failure
      const { ctr, transport, store } = await setup({
        reply: () => answer,
        stored: kept ? { [KEYS.asistencias]: kept } : {},
      })
      await ctr.done
      const failedState = {
        loading: false,
        error: 'No se ha podido actualizar la lista de asistencias.',
        retrying: false,
      }
      expect(ctr.state).toMatchObject(failedState)
      expect(ctr.visits.value).toEqual(kept ?? [])

      await ctr.retry()
      expect(transport.calls).toHaveLength(2)
      expect(ctr.state).toMatchObject(failedState)
      expect(ctr.visits.value).toEqual(kept ?? [])
      // With nothing stored the key must still read null: a failed fetch may not write an empty
      // list, which would look like a server reply without visits.
      expect(store.get(KEYS.asistencias)).toEqual(kept ?? null)

      answer = GOOD
      // Not awaited on purpose, so the flags can be checked and a second retry made while this one
      // is still running.
      const first = ctr.retry()
      // The loading view shows while the retry runs; a second tap sends nothing.
      expect(ctr.state).toMatchObject({ loading: true, retrying: true })
      await ctr.retry()
      await first
      // The opening fetch, the failed retry and this one make three; a fourth would mean the
      // overlapping retry was sent too.
      expect(transport.calls).toHaveLength(3)
      expect(ctr.state).toMatchObject({ loading: false, error: null, retrying: false })
      expect(ctr.visits.value.map((v) => v.id)).toEqual(['11', 7, 3, 0])
      expect(store.get(KEYS.asistencias)).toEqual(VISITS)
    },
  )

  it('fetches again by itself when the connection comes back over a failed fetch, the list staying in view', async () => {
    let answer: Reply = { ok: false, status: null, text: '' }
    const { ctr, transport, device } = await setup({
      reply: () => answer,
      stored: { [KEYS.asistencias]: VISITS.slice(0, 1) },
    })
    await ctr.done
    expect(ctr.state.error).not.toBeNull()
    answer = jsonReply({ Data: { asistencias: VISITS }, Error: '' })
    device.network.setOnline(false)
    device.network.setOnline(true)
    // Checked before settling, while the new fetch is still under way: unlike a tapped retry, this
    // one must not raise the loading flag, which would take the list out of view.
    expect(ctr.state.loading).toBe(false)
    // The fetch was started by the network event, so there is no promise from the controller to
    // await.
    await settle()
    expect(transport.calls).toHaveLength(2)
    expect(ctr.state.error).toBeNull()
    expect(ctr.visits.value).toHaveLength(VISITS.length)
    // Once shown, a return of the connection fetches nothing more.
    device.network.setOnline(false)
    device.network.setOnline(true)
    await settle()
    expect(transport.calls).toHaveLength(2)
  })

  it('no retry is sent after a fetch that succeeded', async () => {
    const { ctr, transport } = await setup()
    await ctr.done
    await ctr.retry()
    expect(transport.calls).toHaveLength(1)
    expect(ctr.state.loading).toBe(false)
  })
})

describe('a list brought by another fetch while the screen is open', () => {
  const FAILED = 'No se ha podido actualizar la lista de asistencias.'
  const GOOD = jsonReply({ Data: { asistencias: VISITS }, Error: '' })
  const DOWN: Reply = { ok: false, status: null, text: '' }

  it.each([
    ['nothing stored', undefined],
    ['a stored list', VISITS.slice(0, 1)],
  ])('with %s, the notice of the failed fetch goes and the list shows', async (_s, kept) => {
    let answer: Reply = DOWN
    const { ctr, app, store } = await setup({
      reply: () => answer,
      stored: kept ? { [KEYS.asistencias]: kept } : {},
    })
    await ctr.done
    expect(ctr.state.error).toBe(FAILED)

    // Another failed refresh (the connection is still away) changes nothing.
    await refreshVisitList(app.api, store)
    expect(ctr.state.error).toBe(FAILED)

    // The outbox's follow-up, or the refresh at start-up, fetches the list.
    answer = GOOD
    // This call gets only the api and the store, never the controller, so the notice can go only
    // if the controller notices the change in the shared list.
    await refreshVisitList(app.api, store)
    expect(ctr.state).toMatchObject({ loading: false, error: null, retrying: false })
    expect(ctr.visits.value.map((v) => v.id)).toEqual(['11', 7, 3, 0])
    // Nothing is left to retry.
    await ctr.retry()
    expect(ctr.state.error).toBeNull()
  })

  it('a retry that fails after another fetch brought the list leaves no notice', async () => {
    // Holds the resolver of each request, which lets the test answer them in any order it likes.
    const pending: Array<(r: Reply) => void> = []
    const { ctr, app, store } = await setup({
      reply: () => new Promise<Reply>((resolve) => pending.push(resolve)),
      stored: { [KEYS.asistencias]: VISITS.slice(0, 1) },
    })
    // Taking the opening request out of the array makes index 0 the retry and index 1 the refresh
    // below.
    pending.shift()!(DOWN)
    await ctr.done
    const retried = ctr.retry()
    const refreshed = refreshVisitList(app.api, store)
    await Promise.resolve()
    expect(pending).toHaveLength(2)
    // The follow-up's fetch comes back first with the list; the retry's then fails.
    pending[1](GOOD)
    await refreshed
    pending[0](DOWN)
    await retried
    // The retry's failure arrives last, yet it must not put a notice over the newer list; the
    // flags still have to be cleared.
    expect(ctr.state).toMatchObject({ loading: false, error: null, retrying: false })
    expect(ctr.visits.value).toHaveLength(VISITS.length)
  })
})

describe('the counters', () => {
  // The fake clock starts at 09:00, so pausing after 20 minutes closes the first period at 09:20,
  // and starting 10 minutes later opens the second at 09:30. An empty `finish` marks the period
  // still running.
  it('start, pause and start again stores two periods at once, the second open', async () => {
    const { ctr, store, clock } = await setup()
    await ctr.done
    const v = ctr.visits.value.find((x) => x.id === 3)!
    expect(ctr.canStart(v)).toBe(true)
    ctr.askStart(v)
    expect(ctr.state.startDialog).toBe(true)
    ctr.startWorking()
    expect(ctr.state.startDialog).toBe(false)
    expect(ctr.canPause(v)).toBe(true)
    clock.advance(20 * 60_000)
    ctr.askPause(v)
    ctr.pauseWorking()
    clock.advance(10 * 60_000)
    ctr.askStart(v)
    ctr.startWorking()
    expect(stored(store)).toEqual({
      times: [
        {
          id: 3,
          working: true,
          works: [
            { start: '2026-12-01T09:00:00.000Z', finish: '2026-12-01T09:20:00.000Z' },
            { start: '2026-12-01T09:30:00.000Z', finish: '' },
          ],
        },
      ],
    })
    expect(ctr.canPause(v)).toBe(true)
  })

  it('two visits run at once', async () => {
    const { ctr } = await setup()
    await ctr.done
    for (const id of [3, '11']) {
      ctr.askStart(ctr.visits.value.find((x) => x.id === id)!)
      ctr.startWorking()
    }
    // Visit '11' was started under a text id and is found here by number; starting it must not
    // pause visit 3.
    expect([ctr.isOnWork(3), ctr.isOnWork(11)]).toEqual([true, true])
  })

  it('a cancelled start dialog starts nothing', async () => {
    const { ctr, store } = await setup()
    await ctr.done
    ctr.askStart(ctr.visits.value[0])
    ctr.closeStart()
    expect(stored(store)).toEqual({ times: [] })
  })

  // Visit 7 has a running entry, so a check of the working times alone would offer pause; the
  // signature has to win. Visit 0 is unsigned, so only its id can rule it out.
  it('offers neither start nor pause on a signed visit, even while its entry runs, nor on id 0', async () => {
    const times = [
      { id: 7, working: true, works: [{ start: '2026-12-01T08:00:00.000Z', finish: '' }] },
    ]
    const { ctr } = await setup({ stored: { [KEYS.working_times]: { times } } })
    await ctr.done
    const signed = ctr.visits.value.find((x) => x.id === 7)!
    const zero = ctr.visits.value.find((x) => x.id === 0)!
    expect([ctr.canStart(signed), ctr.canPause(signed)]).toEqual([false, false])
    expect([ctr.canStart(zero), ctr.canPause(zero)]).toEqual([false, false])
  })

  it('the pause dialog counts from the open period and stops counting when closed', async () => {
    const times = [
      { id: 3, working: true, works: [{ start: '2026-12-01T07:57:57.000Z', finish: '' }] },
    ]
    const { ctr, clock } = await setup({ stored: { [KEYS.working_times]: { times } } })
    await ctr.done
    ctr.askPause(ctr.visits.value.find((x) => x.id === 3)!)
    // From 07:57:57 to the clock's 09:00:00 is 1 hour, 2 minutes and 3 seconds.
    expect(ctr.elapsed.value).toBe('0 days, 1 hours, 2 minutes, 3 seconds.')
    clock.advance(1000)
    expect(ctr.elapsed.value).toBe('0 days, 1 hours, 2 minutes, 4 seconds.')
    ctr.closePause()
    // No timer may outlive the dialog. Closing it is not pausing, so the visit stays at work.
    expect(clock.pending()).toBe(0)
    expect(ctr.isOnWork(3)).toBe(true)
  })
})
