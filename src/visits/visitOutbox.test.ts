/*
 * Runs the real visit and list controllers against a fake app, to check what becomes of a report
 * once it is saved. `phone` builds one device with an unsigned visit and a running counter, `fill`
 * types a whole report into an open screen, and each test then moves the connection, drains the
 * outbox and compares screen, store and transport. Controllers opened on the same phone share its
 * store, outbox and drafts, so a second screen sees what the first one left. The order matters:
 * `outbox.idle()` has to be awaited before anything the queue does is asserted.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Reply } from '../net/transport'
import { fakeApp } from '../testing/fakeApp'
import { jsonReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { OUTBOX_TOAST, registerWrites } from '../outbox'
import { VISIT_WRITES, visitDraftKey } from './writes'
import { visitCtr } from './visitCtr'
import { visitListCtr } from './visitListCtr'
import type { VisitRecord } from './visitRecords'
import type { WorkingRecord } from './workingTimes'

/**
 * Serves both as the signature drawn and as the `firma` the fetched list carries, so one
 * comparison covers either source. It begins with `data:image/`, which `signatureSrc` requires
 * before it shows an address.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * `Date.UTC` counts months from 0, so 11 is December: 1 December 2026, 09:00 UTC. `iso` takes an
 * offset from there, so `iso(90_000)` is 09:01:30.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
const iso = (ms: number) => new Date(START + ms).toISOString()
/**
 * One reply with two outcomes, decided by the connection: offline the report is queued, online it
 * is unconfirmed and stays a draft, since the server may have taken it.
 */
const NO_REPLY: Reply = { ok: false, status: null, text: '', cause: 'network' }

const visit = (over: Partial<VisitRecord> = {}): VisitRecord => ({
  id: 21,
  codigo: 'AS-21',
  firma: '',
  trabajo_hecho: '',
  trabajo_pendiente: '',
  material: [],
  tiempos: [],
  ...over,
})

/**
 * A technician's phone whose report writes get `saveReply` (while online) and whose visit list
 * fetches are counted. `setOnline` moves the device and the api's word on it together.
 */
async function phone(
  saveReply: () => Reply = () => jsonReply({ Data: 1, Error: '' }),
  opts: { listFails?: boolean } = {},
) {
  // The `reply` closure reads `w`, which is unassigned until `fakeApp` resolves; a request made
  // during that setup would throw.
  const w = await fakeApp({
    user: { token: 'tok-demo', id: 7, name: 'Andrés' },
    stored: {
      [KEYS.asistencias]: [visit()],
      [KEYS.working_times]: {
        times: [{ id: 21, working: true, works: [{ start: iso(0), finish: '' }] }],
      },
    },
    reply: (req) => {
      if (!w.connection.online) return NO_REPLY
      if (req.url.endsWith('act=asistencias') && opts.listFails) return NO_REPLY
      // The server's copy is signed and says 'hecho', unlike the unsigned stored visit and the
      // text `fill` types, so an assertion on the text tells which of the three a screen is
      // showing.
      if (req.url.endsWith('act=asistencias'))
        return jsonReply({
          Data: { asistencias: [visit({ firma: PNG, trabajo_hecho: 'hecho' })] },
          Error: '',
        })
      if (req.url.endsWith('act=save_informe')) return saveReply()
      return jsonReply({ Data: [], Error: '' })
    },
  })
  // Moves the fake clock by the difference, so that now equals `START` and the stored counter's
  // period begins at zero elapsed time.
  w.clock.advance(START - w.clock.now())
  registerWrites(w.app.outbox, w.app, VISIT_WRITES)
  const setOnline = (on: boolean) => {
    // The flag `reply` reads changes before the device announces the network, so a send set off by
    // the announcement already meets the new state.
    w.connection.online = on
    w.device.network.setOnline(on)
  }
  const open = async (id = '21') => {
    // The route id is text while the stored visit's id is the number 21, as with a real route.
    // Waiting for `done` lets the draft be restored before a test touches the form.
    const ctr = w.run((app) => visitCtr(app, { id }))
    await ctr.done
    return ctr
  }
  const saves = () =>
    w.transport.calls
      .filter((c) => c.url.endsWith('act=save_informe'))
      .map((c) => c.body as Record<string, unknown>)
  const fetches = () => w.transport.calls.filter((c) => c.url.endsWith('act=asistencias')).length
  const counter = () => w.store.get<WorkingRecord>(KEYS.working_times)!.times[0]
  return { ...w, setOnline, open, saves, fetches, counter, outbox: w.keeping.outbox }
}

/** Fills the report: work done, two lines, a signature. */
function fill(ctr: Awaited<ReturnType<Awaited<ReturnType<typeof phone>>['open']>>) {
  ctr.state.report.trabajo_hecho = 'Cambio de la placa'
  ctr.state.report.trabajo_pendiente = 'Revisar en marzo'
  for (const [ref, pvp] of [
    ['R-1', '12,50'],
    ['R-2', '3'],
  ]) {
    // `addLine` puts a fresh empty line in `state.line`, so the line is looked up again on each
    // pass. `gar` and `dev` stay false and are stored as '0'.
    Object.assign(ctr.state.line, { referencia: ref, descripcion: `pieza ${ref}`, pvp, qty: '2' })
    ctr.addLine(true)
  }
  ctr.saveSignature({ dataUrl: PNG, isEmpty: false })
}

describe('saving the report against each outcome', () => {
  // Only the offline row queues and leaves the screen. There the queued item carries the report,
  // so no draft remains; in the other three the form keeps the text and stays dirty.
  it.each([
    // what the write came to, online?, the reply; then: queued, error, draft kept, landed
    ['never arrived', false, () => NO_REPLY, 1, null, false, '/asistencias'],
    [
      'refused',
      true,
      () => jsonReply({ Data: null, Error: 'La asistencia no te pertenece' }),
      0,
      'La asistencia no te pertenece',
      true,
      null,
    ],
    [
      'no reliable answer',
      true,
      () => jsonReply('x', 502),
      0,
      'app.outbox.unconfirmed',
      true,
      null,
    ],
    ['no reply while online', true, () => NO_REPLY, 0, 'app.outbox.unconfirmed', true, null],
  ] as const)('%s', async (_n, online, reply, queued, error, kept, landed) => {
    const w = await phone(reply)
    w.setOnline(online)
    const ctr = await w.open()
    fill(ctr)
    await ctr.saveReport(true)
    await w.outbox.idle()
    expect(w.outbox.state.items).toHaveLength(queued)
    expect(ctr.state.error).toBe(error)
    expect(w.navigated).toEqual(landed ? [landed] : [])
    expect(ctr.dirty.value).toBe(kept)
    // Written once, whatever came of it: nothing is sent again by itself; offline, nothing
    // leaves the phone.
    expect(w.saves()).toHaveLength(online ? 1 : 0)
    const drafts = await w.keeping.drafts.list('7')
    expect(drafts.map((d) => d.key)).toEqual(kept ? [visitDraftKey(21)] : [])
    if (queued) expect(w.ui.state.toasts.at(-1)).toMatchObject({ text: 'app.outbox.saved' })
    // The counter runs on until the server has the report.
    expect(w.counter().working).toBe(true)
  })
})

describe('a queued report', () => {
  it('holds the signature as a blob, goes once when the connection returns, and its follow-ups run', async () => {
    const w = await phone()
    w.setOnline(false)
    const ctr = await w.open()
    fill(ctr)
    // Time passes before saving, so the closing time of the counter differs from its start. The
    // report keeps this moment even though it is sent later.
    w.clock.advance(90_000)
    await ctr.saveReport(true)
    const [item] = w.outbox.state.items
    expect(item).toMatchObject({ kind: 'visit.report', act: 'save_informe', tries: 1 })
    expect(item.blobRefs).toHaveLength(1)
    expect(JSON.stringify(item)).not.toContain('base64')
    expect(await w.keeping.blobs.get(item.blobRefs![0])).toBeInstanceOf(Blob)

    // Reopened meanwhile, the report says it waits and is not saved a second time.
    const reopened = await w.open()
    expect(reopened.queued.value).toBe(true)
    // `canSave` is also false while the work done is empty; filling the form leaves the waiting
    // report as the reason for the refusal.
    fill(reopened)
    expect(reopened.canSave.value).toBe(false)
    await reopened.saveReport(true)
    expect(w.outbox.state.items).toHaveLength(1)
    await reopened.discardDraft()

    const list = w.run(visitListCtr)
    await list.done
    expect(list.isWaiting(visit())).toBe(true)
    // Its own fetch failed offline: the stored list shows under the notice.
    expect(list.state.error).not.toBeNull()
    // Counted after the list's opening fetch, so the later difference covers just what the
    // returning connection causes.
    const fetchesBefore = w.fetches()

    w.setOnline(true)
    await w.outbox.idle()
    expect(w.saves()).toHaveLength(1)
    const sent = w.saves()[0]
    expect(sent).toEqual({
      ref: '21',
      trabajo_hecho: 'Cambio de la placa',
      trabajo_pendiente: 'Revisar en marzo',
      firma_cliente: PNG,
      material: [
        { tbRef: 'R-1', tbDes: 'pieza R-1', tbPvp: '12,50', tbQty: '2', tbGar: '0', tbDev: '0' },
        { tbRef: 'R-2', tbDes: 'pieza R-2', tbPvp: '3', tbQty: '2', tbGar: '0', tbDev: '0' },
      ],
      tiempos: [{ start: iso(0), finish: iso(90_000) }],
      token: 'tok-demo',
    })
    expect(w.outbox.count.value).toBe(0)
    expect(await w.keeping.blobs.keys()).toEqual([])
    // The counter is closed at the time the report was saved, the list fetched again.
    expect(w.counter()).toEqual({
      id: 21,
      working: false,
      works: [{ start: iso(0), finish: iso(90_000) }],
    })
    // The open list follows without a reload of its own: it subscribes to the store and reads the
    // working times again when that key changes.
    expect(list.state.workingTimes[0].working).toBe(false)
    // The list's own fetch as the connection returned over its notice, and the follow-up's.
    expect(w.fetches()).toBe(fetchesBefore + 2)
    // The list the follow-up fetched replaces the notice; the visit shows as reported.
    expect(list.state.error).toBeNull()
    const [shown] = list.visits.value
    expect(list.isWaiting(shown)).toBe(false)
    expect(list.isSigned(shown)).toBe(true)
    // Both are false because the visit is signed; with the counter closed, an unsigned visit could
    // be started again.
    expect([list.canStart(shown), list.canPause(shown)]).toEqual([false, false])
    // Opened from the list, the visit's screen shows the report the server has.
    const afterwards = await w.open()
    expect(afterwards.state).toMatchObject({ signed: true, signature: PNG, notFound: false })
    expect(afterwards.state.report.trabajo_hecho).toBe('hecho')
    expect([afterwards.queued.value, afterwards.canSave.value]).toEqual([false, false])

    w.setOnline(false)
    w.setOnline(true)
    await w.outbox.idle()
    expect(w.saves()).toHaveLength(1)
  })

  it.each([
    ['untouched', false, true],
    ['changed since it opened', true, false],
  ])(
    'with the visit screen open and %s, sent: the screen shows the report as sent: %s',
    async (_n, typed, follows) => {
      const w = await phone()
      w.setOnline(false)
      const first = await w.open()
      fill(first)
      await first.saveReport(true)
      const open = await w.open()
      expect([open.queued.value, open.state.signed]).toEqual([true, false])
      // Typing makes the form dirty, and the watcher on the stored visit then returns before
      // replacing anything.
      if (typed) open.state.report.trabajo_pendiente = 'Otra cosa'

      w.setOnline(true)
      await w.outbox.idle()
      await nextTick()
      expect(w.outbox.count.value).toBe(0)
      expect(open.state.signed).toBe(follows)
      if (follows) {
        expect(open.state).toMatchObject({ signature: PNG, loading: false })
        // The text sent, not the server's 'hecho': once the screen is signed, its watcher ignores
        // lists that arrive later.
        expect(open.state.report.trabajo_hecho).toBe('Cambio de la placa')
        expect(open.canSave.value).toBe(false)
      } else expect(open.state.report.trabajo_pendiente).toBe('Otra cosa')
    },
  )

  it('once sent, shows as reported in the list and its screen even when the list cannot be fetched again', async () => {
    // List fetches fail even online here, and the stored visit starts unsigned, so the signed
    // state can come only from the report kept on the phone.
    const w = await phone(() => jsonReply({ Data: { id: 21, firmado: true }, Error: '' }), {
      listFails: true,
    })
    w.setOnline(false)
    const first = await w.open()
    fill(first)
    await first.saveReport(true)
    const list = w.run((app) => visitListCtr(app))
    w.setOnline(true)
    await w.outbox.idle()
    await nextTick()
    expect(w.outbox.count.value).toBe(0)
    const [shown] = list.visits.value
    expect([list.isWaiting(shown), list.isSigned(shown), list.canStart(shown)]).toEqual([
      false,
      true,
      false,
    ])
    const afterwards = await w.open()
    expect(afterwards.state).toMatchObject({ signed: true, signature: PNG })
    expect(afterwards.state.report.trabajo_hecho).toBe('Cambio de la placa')
  })

  it('refused by the server, comes back as the draft of its report with the server text', async () => {
    // Read at each request, so flipping it later changes the answer for the report already queued.
    let refuse = false
    const w = await phone(() =>
      refuse ? jsonReply({ Data: null, Error: 'Informe ya cerrado' }) : NO_REPLY,
    )
    w.setOnline(false)
    const first = await w.open()
    fill(first)
    await first.saveReport(true)
    refuse = true
    w.setOnline(true)
    await w.outbox.idle()
    expect(w.outbox.state.items.map((i) => i.state)).toEqual(['refused'])
    // The screen still open shows it in its note, and no toast about it covers the note.
    expect(first.draftNote.value).toEqual({ restored: true, refusal: 'Informe ya cerrado' })
    expect(w.ui.state.toasts.filter((t) => t.tag === OUTBOX_TOAST)).toEqual([])

    const again = await w.open()
    expect(again.draftNote.value).toEqual({ restored: true, refusal: 'Informe ya cerrado' })
    expect(again.state.report.trabajo_hecho).toBe('Cambio de la placa')
    expect(again.state.material.map((l) => l.tbRef)).toEqual(['R-1', 'R-2'])
    expect(again.state.signature).toBe(PNG)
    expect(w.counter().working).toBe(true)
  })
})

describe('the report draft', () => {
  it('brings back everything typed, the signature too, and discarding shows the visit again', async () => {
    const w = await phone()
    const first = await w.open()
    expect(first.draftNote.value.restored).toBe(false)
    fill(first)
    // A third line is left half typed without `addLine`, so it must come back in `line` while
    // `material` still holds two.
    Object.assign(first.state.line, { referencia: 'R-3', pvp: '1' })
    // Pending draft writes are forced out before the screen is disposed; the reopened screen has
    // just the stored draft to start from.
    await w.keeping.drafts.flush()
    w.dispose()

    const again = await w.open()
    expect(again.draftNote.value).toEqual({ restored: true, refusal: null })
    expect(again.dirty.value).toBe(true)
    expect(again.state.report).toEqual({
      trabajo_hecho: 'Cambio de la placa',
      trabajo_pendiente: 'Revisar en marzo',
    })
    expect(again.state.material).toHaveLength(2)
    expect(again.state.line).toMatchObject({ referencia: 'R-3', pvp: '1' })
    expect(again.signatureSrc.value).toBe(PNG)

    await again.discardDraft()
    expect(again.state.report.trabajo_hecho).toBe('')
    expect(again.state.material).toEqual([])
    expect(again.signatureSrc.value).toBe('')
    expect(again.dirty.value).toBe(false)
    expect(await w.keeping.drafts.list('7')).toEqual([])
  })

  it('is removed by a successful save, and the counter closed', async () => {
    const w = await phone()
    const ctr = await w.open()
    fill(ctr)
    // Online, the save is answered directly, so `saveReport` itself closes the counter and leaves
    // the screen, without the outbox follow-ups.
    await ctr.saveReport(true)
    expect(w.navigated).toEqual(['/asistencias'])
    expect(await w.keeping.drafts.list('7')).toEqual([])
    expect(await w.keeping.blobs.keys()).toEqual([])
    expect(w.counter().working).toBe(false)
  })
})
