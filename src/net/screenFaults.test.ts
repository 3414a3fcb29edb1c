// The screens that fetch or write, opened over the real transport against a broken server: what
// each shows once the fault has answered, that a good stored copy is kept, and that a reply
// coming 30 seconds late still ends the screen's wait.
import { look } from '../testing/screenLook'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import {
  FAULTS,
  SITE,
  SLOW_MS,
  faultyWorld,
  type Fault,
  type FaultyWorld,
} from '../testing/faultyServer'
import { failOnUncaught, wait } from '../testing/uncaughtGuard'
/**
 * Two of the wordings errorText expects on a screen's error line. They are compared with toBe, so
 * even a changed capital letter fails the test.
 */
const CONNECTION_ERROR = 'Connection error'
const INCORRECT_INFORMATION = 'incorrect information'
import { KEYS } from '../store/keys'
import { productListCtr } from '../catalogue/productListCtr'
import { productCtr } from '../catalogue/productCtr'
import { catalogueApi } from '../catalogue/api'
import { courseListCtr } from '../courses/courseListCtr'
import { courseCtr } from '../courses/courseCtr'
import type { BuildSettings } from '../base/settings'
import { preloadCatalogue } from '../shell/startup'
import { kitCtr, RESET_AFTER_MS } from '../kits/kitCtr'
import { satDoc, trackingDoc } from '../testing/fixtures/sat'
import { visitListCtr } from '../visits/visitListCtr'
import { visitCtr } from '../visits/visitCtr'
import { visitList } from '../visits/state'
import { loginCtr } from '../account/loginCtr'
import { profileCtr } from '../account/profileCtr'
import { registrationCtr } from '../account/registrationCtr'
import { filledRegistration, profileForm } from '../testing/fixtures/account'
import { appOf, scoped } from '../testing/faultyApp'
import { catalogueOf } from '../catalogue/state'

/**
 * One fixed instant for the whole run: NOW, the ages made by ago and the call to failOnUncaught
 * derive from it, so no result depends on the day the tests are run.
 */
const START = Date.UTC(2026, 11, 1, 9, 0, 0)
const NOW = new Date(START).toISOString()
/**
 * Turns an age in minutes into an ISO text: ago(60) is one hour before START, and ago(2000) is 33
 * hours and 20 minutes before it.
 */
const ago = (minutes: number) => new Date(START - minutes * 60_000).toISOString()

// The copies on the device: each older than its screen's threshold, so each screen fetches.
const CATALOGUE = {
  updated: ago(2000),
  productos: [{ id: 1, titulo: 'Guardado', categorias: '5' }],
  cats: [{ _n: 'Gama', _n_en: 'Range', _s: [] }],
}
/**
 * The stored course has the same id, 1, as the one good() sends, so only the title tells the copy
 * ('Guardado') from the fresh document ('Nuevo').
 */
const CURSOS = { updated: ago(60), cursos: [{ id: 1, titulo: 'Guardado' }] }
const SAT = satDoc(ago(5))
const TRACKING = trackingDoc(ago(5))
/**
 * Visit 21 keeps its id in the server's version too; the code 'AS-21' against 'AS-21-nueva' shows
 * which of the two a screen holds.
 */
const VISITS = [{ id: 21, codigo: 'AS-21', trabajo_hecho: 'Revisión', material: [], tiempos: [] }]
const PIEZAS = [{ id: 4, cod_articulo: 'KTT101B', num_serie: '26A0', problema: 'p' }]
const DIRECCIONES = [{ id: 1, dire: 'Calle 1', pais: 'España' }]

// The kit configurator's server is the site itself, as on the demo platform.
const KIT_CONFIG = { id: '2', url: SITE + '/' }
/**
 * The single pack good() lists under 'jPacks'. Its tipo is the id 'A' of the one type sent with
 * it, and the kit configurator's `shown` check expects exactly that type.
 */
const KIT_PACK = {
  tipote: 'A',
  tipo: 'A',
  marca: 'Aerolux',
  modelo: 'AX-1',
  referencia: 'ABCDE12X345',
  compuertas: [2, 4],
}

/** The sound server: fresh documents, and writes that succeed. */
function good(url: string): unknown {
  const { pathname, searchParams } = new URL(url)
  const act = searchParams.get('act')
  // Wraps Data in a successful envelope. The empty Error text matters: envelopeError gives
  // undefined for an absent or null one, and writeOutcomeOf then reports the write as unconfirmed.
  const ok = (Data: unknown) => ({ Data, Error: '' })
  if (pathname === '/rest/getConfig/webid') return KIT_CONFIG
  // The prefix '/rest/p/' is 8 characters long, so slice(8) leaves the id list: '/rest/p/203,205'
  // becomes products '203' and '205', named T203 and T205. The ids stay strings.
  if (pathname.startsWith('/rest/p/'))
    return {
      products: pathname
        .slice(8)
        .split(',')
        .map((id) => ({ id, name: `T${id}` })),
    }
  // Requests that match no path above are told apart by their `act` parameter alone; the method
  // and the posted body are not looked at, so a token is not checked here.
  switch (act) {
    case 'jProduct':
      // The fresh catalogue holds product 50 in place of the stored product 1. A list showing [1]
      // therefore comes from the copy and one showing [50] from the server.
      return ok({ ...CATALOGUE, updated: NOW, productos: [{ id: 50, titulo: 'Nuevo' }] })
    case 'jPacks':
      return ok({ tipos: [{ id: 'A', name: 'Standard' }], packs: [KIT_PACK] })
    case 'jCursos':
      return ok({ updated: NOW, cursos: [{ id: 1, titulo: 'Nuevo' }] })
    case 'sat':
      return ok(satDoc(NOW, { garantias: [] }))
    case 'tracking':
      return ok(trackingDoc(NOW, { trackings: [] }))
    case 'asistencias':
      return ok({ asistencias: [{ ...VISITS[0], codigo: 'AS-21-nueva' }] })
    case 'loginB':
      // The sign-in reply carries `user` beside Error and has no Data member, so it is written out
      // instead of going through ok().
      return { Error: '', user: { token: 'new-token', name: 'Ana', email: 'ana@example.test' } }
    case 'nueva_consulta':
    case 'update_consulta':
    case 'cierra_consulta':
      // A bare number, not an envelope: bareNumberSuccess accepts a finite number above 0, so 7
      // counts as success where 0 would be a refusal.
      return 7
    case 'get_piezas':
    case 'nueva_pieza':
    case 'delete_pieza':
      return ok(PIEZAS)
    case 'get_address':
    case 'nueva_address':
      return ok(DIRECCIONES)
    default:
      // An act without a case of its own still gets a successful envelope: with Error empty,
      // writeOutcomeOf reports success whatever Data is, null included.
      return ok(null)
  }
}

failOnUncaught(START)
/**
 * 'slow' is left out because its reply is sound and merely late; it has separate tests below. The
 * type predicate narrows the element type as well, which a plain boolean filter would not state.
 */
const BROKEN = FAULTS.filter((f): f is Exclude<Fault, 'slow'> => f !== 'slow')

/**
 * Builds a world on the sound server with the given stored documents. The sat and tracking
 * documents are written afterwards, so they replace whatever `stored` held under those two keys; a
 * test that wants something else there must set it after this call.
 */
async function world(stored: Record<string, unknown> = {}) {
  const w = await faultyWorld(good, stored)
  const owned = w.store
  owned.set(KEYS.sat, SAT)
  owned.set(KEYS.tracking, TRACKING)
  return w
}

/**
 * One row of the tests for screens opened with a given store. `open` must return something look()
 * can read, and the two checks receive the state look() returns, once after a fault and once after
 * a late reply.
 */
interface ReadScreen {
  name: string
  stored: Record<string, unknown>
  open(w: FaultyWorld): Parameters<typeof look>[0]
  /** What the screen shows once the broken server has answered. */
  broken(state: Record<string, unknown>): void
  /** What it shows once the late, sound reply has come. */
  late(state: Record<string, unknown>): void
}

const titles = (list: unknown) => (list as Array<{ titulo?: string }>).map((c) => c.titulo)
const ids = (list: unknown) => (list as Array<{ id: unknown }>).map((c) => c.id)

/**
 * Rows with a stored copy expect that copy to remain visible, marked by its date or by an error
 * text; rows with an empty store expect `failed` and a null item. The same rows serve both the
 * fault tests and the late-reply test.
 */
const READS: ReadScreen[] = [
  {
    name: 'product list with a stale copy',
    stored: { [KEYS.dbProducts]: CATALOGUE },
    open: (w) => scoped(() => productListCtr(w.app)),
    broken: (s) => {
      // With a copy to show, the failed fetch is reported through `stale`, which holds the copy's
      // own date, while `failed` stays false. Product 1 proves that the stored list is what is
      // displayed.
      expect(s).toMatchObject({ loading: false, stale: CATALOGUE.updated, failed: false })
      expect(ids(s.filtered)).toEqual([1])
    },
    late: (s) => {
      expect(s).toMatchObject({ loading: false, stale: null })
      expect(ids(s.filtered)).toEqual([50])
    },
  },
  {
    name: 'product detail with nothing stored',
    stored: {},
    open: (w) => scoped(() => productCtr(w.app, { id: '50' })),
    // Nothing is stored, so there is no copy to mark as stale: the failure has to appear as
    // `failed`, with no product.
    broken: (s) => expect(s).toMatchObject({ loading: false, failed: true, producto: null }),
    // The screen is opened with the text '50' and must find the product whose id is the number 50.
    late: (s) => expect(s).toMatchObject({ loading: false, failed: false, producto: { id: 50 } }),
  },
  {
    name: 'course list with a stale copy',
    stored: { [KEYS.cursos]: CURSOS },
    open: (w) => scoped(() => courseListCtr(w.app)),
    broken: (s) => {
      expect(s).toMatchObject({ loading: false, stale: CURSOS.updated })
      expect(titles(s.cursos)).toEqual(['Guardado'])
    },
    late: (s) => {
      expect(s).toMatchObject({ loading: false, stale: null })
      expect(titles(s.cursos)).toEqual(['Nuevo'])
    },
  },
  {
    name: 'course detail with nothing stored',
    stored: {},
    open: (w) => scoped(() => courseCtr(w.app, { id: '1' })),
    broken: (s) => expect(s).toMatchObject({ loading: false, failed: true, curso: null }),
    late: (s) =>
      expect(s).toMatchObject({ loading: false, failed: false, curso: { titulo: 'Nuevo' } }),
  },
  {
    name: 'visit list with a stored list',
    stored: { [KEYS.asistencias]: VISITS },
    open: (w) => scoped(() => visitListCtr(appOf(w))),
    // This screen tells of a failed update through an error text of its own, so the row checks
    // `error` where the others check `stale` or `failed`.
    broken: (s) =>
      expect(s).toMatchObject({
        loading: false,
        error: 'No se ha podido actualizar la lista de asistencias.',
      }),
    late: (s) => expect(s).toMatchObject({ loading: false, error: null }),
  },
]

/**
 * Like ReadScreen, but for screens opened with nothing to show. `open` must also offer `retry`,
 * whose promise has to settle only when the new load is over, because the test looks at the state
 * straight after awaiting it.
 */
interface EmptyRead {
  name: string
  open(w: FaultyWorld): Parameters<typeof look>[0] & { retry(): Promise<void> }
  /** Whether the screen shows the sound server's document. */
  shown(state: Record<string, unknown>, w: FaultyWorld): boolean
  /** Whether the screen says that its fetch failed; `failed` unless told otherwise. */
  failed?(state: Record<string, unknown>): boolean
}

// The screens that fetch when nothing is stored, and have nothing to show when that fails.
const EMPTY_READS: EmptyRead[] = [
  {
    name: 'product detail',
    open: (w) => scoped(() => productCtr(w.app, { id: '50' })),
    shown: (s) => (s.producto as { id?: unknown } | null)?.id === 50,
  },
  {
    name: 'course list',
    open: (w) => scoped(() => courseListCtr(w.app)),
    shown: (s) => titles(s.cursos).join() === 'Nuevo',
  },
  {
    name: 'course detail',
    open: (w) => scoped(() => courseCtr(w.app, { id: '1' })),
    shown: (s) => (s.curso as { titulo?: unknown } | null)?.titulo === 'Nuevo',
  },
  {
    name: 'kit configurator',
    // Gives the configurator the `doc` part that look() is to read. Its members are getters, so
    // each look sees the current state; plain values copied here would stay as they were on
    // opening and hide both the failure and the retry.
    open: (w) => {
      const kit = scoped(() => kitCtr(w.app, { orderDialog: {} as Component }))
      // The configurator reads no stored document: its requests say how its load went.
      const doc = {
        get loading() {
          return kit.state.loading
        },
        get failed() {
          return kit.state.failed
        },
        stale: null,
        get retrying() {
          return kit.state.retrying
        },
      }
      return { ...kit, doc }
    },
    // The products are compared in order as well as by id: '203,204,205' would not pass.
    shown: (s) => ids(s.tiposArr).join() === 'A' && ids(s.products).join() === '203,205,204',
  },
  {
    name: 'visit list',
    open: (w) => scoped(() => visitListCtr(appOf(w))),
    // The fresh visit is looked for in the store's visit list, not in the screen's state, which is
    // why `shown` receives the world too.
    shown: (_s, w) => visitList(w.store).visits[0]?.codigo === 'AS-21-nueva',
    // A text in `error` stands for failure here. Null, the value after a sound reply, does not
    // count as one.
    failed: (s) => typeof s.error === 'string',
  },
  {
    name: 'visit report',
    open: (w) => scoped(() => visitCtr(appOf(w), { id: '21' })),
    shown: (s) => (s.visit as { codigo?: unknown } | null)?.codigo === 'AS-21-nueva',
  },
]

const STORED_KEYS = [KEYS.dbProducts, KEYS.cursos, KEYS.sat, KEYS.tracking, KEYS.asistencias]
/**
 * Reads the raw stored values in the fixed order of STORED_KEYS, so two snapshots can be compared
 * position by position. The session is not among the keys; the profile and sign-in rows check it
 * themselves.
 */
const snapshot = (w: FaultyWorld) => STORED_KEYS.map((k) => w.store.getRaw(k))

describe('screens that read a document, against a broken server', () => {
  // Pairs each screen with each fault. The name and the fault come first because the two %s in the
  // title take them in that order; the row itself follows for the test body.
  it.each(READS.flatMap((r) => BROKEN.map((f) => [r.name, f, r] as const)))(
    '%s, answered "%s": shows what it can and keeps every stored copy',
    async (_n, f, r) => {
      const w = await world(r.stored)
      // The snapshot is taken and the fault set before the screen opens: opening starts the fetch,
      // and a fault set later could miss the request.
      const before = snapshot(w)
      w.server.fault = f
      const ctr = r.open(w)
      // Past the course list's 5-second end of its loading view.
      await wait(6000)
      r.broken(look(ctr))
      expect(snapshot(w)).toEqual(before)
      expect(w.appState.disconnection).toBe(true)
    },
  )

  it.each(EMPTY_READS.flatMap((r) => BROKEN.map((f) => [r.name, f, r] as const)))(
    '%s, answered "%s": the loading view says so, and a retry once the server is sound shows it',
    async (_n, f, r) => {
      const w = await world()
      const owned = w.store
      // world() has stored a document under both of these keys; they are overwritten so that this
      // test starts without them.
      owned.set(KEYS.sat, '')
      owned.set(KEYS.tracking, '')
      w.server.fault = f
      const ctr = r.open(w)
      // A row without its own `failed` check falls back to the screen's `failed` flag, which must
      // be strictly true.
      const failed = r.failed ?? ((s) => s.failed === true)
      await wait(6000)
      expect(look(ctr)).toMatchObject({ retrying: false })
      expect(failed(look(ctr))).toBe(true)
      // Checked before the server recovers, so that the same check passing at the end can only be
      // due to the retry.
      expect(r.shown(look(ctr), w)).toBe(false)
      // The fault must be lifted before retry() is called, otherwise the second request would meet
      // it as well.
      w.server.fault = null
      await ctr.retry()
      expect(look(ctr)).toMatchObject({ loading: false, retrying: false })
      expect(failed(look(ctr))).toBe(false)
      expect(r.shown(look(ctr), w)).toBe(true)
    },
  )

  it.each(READS.map((r) => [r.name, r] as const))(
    '%s, answered after 30 seconds: the late reply is shown',
    async (_n, r) => {
      const w = await world(r.stored)
      w.server.fault = 'slow'
      const ctr = r.open(w)
      // Waits just as long as the slow server takes, so the late reply has to be on the screen by
      // then without a further wait.
      await wait(SLOW_MS)
      r.late(look(ctr))
    },
  )

  // Both refusals arrive as readable envelopes, so neither the status nor the parsing gives them
  // away. documentOf turns them down for their non-blank Error text, with Data missing or null;
  // accepted as documents, they could replace the stored visits with nothing.
  it.each([
    ['no Data', { Error: 'Sesión caducada' }],
    ['Data null', { Data: null, Error: 'Sesión caducada' }],
  ])(
    'the visit list answered an envelope naming an error, %s, keeps the stored visits',
    async (_n, refusal) => {
      // Only the visit request gets the refusal; other requests fall through to good(), so no
      // second failure can explain the result.
      const w = await faultyWorld(
        (url) => (url.endsWith('act=asistencias') ? refusal : good(url)),
        {
          [KEYS.asistencias]: VISITS,
        },
      )
      const ctr = scoped(() => visitListCtr(appOf(w)))
      await ctr.done
      expect(w.store.get(KEYS.asistencias)).toEqual(VISITS)
      expect(ctr.state.error).toBe('No se ha podido actualizar la lista de asistencias.')
    },
  )

  it.each(BROKEN)('the visit list answered "%s" shows the stored visits', async (f) => {
    const w = await world({ [KEYS.asistencias]: VISITS })
    w.server.fault = f
    const ctr = scoped(() => visitListCtr(appOf(w)))
    await wait()
    // Looks at the controller's `visits`, the list meant for display, while the READS row for this
    // screen checks its status only.
    expect(ids(ctr.visits.value)).toEqual([21])
    expect(ctr.visits.value[0]).toMatchObject({ codigo: 'AS-21' })
  })
})

describe('document fetches outside the screens, against a broken server', () => {
  it.each(BROKEN)('the start-up preload answered "%s" keeps the stored catalogue', async (f) => {
    const w = await world({ [KEYS.dbProducts]: CATALOGUE })
    w.server.fault = f
    // The same catalogue object is handed to the preload and examined after it, so the test sees
    // what the preload left in memory as well as in the store.
    const catalogue = catalogueOf(w.app)
    preloadCatalogue({
      store: w.store,
      catalogue,
      getProductos: catalogueApi(w.app.api, w.app.config).getProductos,
      build: { forcePreload: true } as BuildSettings,
    })
    await wait()
    expect(w.store.get(KEYS.dbProducts)).toEqual(CATALOGUE)
    expect(ids(catalogue.productos)).toEqual([1])
    // Still set, so the product list waits for it and then says the request failed.
    expect(catalogue.isPreloading).toBe(true)
    expect(w.appState.disconnection).toBe(true)
  })

  it.each(BROKEN)(
    'the kit configurator answered "%s" ends its loading view, empty, saying that it failed',
    async (f) => {
      const w = await world()
      w.server.fault = f
      const ctr = scoped(() => kitCtr(w.app, { orderDialog: {} as Component }))
      // `loaded` has to resolve even though the requests fail; a rejection would end the test
      // here.
      await ctr.loaded
      // The state is checked only after RESET_AFTER_MS, so the failure must still be reported once
      // that delay has passed.
      await wait(RESET_AFTER_MS)
      expect(ctr.state).toMatchObject({
        loading: false,
        web: '0',
        tiposArr: [],
        products: [],
        failed: true,
      })
      // The screen has its own failure text: no disconnection flag and no toast of its own.
      expect(w.appState.disconnection).not.toBe(true)
      expect(w.ui.state.toasts).toEqual([])
    },
  )
})

// A screen's error line: its one error value, or the older pair of flag and message.
type Status = {
  /**
   * The members are optional because the write screens report their state differently; busy and
   * errorLine reduce them to one question each.
   */
  loading?: boolean
  saving?: boolean
  show_error?: boolean
  msgtxt?: string
  error?: string | null
}
// Whether the screen shows its loading view: loading, or (on a screen that says so) saving.
const busy = (s: Status) => (s.loading ?? false) || (s.saving ?? false)
/**
 * A state that has an `error` key is read from that key alone, even when it holds null. Otherwise
 * `msgtxt` counts only while `show_error` is set: { show_error: false, msgtxt: 'x' } gives null,
 * and with true it gives 'x'.
 */
const errorLine = (s: Status) => ('error' in s ? s.error : s.show_error ? s.msgtxt : null)
/**
 * One row of the write tests. `open` prepares the form but does not send it: the test sets the
 * fault between the two steps and then calls `send`.
 */
interface WriteScreen {
  name: string
  /** 'kept': an envelope write whose form stays as a draft, warned, when no reliable answer came. */
  form: 'envelope' | 'number' | 'login' | 'kept'
  /** Opens the screen against the sound server and fills its form. */
  open(w: FaultyWorld): Promise<{ state: Status; send: () => Promise<unknown> }>
  /** What the screen must still hold after the failure, beyond its status line. */
  kept?(state: Record<string, unknown>, w: FaultyWorld): void
}

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const PROFILE = { ...profileForm(), token: 'test-token' }

const WRITES: WriteScreen[] = [
  {
    name: 'visit report',
    form: 'kept',
    // The visits are stored before the controller is made, and `done` is awaited before signing,
    // so the report is filled in on a loaded visit.
    async open(w) {
      w.store.set(KEYS.asistencias, VISITS)
      const ctr = scoped(() => visitCtr(appOf(w), { id: '21' }))
      await ctr.done
      ctr.saveSignature({ isEmpty: false, dataUrl: PNG })
      return { state: ctr.state, send: () => ctr.saveReport(true) }
    },
    kept: (s) => {
      expect(s).toMatchObject({ signature: PNG, visit: { trabajo_hecho: 'Revisión' } })
    },
  },
  {
    name: 'profile',
    form: 'kept',
    async open(w) {
      w.store.set(KEYS.session, { Error: '', user: { ...PROFILE, id: 2 } })
      const ctr = scoped(() => profileCtr(appOf(w)))
      // Changes the form only. The session stored above keeps the old city, so the `kept` check
      // can tell an edit preserved in the form from one wrongly saved to the session.
      ctr.state.uform.city = 'Cádiz'
      return { state: ctr.state, send: () => ctr.updateUsuario() }
    },
    kept: (s, w) => {
      expect(s.uform).toMatchObject({ city: 'Cádiz' })
      expect(w.store.get(KEYS.session)).toEqual({ Error: '', user: { ...PROFILE, id: 2 } })
    },
  },
  {
    name: 'registration',
    form: 'envelope',
    async open(w) {
      const ctr = scoped(() => registrationCtr(appOf(w)))
      // Object.assign fills the controller's own form object in place, so whatever already refers
      // to that object sees the values.
      Object.assign(ctr.state.rform, filledRegistration())
      return { state: ctr.state, send: () => ctr.update() }
    },
    kept: (s) => expect(s).toMatchObject({ done: false, rform: { city: 'Barcelona' } }),
  },
  {
    name: 'sign-in',
    form: 'login',
    async open(w) {
      w.store.set(KEYS.session, '')
      const ctr = scoped(() => loginCtr(appOf(w)))
      ctr.state.fuser = { mail: 'ana@example.test', pass: 'typed' }
      return { state: ctr.state, send: () => ctr.login() }
    },
    kept: (s, w) => {
      // After a failed sign-in the typed address and password must still be there, and no session
      // may have been stored.
      expect(s.fuser).toEqual({ mail: 'ana@example.test', pass: 'typed' })
      expect(w.store.get(KEYS.session)).toBeNull()
    },
  },
]

/**
 * The expected error line for a form and a fault. Sign-in shows one text whatever went wrong,
 * while a 'kept' form tells a 401 from the rest, the same line writeOutcomeOf draws between
 * 'refused' and 'unconfirmed'.
 */
function errorText(form: WriteScreen['form'], f: Fault): string {
  if (form === 'login') return 'txt_error_conexion'
  // A status 4xx is a refusal without words; every other fault left no reliable answer.
  if (form === 'kept') return f === '401' ? CONNECTION_ERROR : 'app.outbox.unconfirmed'
  const answered = ['text', 'html', 'null'].includes(f)
  return form === 'number' && answered ? INCORRECT_INFORMATION : CONNECTION_ERROR
}

describe('screens that write, against a broken server', () => {
  it.each(WRITES.flatMap((s) => BROKEN.map((f) => [s.name, f, s] as const)))(
    '%s answered "%s": the error line, the form kept, nowhere else to go',
    async (_n, f, s) => {
      const w = await world()
      const { state, send } = await s.open(w)
      // Both baselines are taken after `open`, because opening writes to the store: the visit
      // report row puts its visits there. Taken earlier, the snapshot would differ without any
      // fault.
      const before = snapshot(w)
      const navigated = w.navigated.length
      w.server.fault = f
      // `send` must resolve in spite of the fault; a controller that let the failure through as a
      // rejection would fail the test at this line.
      await send()
      await wait()
      expect(busy(state)).toBe(false)
      expect(errorLine(state)).toBe(errorText(s.form, f))
      s.kept?.(state as never, w)
      expect(w.navigated.length).toBe(navigated)
      expect(snapshot(w)).toEqual(before)
    },
  )

  it.each(WRITES.map((s) => [s.name, s] as const))(
    '%s answered after 30 seconds: loading until the reply, then its success',
    async (_n, s) => {
      const w = await world()
      const { state, send } = await s.open(w)
      w.server.fault = 'slow'
      // Not awaited, since the test has to look at the screen while the request is still running.
      void send()
      // Stops one millisecond before the reply is due. The wait(1) below then crosses that moment,
      // which pins the end of the busy state to the reply and not to some earlier timeout.
      await wait(SLOW_MS - 1)
      // The sign-in screen shows no loading view: it stays as it is while the request runs.
      expect(busy(state)).toBe(s.form !== 'login')
      await wait(1)
      expect(busy(state)).toBe(false)
      // A state whose `error` is undefined gives undefined here, so it is folded into null before
      // the comparison.
      expect(errorLine(state) ?? null).toBeNull()
    },
  )
})
