/*
 * Drives the visit report's controller inside a fake app and checks what a user or the server
 * would notice: its state, the requests sent, the stored data, the toasts and the navigation.
 * `setup` fills the store, starts the controller and waits until opening has ended, so a test
 * begins with a settled state. From there a test changes `ctr.state` or calls the controller's
 * methods, moves the fake clock by hand where time matters, and compares the outcome. Times are
 * written as millisecond offsets from one fixed start, which the fake clock shares. Each `setup`
 * call builds an app of its own, so tests leave nothing behind for one another.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { fakeApp } from '../testing/fakeApp'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import type { ReportBody } from './api'
import { visitList } from './state'
import { visitCtr } from './visitCtr'
import type { VisitRecord } from './visitRecords'
import { visitListCtr } from './visitListCtr'
import type { WorkingEntry, WorkingRecord } from './workingTimes'

/**
 * Used as the signature wherever a test needs a drawn one. It is compared as a whole string, so
 * the tests also show that the address travels through state, request and store unchanged.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * An empty pad still hands over an image address. The tests using it show that `isEmpty` decides
 * whether a signature is taken, not the presence of `dataUrl`.
 */
const EMPTY_PAD = {
  isEmpty: true,
  dataUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=',
}
/**
 * 1 December 2026, 09:00 UTC, as months count from 0. The fake clock has to start at this same
 * moment: after `clock.advance(90_000)` the tests expect a period closed at `iso(90_000)`, which
 * is 09:01:30.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
const iso = (ms: number) => new Date(START + ms).toISOString()

const FORM_INCOMPLETE = 'El formulario no está completo'

/**
 * An unsigned visit that can be saved as it is, since its work-done text is filled in. `over` is
 * spread last, so a test names only the fields it cares about. The id is a number while the route
 * id in `setup` is a string, as the controller has to match the two.
 */
const visit = (over: Partial<VisitRecord> = {}): VisitRecord => ({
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
 * Leaving `stored` out means that no list is held, while `[]` means that an empty one is; the
 * opening tests tell these apart. The replies are functions called per request, so a test can
 * change the answer between two requests.
 */
interface SetupOpts {
  id?: string
  stored?: VisitRecord[]
  times?: WorkingEntry[]
  fetchReply?: () => Reply
  saveReply?: () => Reply
}

async function setup(o: SetupOpts = {}) {
  // The list's key is left out altogether when no list is given. The working times are written in
  // each case, which lets `times()` below read them without a check.
  const w = await fakeApp({
    user: { token: 'tok-demo', id: 4, name: 'Andrés' },
    stored: {
      ...(o.stored ? { [KEYS.asistencias]: o.stored } : {}),
      [KEYS.working_times]: { times: o.times ?? [] },
    },
    reply: (req) => {
      // Sorts requests by the end of their address: the list fetch gets one default visit, and any
      // other request, the save included, gets an empty success.
      if (req.url.endsWith('act=asistencias'))
        return o.fetchReply?.() ?? jsonReply({ Data: { asistencias: [visit()] }, Error: '' })
      return o.saveReply?.() ?? jsonReply({ Data: null, Error: '' })
    },
  })
  // Turned on before the controller starts, since the visit's `trackEvent` call belongs to the
  // opening and a test looks for it among the recorded calls.
  w.analyticsSwitch.analytics = true
  const ctr = w.run((app) => visitCtr(app, { id: o.id ?? '21' }))
  // Without this wait a test could look at the state while the list is still being fetched.
  await ctr.done
  // A function and not a list, so that it reads the calls made up to the moment a test asks.
  const saves = () =>
    w.transport.calls
      .filter((c) => c.url.endsWith('act=save_informe'))
      .map((c) => c.body as ReportBody & { token: string })
  const times = () => w.store.get<WorkingRecord>(KEYS.working_times)!.times
  return { ...w, ctr, rec: w.recorded, saves, times }
}

/**
 * Builds the device's entry for visit 21 from pairs of start and finish offsets; null leaves a
 * period open, stored as an empty finish. Despite the name it also gives paused entries: `[[0,
 * 60_000]]` has no open period and so `working` is false, while `[[0, null]]` gives true.
 */
const running = (works: Array<[number, number | null]>): WorkingEntry => ({
  id: 21,
  working: works.some(([, f]) => f === null),
  works: works.map(([s, f]) => ({ start: iso(s), finish: f === null ? '' : iso(f) })),
})

describe('opening the report', () => {
  it('takes the stored list without a request, the last match by value winning', async () => {
    const { ctr, transport, rec } = await setup({
      stored: [visit({ id: 21, codigo: 'first' }), visit({ id: '21', codigo: 'last' })],
    })
    // The number 21 and the string '21' both match the route id '21', and of two matches the later
    // one in the list is opened.
    expect(ctr.state.visit?.codigo).toBe('last')
    expect(transport.calls).toHaveLength(0)
    expect(rec.calls).toContainEqual(['trackEvent', 'Asistencia 21', undefined, undefined])
  })

  it('once the visit list is loaded, lines added and removed on the report stay out of it', async () => {
    const listed = [visit({ material: [{ tbRef: 'A' }] })]
    const w = await fakeApp({
      reply: () => jsonReply({ Data: { asistencias: listed }, Error: '' }),
    })
    const list = w.run(visitListCtr)
    await list.done
    const report = w.run((app) => visitCtr(app, { id: '21' }))
    await report.done
    Object.assign(report.state.line, { referencia: 'R', descripcion: 'D', pvp: '1', qty: '1' })
    report.addLine(true)
    // The entry added goes to the end, so index 0 is still the line `A` of the visit. Were the
    // report to work on the visit's own array, `A` would now be gone from the list and `R` would
    // be in it.
    report.removeLine(0)
    expect(report.state.material).toMatchObject([{ tbRef: 'R' }])
    // Neither the stored list nor the one the list screen and the menu show has changed.
    const stored = w.store.get<VisitRecord[]>(KEYS.asistencias)!
    expect(stored[0].material).toEqual([{ tbRef: 'A' }])
    expect(list.visits.value[0].material).toEqual([{ tbRef: 'A' }])
    expect(visitList(w.store).visits[0].material).toEqual([{ tbRef: 'A' }])
  })

  it('fetches and stores the list when neither holds one', async () => {
    const { ctr, store, transport } = await setup()
    expect(transport.calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:8080/soap.php?act=asistencias',
    ])
    // The fetch leaves the whole list in the store, not only the visit that was opened.
    expect(store.get(KEYS.asistencias)).toEqual([visit()])
    expect(ctr.state.visit?.codigo).toBe('AS-21')
    expect(ctr.state.report).toEqual({
      trabajo_hecho: 'Revisión de la central',
      trabajo_pendiente: '',
    })
  })

  // The two notices exclude each other: `failed` says that no list could be had, `notFound` that a
  // list was read and lacks the visit. An empty list held does not count as an answer, so it is
  // fetched again, and the outcome of that fetch picks the notice.
  it.each([
    ['an id matching nothing', { id: '22', stored: [visit()] }, { notFound: true, failed: false }],
    [
      'a failed fetch with no list held',
      { fetchReply: () => jsonReply('x', 500) },
      { notFound: false, failed: true },
    ],
    [
      'a failed fetch with an empty list held',
      { stored: [], fetchReply: () => jsonReply('x', 500) },
      { notFound: false, failed: true },
    ],
    [
      'an empty list held, fetched again without the visit',
      { stored: [], fetchReply: () => jsonReply({ Data: { asistencias: [] }, Error: '' }) },
      { notFound: true, failed: false },
    ],
  ] satisfies Array<[string, SetupOpts, object]>)(
    '%s ends the loading state with its notice',
    async (_n, opts, notice) => {
      const { ctr } = await setup(opts)
      expect(ctr.state.loading).toBe(false)
      expect(ctr.state).toMatchObject(notice)
    },
  )

  it.each([
    ['no list', 'x'],
    ['broken lines', [null, 'x', [1], { tbRef: 'A' }]],
  ])('a visit with %s in its material opens with the readable lines only', async (_n, material) => {
    // Of the four entries only the object is a readable line; null, the string and the array are
    // dropped, and material that is no array at all gives no lines. Among the periods, null is
    // dropped, the number 5 becomes '5' and the absent finish becomes ''. That open period does
    // not set `working`, as the device holds no counter for the visit.
    const { ctr } = await setup({ stored: [visit({ material, tiempos: [null, { start: 5 }] })] })
    expect(ctr.state.material).toEqual(Array.isArray(material) ? [{ tbRef: 'A' }] : [])
    expect(ctr.state.workTime).toEqual({ working: false, works: [{ start: '5', finish: '' }] })
  })

  it('a signed visit opens read-only with its signature and saved periods', async () => {
    const tiempos = [{ start: iso(0), finish: iso(3_600_000) }]
    // The device also holds a running counter for this visit, so the test shows which side wins:
    // once signed, the visit shows the periods saved with it, and the counter is not mixed in. The
    // saved period is 3,600,000 ms long, hence the text ending in "= an hour".
    const { ctr } = await setup({
      stored: [visit({ firma: PNG, tiempos })],
      times: [running([[0, null]])],
    })
    expect(ctr.state.signed).toBe(true)
    expect(ctr.state.signature).toBe(PNG)
    expect(ctr.state.workTime).toEqual({ working: false, works: tiempos })
    expect(ctr.canSave.value).toBe(false)
    expect(ctr.timeLines()[0]).toMatchObject({
      kind: 'closed',
      text: expect.stringMatching(/= an hour$/),
    })
  })
})

describe('the signature shown', () => {
  // Picture data and a web address come through as they are; an address of another kind gives an
  // empty string, even when it starts with `data:`.
  it.each([
    ['a drawn picture', PNG, PNG],
    ['a picture on the web', 'https://127.0.0.1/firma.png', 'https://127.0.0.1/firma.png'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a page as data', 'data:text/html,<script>alert(1)</script>', ''],
  ])('%s', async (_, firma, src) => {
    const { ctr } = await setup({ stored: [visit({ firma })] })
    expect(ctr.signatureSrc.value).toBe(src)
  })
})

describe('retrying a failed fetch of the list', () => {
  it.each([
    ['status 500', jsonReply('x', 500)],
    ['an envelope naming an error', jsonReply({ Data: null, Error: 'Sesión caducada' })],
    ['a dropped connection', { ok: false, status: null, text: '' } as Reply],
  ])(
    'answered %s with no list held: a retry that fails again keeps the notice; one that succeeds opens the visit',
    async (_n, failure) => {
      // The reply function reads this variable at each request, so assigning to it later changes
      // what the next retry gets.
      let answer = failure
      const { ctr, transport, store } = await setup({ fetchReply: () => answer })
      const fetches = () => transport.calls.filter((c) => c.url.endsWith('act=asistencias'))
      expect(ctr.state).toMatchObject({ loading: false, failed: true, retrying: false })

      await ctr.retry()
      // Two fetches so far: the one at opening and this retry.
      expect(fetches()).toHaveLength(2)
      expect(ctr.state).toMatchObject({ loading: false, failed: true, visit: null })

      answer = jsonReply({ Data: { asistencias: [visit({ codigo: 'AS-21-b' })] }, Error: '' })
      // Not awaited, so that the state during the fetch can be looked at: the earlier notice gives
      // way to loading as soon as the retry begins.
      const first = ctr.retry()
      expect(ctr.state).toMatchObject({ loading: true, retrying: true, notFound: false })
      // A retry while one is under way sends nothing. The count below is therefore 3: the opening,
      // the retry that failed and `first`.
      await ctr.retry()
      await first
      expect(fetches()).toHaveLength(3)
      expect(ctr.state).toMatchObject({
        loading: false,
        retrying: false,
        failed: false,
        notFound: false,
        visit: { codigo: 'AS-21-b' },
        report: { trabajo_hecho: 'Revisión de la central' },
      })
      expect(store.get(KEYS.asistencias)).toEqual([visit({ codigo: 'AS-21-b' })])
    },
  )

  it('takes the list that start-up has fetched meanwhile, without a request of its own', async () => {
    const { ctr, transport, store } = await setup({ fetchReply: () => jsonReply('x', 503) })
    // Stands for another part of the app storing the list after the opening failed. The retry
    // looks in the store first, so the one request counted below is still that of the opening.
    store.set(KEYS.asistencias, [visit({ codigo: 'from start-up' })])
    await ctr.retry()
    expect(transport.calls).toHaveLength(1)
    expect(ctr.state.visit).toMatchObject({ codigo: 'from start-up' })
  })

  it('a visit that is not found is no failure: no retry', async () => {
    const { ctr, transport } = await setup({ id: '22', stored: [visit()] })
    // A retry does something only after a failure. Here the list was read and simply lacks visit
    // 22, so not even one request goes out.
    await ctr.retry()
    expect(transport.calls).toHaveLength(0)
    expect(ctr.state).toMatchObject({ loading: false, failed: false, notFound: true })
  })
})

describe('material lines', () => {
  it.each([
    [true, true, '1', '1'],
    [false, false, '0', '0'],
  ])(
    'gar %s dev %s gives tbGar %s tbDev %s, clears the form and says so',
    async (gar, dev, g, d) => {
      const { ctr, ui } = await setup({ stored: [visit()] })
      Object.assign(ctr.state.line, {
        referencia: 'KTT101B',
        descripcion: 'Termostato',
        pvp: '89,50',
        qty: '2',
        gar,
        dev,
      })
      ctr.addLine(true)
      // Price and quantity are kept as typed, decimal comma included, and the two flags become the
      // strings '1' and '0'.
      expect(ctr.state.material).toEqual([
        { tbRef: 'KTT101B', tbDes: 'Termostato', tbPvp: '89,50', tbQty: '2', tbGar: g, tbDev: d },
      ])
      expect(ctr.state.line).toEqual({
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

  it('an incomplete entry adds nothing; a removal takes the line at its index', async () => {
    const lines = [{ tbRef: 'A' }, { tbRef: 'B' }]
    const { ctr, ui } = await setup({ stored: [visit({ material: lines })] })
    // The description is empty while `addLine` is told that the form is valid, so the refusal
    // comes from the controller's own check.
    Object.assign(ctr.state.line, { referencia: 'X', descripcion: '', pvp: '1', qty: '1' })
    ctr.addLine(true)
    expect(ui.state.toasts.at(-1)).toMatchObject({
      kind: 'error',
      title: 'Error',
      text: FORM_INCOMPLETE,
    })
    ctr.removeLine(0)
    expect(ctr.state.material).toEqual([{ tbRef: 'B' }])
    expect(ui.state.toasts.at(-1)).toMatchObject({
      kind: 'success',
      text: 'Se ha eliminado la pieza',
    })
  })
})

describe('the numbers of a material line', () => {
  const PRICE = { key: 'check_price', values: { max: 999999.99 } }
  const UNITS = { key: 'check_whole', values: { min: 1, max: 9999 } }
  const REQUIRED = { key: 'check_required' }
  // The last two columns are the problem expected at each field, null for none. Comma and point
  // both mark decimals, so '1,234' is refused for its three decimals and not read as a thousand.
  // '999999,99' is the highest price taken and '1000000' is over it. Spaces around ' 2 ' do no
  // harm, and '1e3' is refused although JavaScript could read it as a number. The last row shows
  // both fields reported at once.
  it.each<[string, string, object | null, object | null]>([
    ['112,00', '1', null, null],
    ['3.5', '12', null, null],
    ['0', ' 2 ', null, null],
    ['999999,99', '9999', null, null],
    ['abc', '1', PRICE, null],
    ['-1', '1', PRICE, null],
    ['1,2,3', '1', PRICE, null],
    ['1e3', '1', PRICE, null],
    ['1,234', '1', PRICE, null],
    ['1000000', '1', PRICE, null],
    ['', '1', REQUIRED, null],
    ['5', '-1', null, UNITS],
    ['5', '0', null, UNITS],
    ['5', '1,5', null, UNITS],
    ['5', 'dos', null, UNITS],
    ['5', '99999999999', null, UNITS],
    ['abc', '-1', PRICE, UNITS],
  ])(
    'price %j, units %j: the price field says %j, the units field %j',
    async (pvp, qty, onPrice, onUnits) => {
      const { ctr, ui } = await setup({ stored: [visit()] })
      Object.assign(ctr.state.line, { referencia: 'R', descripcion: 'D', pvp, qty })
      // Counted beforehand because a mistyped value is reported at its field only, and the test
      // has to prove that no toast was added.
      const before = ui.state.toasts.length
      ctr.addLine(true)
      const added = !onPrice && !onUnits
      const shown = ctr.state.lineProblems
      expect([shown.pvp ?? null, shown.qty ?? null]).toEqual([onPrice, onUnits])
      if (!added)
        expect(ctr.state.invalid).toEqual({ pvp: onPrice !== null, qty: onUnits !== null })
      expect(ctr.state.material).toHaveLength(added ? 1 : 0)
      if (added) expect(ui.state.toasts.at(-1)).toMatchObject({ kind: 'success' })
      else if (onPrice === REQUIRED)
        expect(ui.state.toasts.at(-1)).toMatchObject({ kind: 'error', text: FORM_INCOMPLETE })
      // A complete form with a value it does not take is not called incomplete.
      else expect(ui.state.toasts.length).toBe(before)
      // What was typed stays for correcting after a refusal.
      if (!added) expect(ctr.state.line).toMatchObject({ pvp, qty })
    },
  )
})

describe('saving the report', () => {
  it('sends a running counter with its open period closed at the time of saving, and lands on the list', async () => {
    const { ctr, clock, saves, navigated, rec } = await setup({
      stored: [visit()],
      times: [
        running([
          [0, 12 * 60_000],
          [3_600_000, null],
        ]),
      ],
    })
    ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
    // The open period began one hour after the start and the clock now stands at two hours, so it
    // is sent as 10:00 to 11:00. The closed one before it keeps its finish at 12 minutes.
    clock.advance(2 * 3_600_000)
    await ctr.saveReport(true)
    expect(saves()).toEqual([
      {
        ref: '21',
        trabajo_hecho: 'Revisión de la central',
        trabajo_pendiente: '',
        firma_cliente: PNG,
        material: [],
        tiempos: [
          { start: iso(0), finish: iso(12 * 60_000) },
          { start: iso(3_600_000), finish: iso(2 * 3_600_000) },
        ],
        token: 'tok-demo',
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

  it('sends a paused counter as it stands, and an unstarted unsigned visit with no periods and its own firma', async () => {
    const paused = await setup({ stored: [visit()], times: [running([[0, 60_000]])] })
    // An hour passes while the counter is paused; the period sent must still end at one minute.
    paused.clock.advance(3_600_000)
    await paused.ctr.saveReport(true)
    expect(paused.saves()[0].tiempos).toEqual([{ start: iso(0), finish: iso(60_000) }])

    const fresh = await setup({ stored: [visit()] })
    fresh.ctr.saveSignature(EMPTY_PAD)
    await fresh.ctr.saveReport(true)
    expect(fresh.saves()[0]).toMatchObject({ tiempos: [], firma_cliente: '' })
  })

  it('an empty pad keeps the earlier signature', async () => {
    const { ctr, saves } = await setup({ stored: [visit()] })
    ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
    // An empty pad neither clears nor replaces the signature; PNG stays and is what the save
    // sends.
    ctr.saveSignature(EMPTY_PAD)
    expect(ctr.state.signature).toBe(PNG)
    await ctr.saveReport(true)
    expect(saves()[0].firma_cliente).toBe(PNG)
  })

  it('a second save of an unsigned visit sends the earlier periods and those counted since', async () => {
    const day = 24 * 3_600_000
    // The first save sent [0, 1 h]; the device kept it and counted a second day.
    const { ctr, clock, saves, times } = await setup({
      stored: [visit({ tiempos: [{ start: iso(0), finish: iso(3_600_000) }] })],
      times: [
        running([
          [0, 3_600_000],
          [day, null],
        ]),
      ],
    })
    // The visit's saved period and the device's first one are the same hour. Two lines, not three,
    // show that it is counted once; a double here would also be sent to the server.
    expect(ctr.timeLines().map((l) => l.kind)).toEqual(['closed', 'running'])
    clock.advance(day + 30 * 60_000)
    await ctr.saveReport(true)
    const sent = [
      { start: iso(0), finish: iso(3_600_000) },
      { start: iso(day), finish: iso(day + 30 * 60_000) },
    ]
    expect(saves()[0].tiempos).toEqual(sent)
    // The device ends up with the same periods that were sent, so a further save would start from
    // equal data on both sides.
    expect(times()).toEqual([{ id: 21, working: false, works: sent }])
  })

  it.each([
    ['kept the signature', { id: 21, firmado: true }, PNG],
    ['kept none', { id: 21, firmado: false }, ''],
  ])(
    'after a success the stored list holds the report as sent; the server %s',
    async (_n, reply, firma) => {
      const { ctr, store } = await setup({
        stored: [visit()],
        // The reply's `firmado` decides the stored signature. With true the visit takes the PNG
        // just sent; with false it keeps the `firma` it had, here an empty string, while the texts
        // are stored in both cases.
        saveReply: () => jsonReply({ Data: reply, Error: '' }),
      })
      ctr.state.report.trabajo_hecho = 'Sonda cambiada'
      ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
      await ctr.saveReport(true)
      const [kept] = store.get<Array<Record<string, unknown>>>(KEYS.asistencias)!
      expect(kept).toMatchObject({ id: 21, trabajo_hecho: 'Sonda cambiada', firma })
    },
  )

  it('after a success the device entry is closed at the time of saving', async () => {
    // Another visit's counter, also running, stands before this one in the list. It has to come
    // out unchanged and still open, so closing must touch the entry of the saved visit alone.
    const other = { id: 5, working: true, works: [{ start: iso(0), finish: '' }] }
    const { ctr, clock, times } = await setup({
      stored: [visit()],
      times: [other, running([[0, null]])],
    })
    clock.advance(90_000)
    await ctr.saveReport(true)
    expect(times()).toEqual([
      other,
      { id: 21, working: false, works: [{ start: iso(0), finish: iso(90_000) }] },
    ])
  })

  it.each([
    [
      'a refusal',
      () => jsonReply({ Data: null, Error: 'La asistencia no te pertenece' }),
      'La asistencia no te pertenece',
    ],
    ['a request without a reliable answer', () => jsonReply('x', 502), 'app.outbox.unconfirmed'],
  ])('%s shows its text and changes nothing on the device', async (_n, saveReply, text) => {
    const entry = running([[0, null]])
    const { ctr, clock, times, navigated } = await setup({
      stored: [visit()],
      times: [entry],
      saveReply,
    })
    clock.advance(60_000)
    await ctr.saveReport(true)
    // A refusal shows the server's own words, while an unclear answer shows a text key of the app.
    // In both cases the counter stays open and the screen stays, so the report can be saved again
    // with the time counted since.
    expect(ctr.state).toMatchObject({ loading: false, error: text })
    expect(times()).toEqual([entry])
    expect(ctr.state.workTime?.working).toBe(true)
    expect(navigated).toEqual([])
  })

  // The last column is the form's own verdict given to `saveReport`. The first row is refused
  // because of it; the other two pass true and are refused by the controller's checks. In the
  // 'abc' row a stored visit does match the route id, so the visit opens and only the saving is
  // stopped.
  it.each([
    ['an invalid form', { stored: [visit()] }, false],
    ['an empty work-done text', { stored: [visit({ trabajo_hecho: '' })] }, true],
    ['a route id that is no number above 0', { id: 'abc', stored: [visit({ id: 'abc' })] }, true],
  ])('%s is not sent', async (_n, opts, valid) => {
    const { ctr, saves, ui } = await setup(opts)
    await ctr.saveReport(valid)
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
  it('runs the display of a single open period every second, and stops when disposed', async () => {
    const { ctr, clock, dispose } = await setup({
      stored: [visit()],
      times: [running([[0, null]])],
    })
    // 3,723,000 ms is one hour (3,600,000), two minutes (120,000) and three seconds (3,000), the
    // parts the text below spells out.
    clock.advance(3_723_000)
    expect(ctr.timeLines()).toEqual([
      { kind: 'running', text: '0 days, 1 hours, 2 minutes, 3 seconds.' },
    ])
    dispose()
    // No timer may be left on the fake clock, or the display would go on ticking after the screen
    // is gone.
    expect(clock.pending()).toBe(0)
  })
})
