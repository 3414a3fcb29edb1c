/*
 * Exercises the visit report controller end to end: real services, store and ui objects run over a
 * faked transport, an in-memory backend and a clock moved by hand. Each case calls setup, which
 * fills the places a visit list can come from, builds the controller and waits until its opening
 * lookup has settled. The case then acts on the controller and checks its state, the requests
 * sent, the stored records or the toasts. Times are written as millisecond offsets from one fixed
 * start, which is also where the clock begins, so expected periods can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { createAppState, type AsistenciaRecord } from '../app/appState'
import { fakeClock } from '../app/clock'
import { createUi } from '../app/ui'
import { createSatService } from '../net/satService'
import { createWebServices } from '../net/webServices'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply } from '../testing/transport'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { asistenciaCtr, FORM_INCOMPLETE, type InformePayload } from './asistenciaCtr'
import type { WorkingEntry, WorkingRecord } from './workingTimes'

/**
 * Stands for a drawn signature: as a visit's firma it makes the report read-only, and it begins
 * with data:image/, so firmaSrc lets it through.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * The isEmpty flag alone makes saveSignature ignore this result. The picture is still filled in,
 * so a controller that looked only at dataUrl would store it and fail the tests.
 */
const EMPTY_PAD = {
  isEmpty: true,
  dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=',
}
/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock starts on 1 December 2026 at 09:00
 * UTC.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
/**
 * Offset in milliseconds to ISO text: iso(3_600_000) is 2026-12-01T10:00:00.000Z.
 */
const iso = (ms: number) => new Date(START + ms).toISOString()

/**
 * An unsigned visit that can be saved as it stands, because its work-done text is filled.
 * Overrides are spread last, so they replace a default, even with a malformed value.
 */
const visit = (over: Partial<AsistenciaRecord> = {}): AsistenciaRecord => ({
  id: 21,
  codigo: 'AS-21',
  firma: '',
  trabajo_hecho: 'Revisión de la central',
  trabajo_pendiente: '',
  material: [],
  tiempos: [],
  ...over,
})

/**
 * Which list is given decides the route pickList takes: inMemory wins over stored, and with
 * neither the controller has to fetch. The two reply functions replace the successful default
 * answers.
 */
interface SetupOpts {
  id?: string
  inMemory?: AsistenciaRecord[]
  stored?: AsistenciaRecord[]
  times?: WorkingEntry[]
  fetchReply?: () => Reply
  saveReply?: () => Reply
}

/**
 * Everything the controller reads must be in place before asistenciaCtr is called, since it starts
 * looking for the list during construction. Filling the store or appState afterwards would affect
 * only a later retry or save.
 */
async function setup(o: SetupOpts = {}) {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  store.set(KEYS.session, { user: { token: 'tok-demo', name: 'Andrés' } })
  if (o.stored) store.set(KEYS.asistencias, o.stored)
  // Written even when no times are given, so the times helper below can rely on the record being
  // there.
  store.set(KEYS.working_times, { times: o.times ?? [] })
  const appState = createAppState({ WEB_ID: 1, debug: false, device: 'browser' })
  appState.soap_url = 'http://127.0.0.1:9/soap.php'
  appState.myToken = 'tok-demo'
  appState.myName = 'Andrés'
  appState.analytics = true
  appState.asistencias = o.inMemory ?? []
  // Routes by the end of the address: the list request gets the fetch reply, and whatever else is
  // asked gets the save reply.
  const transport = fakeTransport((req) => {
    // The reply function runs anew for each request, which lets a case change the server's answer
    // between two fetches.
    if (req.url.endsWith('act=asistencias'))
      return o.fetchReply?.() ?? jsonReply({ Data: { asistencias: [visit()] }, Error: '' })
    return o.saveReply?.() ?? jsonReply({ Data: null, Error: '' })
  })
  const navigated: string[] = []
  const satService = createSatService({
    transport,
    soapUrl: () => appState.soap_url,
    navigate: (p) => void navigated.push(p),
  })
  const webServices = createWebServices({ transport, store, appState })
  const rec = recordingAnalytics()
  const ui = createUi(() => 0)
  const clock = fakeClock(START)
  const ctr = asistenciaCtr({
    appState,
    store,
    webServices,
    satService,
    analytics: createAnalytics(appState, rec),
    ui,
    clock,
    id: o.id ?? '21',
  })
  // Even a list held in memory is opened in a promise callback, so without this wait the state
  // would still be loading and hold no visit.
  await ctr.done
  const saves = () =>
    transport.calls
      .filter((c) => c.url.endsWith('act=save_informe'))
      .map((c) => c.body as InformePayload)
  // Reads the store back, so assertions see what was persisted and not the controller's own view
  // of the time worked.
  const times = () => store.get<WorkingRecord>(KEYS.working_times)!.times
  return { ctr, store, appState, transport, navigated, rec, ui, clock, saves, times }
}

/**
 * Builds the device's counter for visit 21 from pairs of start and finish offsets. A null finish
 * leaves the period open and makes the whole entry working; [[0, 60_000]] has no open period and
 * so gives a paused counter, despite the function's name.
 */
const running = (works: Array<[number, number | null]>): WorkingEntry => ({
  id: 21,
  working: works.some(([, f]) => f === null),
  works: works.map(([s, f]) => ({ start: iso(s), finish: f === null ? '' : iso(f) })),
})

describe('opening the report', () => {
  // The number 21 and the text '21' both match the route's '21', and the later record is taken.
  // The stored list holds a match too, but is not consulted while memory has records.
  it('takes the list in memory first, the last match by value winning', async () => {
    const { ctr, transport, rec } = await setup({
      inMemory: [visit({ id: 21, codigo: 'first' }), visit({ id: '21', codigo: 'last' })],
      stored: [visit({ codigo: 'stored' })],
    })
    expect(ctr.state.asistencia?.codigo).toBe('last')
    expect(transport.calls).toHaveLength(0)
    expect(rec.calls).toContainEqual(['trackEvent', 'Asistencia 21', undefined, undefined])
  })

  // pickList hands out a deep copy, so the line pushed by addRow lands in the copy's material.
  // Without the copy, the stored visit would change before anything was saved.
  it('falls back to the stored copy without touching it when lines are edited', async () => {
    const { ctr, store } = await setup({ stored: [visit({ codigo: 'stored' })] })
    expect(ctr.state.asistencia?.codigo).toBe('stored')
    Object.assign(ctr.state.pieza, { referencia: 'R', descripcion: 'D', pvp: '1', qty: '1' })
    ctr.addRow(true)
    expect(store.get<AsistenciaRecord[]>(KEYS.asistencias)![0].material).toEqual([])
  })

  it('fetches and stores the list when neither holds one', async () => {
    const { ctr, store, transport } = await setup()
    expect(transport.calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:9/soap.php?act=asistencias',
    ])
    expect(store.get(KEYS.asistencias)).toEqual([visit()])
    expect(ctr.state.asistencia?.codigo).toBe('AS-21')
    expect(ctr.state.inform).toEqual({
      trabajo_hecho: 'Revisión de la central',
      trabajo_pendiente: '',
    })
  })

  // The two ways open can end without a visit: a list that lacks the id, and no list at all. The
  // difference matters because retry acts only on noList.
  it.each([
    ['an id matching nothing', { id: '22', inMemory: [visit()] }, 'notFound'],
    ['a failed fetch with no list held', { fetchReply: () => jsonReply('x', 500) }, 'noList'],
  ] satisfies Array<[string, SetupOpts, string]>)(
    '%s ends the loading state with its notice',
    async (_n, opts, missing) => {
      const { ctr } = await setup(opts)
      expect(ctr.state.loading).toBe(false)
      expect(ctr.state.missing).toBe(missing)
    },
  )

  // A material value that is not a list becomes an empty one, and in a list only plain objects
  // survive: null, text and nested arrays are dropped, while a line lacking most fields stays.
  // Periods are mended likewise: the null goes and the number 5 becomes the text '5'.
  it.each([
    ['no list', 'x'],
    ['broken lines', [null, 'x', [1], { tbRef: 'A' }]],
  ])('a visit with %s in its material opens with the readable lines only', async (_n, material) => {
    const { ctr } = await setup({ inMemory: [visit({ material, tiempos: [null, { start: 5 }] })] })
    expect(ctr.material()).toEqual(Array.isArray(material) ? [{ tbRef: 'A' }] : [])
    expect(ctr.state.workTime).toEqual({ working: false, works: [{ start: '5', finish: '' }] })
  })

  // Once signed, the visit's own saved periods are what counts: the device still holds a running
  // counter for it, yet the view is not working and shows just the saved hour.
  it('a signed visit opens read-only with its signature and saved periods', async () => {
    const tiempos = [{ start: iso(0), finish: iso(3_600_000) }]
    const { ctr } = await setup({
      inMemory: [visit({ firma: PNG, tiempos })],
      times: [running([[0, null]])],
    })
    expect(ctr.state.informe_firmado).toBe(true)
    expect(ctr.state.lafirma).toBe(PNG)
    expect(ctr.state.workTime).toEqual({ working: false, works: tiempos })
    expect(ctr.canSave()).toBe(false)
    expect(ctr.timeLines()[0]).toMatchObject({
      kind: 'closed',
      text: expect.stringMatching(/= an hour$/),
    })
  })
})

describe('the signature shown', () => {
  // firmaSrc passes only addresses starting with data:image/ or http(s)://. The last row shows
  // that the data: scheme alone is not enough.
  it.each([
    ['a drawn picture', PNG, PNG],
    ['a picture on the web', 'https://127.0.0.1/firma.png', 'https://127.0.0.1/firma.png'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a page as data', 'data:text/html,<script>alert(1)</script>', ''],
  ])('%s', async (_, firma, src) => {
    const { ctr } = await setup({ inMemory: [visit({ firma })] })
    expect(ctr.firmaSrc()).toBe(src)
  })
})

describe('retrying a failed fetch of the list', () => {
  // Three different failures that must all reach the controller as "no list", so that the same
  // notice and retry apply.
  it.each([
    ['status 500', jsonReply('x', 500)],
    ['an envelope naming an error', jsonReply({ Data: null, Error: 'Sesión caducada' })],
    ['a dropped connection', { ok: false, status: null, text: '' } as Reply],
  ])(
    'answered %s with no list held: a retry that fails again keeps the notice; one that succeeds opens the visit',
    async (_n, failure) => {
      // Read through the closure at request time; assigning it later changes what the next fetch
      // receives.
      let answer = failure
      const { ctr, transport, store, appState } = await setup({ fetchReply: () => answer })
      const fetches = () => transport.calls.filter((c) => c.url.endsWith('act=asistencias'))
      expect(ctr.state).toMatchObject({ loading: false, missing: 'noList', retrying: false })

      await ctr.retry()
      expect(fetches()).toHaveLength(2)
      expect(ctr.state).toMatchObject({ loading: false, missing: 'noList', asistencia: null })

      answer = jsonReply({ Data: { asistencias: [visit({ codigo: 'AS-21-b' })] }, Error: '' })
      // Deliberately not awaited: retry sets its flags before the request settles, so the loading
      // state can be checked here.
      const first = ctr.retry()
      expect(ctr.state).toMatchObject({ loading: true, retrying: true, missing: '' })
      // Returns at once because a retry is already running. The count of 3 below is the opening
      // fetch, the failed retry and the one in progress.
      await ctr.retry()
      await first
      expect(fetches()).toHaveLength(3)
      expect(ctr.state).toMatchObject({
        loading: false,
        retrying: false,
        missing: '',
        asistencia: { codigo: 'AS-21-b' },
        inform: { trabajo_hecho: 'Revisión de la central' },
      })
      expect(store.get(KEYS.asistencias)).toEqual([visit({ codigo: 'AS-21-b' })])
      // The fetched list goes to the store only; the screen does not fill the shared in-memory
      // list.
      expect(appState.asistencias).toEqual([])
    },
  )

  // A retry goes through pickList again, so memory is checked before the network. The single call
  // counted is the failed one made on opening.
  it('takes the list that start-up has fetched meanwhile, without a request of its own', async () => {
    const { ctr, transport, appState } = await setup({ fetchReply: () => jsonReply('x', 503) })
    appState.asistencias = [visit({ codigo: 'from start-up' })]
    await ctr.retry()
    expect(transport.calls).toHaveLength(1)
    expect(ctr.state.asistencia).toMatchObject({ codigo: 'from start-up' })
  })

  it('a visit that is not found is no failure: no retry', async () => {
    const { ctr, transport } = await setup({ id: '22', stored: [visit()] })
    await ctr.retry()
    expect(transport.calls).toHaveLength(0)
    expect(ctr.state).toMatchObject({ loading: false, missing: 'notFound' })
  })
})

describe('material lines', () => {
  // The checkboxes become the texts '1' and '0', and the price stays as typed, comma included.
  // Adding a line replaces the pieza object, so it has to be read again through ctr.state
  // afterwards.
  it.each([
    [true, true, '1', '1'],
    [false, false, '0', '0'],
  ])(
    'gar %s dev %s gives tbGar %s tbDev %s, clears the form and says so',
    async (gar, dev, g, d) => {
      const { ctr, ui } = await setup({ inMemory: [visit()] })
      Object.assign(ctr.state.pieza, {
        referencia: 'KTT101B',
        descripcion: 'Termostato',
        pvp: '89,50',
        qty: '2',
        gar,
        dev,
      })
      ctr.addRow(true)
      expect(ctr.material()).toEqual([
        { tbRef: 'KTT101B', tbDes: 'Termostato', tbPvp: '89,50', tbQty: '2', tbGar: g, tbDev: d },
      ])
      expect(ctr.state.pieza).toEqual({
        referencia: '',
        descripcion: '',
        pvp: '',
        qty: '',
        gar: false,
        dev: false,
      })
      expect(ui.state.toasts.at(-1)).toMatchObject({
        kind: 'success',
        title: 'Success',
        text: 'Se ha añadido la pieza',
      })
    },
  )

  // The form is reported valid here, yet addRow checks the four texts itself and refuses the blank
  // description. That only B remains after the removal also proves that no line was added.
  it('an incomplete entry adds nothing; a removal takes the line at its index', async () => {
    const lines = [{ tbRef: 'A' }, { tbRef: 'B' }]
    const { ctr, ui } = await setup({ inMemory: [visit({ material: lines })] })
    Object.assign(ctr.state.pieza, { referencia: 'X', descripcion: '', pvp: '1', qty: '1' })
    ctr.addRow(true)
    expect(ui.state.toasts.at(-1)).toMatchObject({
      kind: 'error',
      title: 'Error',
      text: FORM_INCOMPLETE,
    })
    ctr.delrow(0)
    expect(ctr.material()).toEqual([{ tbRef: 'B' }])
    expect(ui.state.toasts.at(-1)).toMatchObject({
      kind: 'success',
      text: 'Se ha eliminado la pieza',
    })
  })
})

describe('saving the report', () => {
  // Saving happens two hours after the start: the closed 12 minutes go out unchanged, and the
  // period opened at one hour is given a finish at two hours.
  it('sends a running counter with its open period closed at the time of saving, and lands on the list', async () => {
    const { ctr, clock, saves, navigated, rec } = await setup({
      inMemory: [visit()],
      times: [
        running([
          [0, 12 * 60_000],
          [3_600_000, null],
        ]),
      ],
    })
    ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
    clock.advance(2 * 3_600_000)
    await ctr.saveInforme(true)
    expect(saves()).toEqual([
      {
        ref: '21',
        token: 'tok-demo',
        trabajo_hecho: 'Revisión de la central',
        trabajo_pendiente: '',
        firma_cliente: PNG,
        material: [],
        tiempos: [
          { start: iso(0), finish: iso(12 * 60_000) },
          { start: iso(3_600_000), finish: iso(2 * 3_600_000) },
        ],
      },
    ])
    expect(navigated).toEqual(['/asistencias'])
    expect(rec.calls).toContainEqual([
      'trackEvent',
      'Asistencia',
      'Editar Informe Andrés',
      undefined,
    ])
  })

  // The hour that passes before the paused save must not lengthen its period, since there is
  // nothing open to close. In the second half nothing was drawn, so the visit's own firma is sent.
  it('sends a paused counter as it stands, and an unstarted unsigned visit with no periods and its own firma', async () => {
    const paused = await setup({ inMemory: [visit()], times: [running([[0, 60_000]])] })
    paused.clock.advance(3_600_000)
    await paused.ctr.saveInforme(true)
    expect(paused.saves()[0].tiempos).toEqual([{ start: iso(0), finish: iso(60_000) }])

    const fresh = await setup({ inMemory: [visit()] })
    fresh.ctr.saveSignature(EMPTY_PAD)
    await fresh.ctr.saveInforme(true)
    expect(fresh.saves()[0]).toMatchObject({ tiempos: [], firma_cliente: '' })
  })

  it('an empty pad keeps the earlier signature', async () => {
    const { ctr, saves } = await setup({ inMemory: [visit()] })
    ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
    ctr.saveSignature(EMPTY_PAD)
    expect(ctr.state.lafirma).toBe(PNG)
    await ctr.saveInforme(true)
    expect(saves()[0].firma_cliente).toBe(PNG)
  })

  // The first hour is known both to the visit and to the device and must be sent once, not twice.
  // The second period opens at 24 h and the save comes at 24 h 30 min, so half an hour is added.
  it('a second save of an unsigned visit sends the earlier periods and those counted since', async () => {
    const day = 24 * 3_600_000
    // The first save sent [0, 1 h]; the device kept it and counted a second day.
    const { ctr, clock, saves, times } = await setup({
      inMemory: [visit({ tiempos: [{ start: iso(0), finish: iso(3_600_000) }] })],
      times: [
        running([
          [0, 3_600_000],
          [day, null],
        ]),
      ],
    })
    expect(ctr.timeLines().map((l) => l.kind)).toEqual(['closed', 'running'])
    clock.advance(day + 30 * 60_000)
    await ctr.saveInforme(true)
    const sent = [
      { start: iso(0), finish: iso(3_600_000) },
      { start: iso(day), finish: iso(day + 30 * 60_000) },
    ]
    expect(saves()[0].tiempos).toEqual(sent)
    expect(times()).toEqual([{ id: 21, working: false, works: sent }])
  })

  // The time is taken once, before the request, and used for both the payload and the device
  // entry, here 90 seconds after the start. The running counter of visit 5 must come through
  // untouched and in its place.
  it('after a success the device entry is closed at the time of saving', async () => {
    const other = { id: 5, working: true, works: [{ start: iso(0), finish: '' }] }
    const { ctr, clock, times } = await setup({
      inMemory: [visit()],
      times: [other, running([[0, null]])],
    })
    clock.advance(90_000)
    await ctr.saveInforme(true)
    expect(times()).toEqual([
      other,
      { id: 21, working: false, works: [{ start: iso(0), finish: iso(90_000) }] },
    ])
  })

  // The counter is stopped only after an accepted save. On failure the entry keeps its open
  // period, so work goes on being counted and the technician can save again later.
  it.each([
    [
      'a refusal',
      () => jsonReply({ Data: null, Error: 'La asistencia no te pertenece' }),
      'La asistencia no te pertenece',
    ],
    ['a failed request', () => jsonReply('x', 502), 'Connection error'],
  ])('%s shows its text and changes nothing on the device', async (_n, saveReply, text) => {
    const entry = running([[0, null]])
    const { ctr, clock, times, navigated } = await setup({
      inMemory: [visit()],
      times: [entry],
      saveReply,
    })
    clock.advance(60_000)
    await ctr.saveInforme(true)
    expect(ctr.state).toMatchObject({ loading: false, show_error: true, msgtxt: text })
    expect(times()).toEqual([entry])
    expect(ctr.state.workTime?.working).toBe(true)
    expect(navigated).toEqual([])
  })

  // Each row trips a different guard in saveInforme. The last gives the visit the id 'abc' as
  // well, so it is found and only the number check can refuse it. Loading is switched on before
  // the checks, hence the assertion that it is off again.
  it.each([
    ['an invalid form', { inMemory: [visit()] }, false],
    ['an empty work-done text', { inMemory: [visit({ trabajo_hecho: '' })] }, true],
    ['a route id that is no number above 0', { id: 'abc', inMemory: [visit({ id: 'abc' })] }, true],
  ])('%s is not sent', async (_n, opts, valid) => {
    const { ctr, saves, ui } = await setup(opts)
    await ctr.saveInforme(valid)
    expect(saves()).toEqual([])
    expect(ctr.state.loading).toBe(false)
    expect(ui.state.toasts.at(-1)).toMatchObject({
      kind: 'error',
      title: 'Error',
      text: FORM_INCOMPLETE,
    })
  })
})

describe('the time block', () => {
  // 3,723,000 ms is 3,600,000 + 120,000 + 3,000, that is 1 hour, 2 minutes and 3 seconds. The text
  // follows state.now, which moves only when the one-second interval fires.
  it('runs the display of a single open period every second, and stops when disposed', async () => {
    const { ctr, clock } = await setup({ inMemory: [visit()], times: [running([[0, null]])] })
    clock.advance(3_723_000)
    expect(ctr.timeLines()).toEqual([
      { kind: 'running', text: '0 days, 1 hours, 2 minutes, 3 seconds.' },
    ])
    // Whoever creates the controller must dispose of it: the interval started for a running
    // counter is otherwise cleared only by a successful save.
    ctr.dispose()
    expect(clock.pending()).toBe(0)
  })
})
