// The after-sales screens opened over the real transport against a broken server: what each
// shows once the fault has answered, that the stored copies are kept, and that a reply coming
// 30 seconds late still ends the screen's wait.
import { look } from '../testing/screenLook'
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../base/context'
import { fakePicture } from '../testing/fakeDevice'
import { createTransport } from '../net/transport'
import { KEYS } from '../store/keys'
import { afterSalesApp, SITE } from '../testing/afterSalesApp'
import { FAULTS, SLOW_MS, faultyFetch, type Fault } from '../testing/faultyServer'
import { satDoc, trackingDoc } from '../testing/fixtures/sat'
import { failOnUncaught, wait } from '../testing/uncaughtGuard'
import { newClaimCtr } from '../claims/newClaimCtr'
import { pickupCtr } from '../claims/pickupCtr'
import { newQueryCtr, type QueryMode } from '../queries/newQueryCtr'
import { trackingCtr } from '../tracking/trackingCtr'
import { storedSatList } from './documents'
import { fileUploadCtr } from './fileUploadCtr'
import { dashboardCtr } from './dashboardCtr'

// The fake app's clock starts here; the stored copies are older than every screen's threshold.
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
/**
 * Equal to START, so a document stamped with it carries the current time of the fake clock, while
 * ago(5) gives 2026-12-01T08:55:00.000Z.
 */
const NOW = new Date(START).toISOString()
const ago = (minutes: number) => new Date(START - minutes * 60_000).toISOString()
/**
 * Serves both as the seeded copy and as the expected value: a screen that fell back to the copy
 * must show exactly this `updated` in `offline`.
 */
const SAT = satDoc(ago(5))
const TRACKING = trackingDoc(ago(5))
const PIEZAS = [{ id: 4, cod_articulo: 'KTT101B', num_serie: '26A0', problema: 'p' }]
const DIRECCIONES = [{ id: 1, dire: 'Calle 1', pais: 'España' }]

/** The sound server: fresh documents, and writes that succeed. */
function good(url: string): unknown {
  // Requests are told apart by the `act` parameter alone; the body of a write is not looked at.
  const act = new URL(url).searchParams.get('act')
  const ok = (Data: unknown) => ({ Data, Error: '' })
  switch (act) {
    case 'sat':
      // The list is emptied on purpose. The stored copy has three warranties, so a count of 0
      // proves the fresh document is shown and 3 proves the copy is.
      return ok(satDoc(NOW, { garantias: [] }))
    case 'tracking':
      return ok(trackingDoc(NOW, { trackings: [] }))
    case 'nueva_consulta':
    case 'update_consulta':
    case 'cierra_consulta':
      // The query writes answer with a bare number instead of an envelope, and any number above 0
      // counts as success. This is why they carry the form 'number' in WRITES.
      return 7
    case 'get_piezas':
    case 'nueva_pieza':
    case 'delete_pieza':
      return ok(PIEZAS)
    case 'get_address':
    case 'nueva_address':
      return ok(DIRECCIONES)
    default:
      return ok({ id: '9', codigo: 'DV-2612-0009' })
  }
}

failOnUncaught(START)
/**
 * 'slow' is left out because its reply does arrive in the end; it has its own cases, which wait
 * SLOW_MS. The type predicate removes it from the element type as well.
 */
const BROKEN = FAULTS.filter((f): f is Exclude<Fault, 'slow'> => f !== 'slow')

/** The app over the real transport and a fetch that answers as `server.fault` says. */
async function world() {
  // The server starts out sound. A test breaks it by assigning `server.fault`, and the moment of
  // that assignment decides which requests are hit.
  const { server, fetch } = faultyFetch(good)
  const transport = createTransport({ fetch })
  // The fake app's transport hands every request on to the real one.
  const a = await afterSalesApp({
    sat: SAT,
    tracking: TRACKING,
    // Every act goes through the real transport, so timeouts, status handling and body parsing are
    // exercised and only the fetch below them is simulated.
    act: (act, body) => transport.post(`${SITE}/soap.php?act=${act}`, body),
  })
  return { ...a, server }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Reads the store directly rather than through the owner's view, so the comparison is about the
 * stored content itself and not about who may read it.
 */
const snapshot = (w: World) => [KEYS.sat, KEYS.tracking].map((k) => w.store.getRaw(k))

/** The stored copies as the signed-in user reads them. */
const owned = (w: World) => w.store

interface ReadScreen {
  name: string
  open(app: AppContext): Parameters<typeof look>[0]
  broken(state: Record<string, unknown>): void
  late(state: Record<string, unknown>): void
}

const READS: ReadScreen[] = [
  {
    name: 'dashboard with a stale after-sales copy',
    open: (app) => dashboardCtr(app, {}),
    broken: (s) => expect(s).toMatchObject({ loading: false, stale: SAT.updated, n_garantias: 3 }),
    late: (s) => expect(s).toMatchObject({ loading: false, stale: null, n_garantias: 0 }),
  },
  {
    name: 'shipments with a stale copy',
    open: (app) => trackingCtr(app, { action: 'seguimientos' }),
    broken: (s) => {
      expect(s).toMatchObject({ loading: false, stale: TRACKING.updated })
      expect(s.records).toHaveLength(3)
    },
    late: (s) => expect(s).toMatchObject({ loading: false, stale: null, records: [] }),
  },
]

interface EmptyRead {
  name: string
  open(app: AppContext): Parameters<typeof look>[0] & { retry(): Promise<void> }
  shown(state: Record<string, unknown>): boolean
}

const EMPTY_READS: EmptyRead[] = [
  {
    name: 'dashboard',
    open: (app) => dashboardCtr(app, {}),
    shown: (s) => s.loading === false && s.n_garantias === 0,
  },
  {
    name: 'shipments',
    open: (app) => trackingCtr(app, { action: 'seguimientos' }),
    shown: (s) => s.failed === false && Array.isArray(s.records) && s.records.length === 0,
  },
]

describe('after-sales screens that read a document, against a broken server', () => {
  it.each(READS.flatMap((r) => BROKEN.map((f) => [r.name, f, r] as const)))(
    '%s, answered "%s": shows the copy and keeps every stored copy',
    async (_n, f, r) => {
      const w = await world()
      const before = snapshot(w)
      w.server.fault = f
      const ctr = w.open(r.open)
      await wait(6000)
      r.broken(look(ctr))
      expect(snapshot(w)).toEqual(before)
      expect(w.app.state.disconnection).toBe(true)
    },
  )

  it.each(EMPTY_READS.flatMap((r) => BROKEN.map((f) => [r.name, f, r] as const)))(
    '%s with no copy, answered "%s": the loading view says so, and a retry shows the document',
    async (_n, f, r) => {
      const w = await world()
      owned(w).set(KEYS.sat, '')
      owned(w).set(KEYS.tracking, '')
      w.server.fault = f
      const ctr = w.open(r.open)
      await wait(6000)
      expect(look(ctr)).toMatchObject({ retrying: false, failed: true })
      expect(r.shown(look(ctr))).toBe(false)
      w.server.fault = null
      await ctr.retry()
      expect(look(ctr)).toMatchObject({ loading: false, retrying: false, failed: false })
      expect(r.shown(look(ctr))).toBe(true)
    },
  )

  it.each(READS.map((r) => [r.name, r] as const))(
    '%s, answered after 30 seconds: the late reply is shown',
    async (_n, r) => {
      const w = await world()
      w.server.fault = 'slow'
      const ctr = w.open(r.open)
      await wait(SLOW_MS)
      r.late(look(ctr))
    },
  )

  it.each(BROKEN)(
    'after an upload, the after-sales fetch answered "%s" keeps the stored copy and the success line',
    async (f) => {
      const w = await world()
      const ctr = w.open((app) => fileUploadCtr(app, { id: '40', tipo: 'consulta' }))
      w.device.queuePicture(fakePicture())
      // The upload's answer comes from the fake device, not from the faulty server, so the upload
      // succeeds and the fault meets the document fetch that follows it.
      w.device.queueUpload({ body: JSON.stringify({ Data: 'a1.jpg', Error: '' }) })
      w.server.fault = f
      await ctr.takePicture(1)
      await wait()
      expect(ctr.state).toMatchObject({ error: null, notice: 'txt_upload_file_ok' })
      // Reading through the owner's view checks two things at once: the content is unchanged, and
      // the copy is still recorded as this user's, since otherwise null would come back.
      expect(owned(w).get(KEYS.sat)).toEqual(SAT)
    },
  )
})

interface WriteScreen {
  name: string
  /**
   * Tells errorText how to judge a body that is not a valid answer: with 'number' some of them are
   * a refusal, with 'envelope' they are not.
   */
  form: 'envelope' | 'number'
  /** Its form is kept as a draft: no reliable answer says it could not be confirmed. */
  drafted?: boolean
  /** Opens the screen against the sound server and fills its form. */
  open(w: World): Promise<{ state: { loading: boolean; error: string | null }; send(): unknown }>
  /** What the screen must still hold after the failure, beyond its error line. */
  kept?(state: Record<string, unknown>): void
}

const ids = (list: unknown) => (list as Array<{ id: unknown }>).map((c) => c.id)

const query = (mode: QueryMode): WriteScreen => ({
  name: `query (${mode})`,
  form: 'number',
  drafted: true,
  async open(w) {
    const ctr = w.open((app) => newQueryCtr(app, { mode, id: '40' }))
    // Fills the existing form object instead of replacing it, so the controller sees the values
    // through the reference it already holds.
    Object.assign(ctr.state.fform, { subject: 'Asunto', msg: 'Mensaje' })
    return ctr
  },
  kept: (s) => expect(s.fform).toMatchObject({ msg: 'Mensaje' }),
})

const WRITES: WriteScreen[] = [
  query('nueva'),
  query('contestar'),
  query('cerrar'),
  {
    name: 'new claim',
    form: 'envelope',
    drafted: true,
    async open(w) {
      const ctr = w.open((app) => newClaimCtr(app, { ref: 'garantias' }))
      await ctr.ready
      Object.assign(ctr.state.fform, {
        ref_cliente: 'R1',
        personadv: 'Ana',
        desc_problema: 'No enciende',
        dire_id: '1',
      })
      return ctr
    },
    kept: (s) => {
      expect(ids(s.partLines)).toEqual([4])
      expect(ids(s.addresses)).toEqual([1])
    },
  },
  {
    name: 'new part line',
    form: 'envelope',
    drafted: true,
    async open(w) {
      const ctr = w.open((app) => newClaimCtr(app, { ref: 'garantias' }))
      await ctr.ready
      Object.assign(ctr.state.pform, { cod_articulo: 'K1', num_serie: '1', problema: 'p' })
      // The part line has its own send action, so the controller is wrapped to fit the common
      // shape while `state` stays the controller's own object.
      return { state: ctr.state, send: ctr.addPartLine }
    },
    kept: (s) => expect(ids(s.partLines)).toEqual([4]),
  },
  {
    name: 'pickup request',
    form: 'envelope',
    drafted: true,
    async open(w) {
      const ctr = w.open((app) => pickupCtr(app, { id: '9' }))
      await ctr.ready
      Object.assign(ctr.state.fform, { peso3: '2', volumen3: '1', dire_id: '1' })
      return ctr
    },
    kept: (s) => expect(ids(s.addresses)).toEqual([1]),
  },
]

/**
 * The error line of a write answered by a fault. A bare-number write answered with a body that
 * is no number greater than 0 is refused; a 4xx status is the server's no; anything else (no
 * reply, a page, a 5xx, an envelope without `Error`) is no reliable answer.
 */
function errorText(form: WriteScreen['form'], f: Fault, drafted = false): string {
  // Tested first because a 401 is a refusal whatever the form of the write and whether or not it
  // is drafted.
  if (f === '401') return 'incorrect information'
  if (form === 'number' && ['text', 'null'].includes(f)) return 'incorrect information'
  // For example, 'text' gives 'incorrect information' for a query, 'app.outbox.unconfirmed' for a
  // new claim, and 'Connection error' for an envelope request without a draft.
  return drafted ? 'app.outbox.unconfirmed' : 'Connection error'
}

describe('after-sales screens that write, against a broken server', () => {
  it.each(WRITES.flatMap((s) => BROKEN.map((f) => [s.name, f, s] as const)))(
    '%s answered "%s": the error line, the form kept, nowhere else to go',
    async (_n, f, s) => {
      const w = await world()
      const { state, send } = await s.open(w)
      // Taken after the screen has opened and its form is filled, so only changes made by the
      // failing send can show up as a difference.
      const before = snapshot(w)
      w.server.fault = f
      await send()
      await wait()
      expect(state).toMatchObject({ loading: false, error: errorText(s.form, f, s.drafted) })
      s.kept?.(state as never)
      // A failed write must neither leave the screen nor raise a toast; the error line is the
      // single sign of it.
      expect(w.navigated).toEqual([])
      expect(w.ui.state.toasts).toEqual([])
      expect(snapshot(w)).toEqual(before)
    },
  )

  it.each(
    BROKEN.flatMap((f) => [
      ['new claim', f, (app: AppContext) => newClaimCtr(app, { ref: 'garantias' }).state],
      ['pickup request', f, (app: AppContext) => pickupCtr(app, { id: '9' }).state],
    ]) as Array<[string, Fault, (app: AppContext) => Record<string, unknown>]>,
  )(
    'the %s screen opened against "%s": the addresses of the stored document unless refused, with the offline note',
    async (_n, f, open) => {
      const w = await world()
      w.server.fault = f
      const state = w.open(open)
      await wait()
      // The screen works from the stored copies: it says it is offline, not that it failed. A
      // refusal is the server's no, on the error line.
      expect(state).toMatchObject(
        f === '401'
          ? { loading: false, error: 'incorrect information', offline: null }
          : { loading: false, error: null },
      )
      if (f !== '401') expect(state.offline).not.toBeNull()
      const stored = storedSatList(w.store, 'direcciones')
      expect(stored.length).toBeGreaterThan(0)
      // A session the server refuses gets none of them.
      expect(state.addresses).toEqual(f === '401' ? [] : stored)
    },
  )

  it.each(WRITES.map((s) => [s.name, s] as const))(
    '%s answered after 30 seconds: loading until the reply, then its success',
    async (_n, s) => {
      const w = await world()
      const { state, send } = await s.open(w)
      w.server.fault = 'slow'
      // Not awaited: the reply depends on time that only the waits below let pass, so awaiting
      // here would stall the test.
      void send()
      // Stops one millisecond short of the reply to prove the screen is still loading, then the
      // next wait crosses that limit.
      await wait(SLOW_MS - 1)
      expect(state.loading).toBe(true)
      await wait(1)
      await wait()
      expect(state).toMatchObject({ loading: false, error: null })
    },
  )
})
